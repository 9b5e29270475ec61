/*
 * Renders the start screen's body to an HTML string for hand-made offer states and compares what a
 * person would read with expected lists. `answered` builds a state, `shown` renders it and
 * flattens the markup into one entry per text or button, and the table pairs states with the
 * entries they must give. No click is simulated and no sheet or instance question runs, so only
 * the choice, order, wording and emphasis of the elements are covered.
 */
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { appTheme } from '../../ui/theme/app_theme';
import type { SignUps } from '../auth/auth_status';
import { SignInOffers, type OffersState } from './sign_in_offers';
import { StartScreenBody } from './start_screen';
import { startTexts } from './start_texts';

/**
 * Rendering to a string fires no events, so the handlers only have to exist.
 */
const noop = () => {};

/** The screen's texts and buttons in order, each button as "[variant] label". */
function shown(
  offers: OffersState,
  options: { english?: boolean; canChooseInstance?: boolean } = {},
): string[] {
  // The body reads `theme.scheme` for its colours, so it has to be rendered inside the app's own
  // theme.
  const html = renderToString(
    <ThemeProvider theme={appTheme('light')}>
      <StartScreenBody
        title="Corvane Rezi"
        name="todo.example.org"
        texts={startTexts(options.english ?? true)}
        offers={offers}
        canChooseInstance={options.canChooseInstance ?? true}
        onRetry={noop}
        onSimpleLogin={noop}
        onSignIn={noop}
        onCreateAccount={noop}
        onOtherInstance={noop}
      />
    </ThemeProvider>,
  );
  const parts: string[] = [];
  // The back reference ends a match at the closing tag of the same kind, and `\b` keeps `p` from
  // matching longer tag names such as `path`. Matches come in document order, which makes the
  // order of the expected lists meaningful.
  for (const match of html.matchAll(/<(button|p|h1)\b([^>]*)>(.*?)<\/\1>/g)) {
    // Tags nested in the element are dropped, and React's escaped apostrophe is turned back so
    // that "Couldn't" compares as written.
    const text = match[3].replace(/<[^>]+>/g, '').replace(/&#x27;/g, "'");
    // The variant is read from the MUI class among the button's attributes, since the markup shows
    // the emphasis nowhere else.
    if (match[1] !== 'button') parts.push(text);
    else parts.push(`[${/MuiButton-(contained|outlined|text)\b/.exec(match[2])?.[1]}] ${text}`);
  }
  // The loading mark is appended last wherever the indicator stands. That is why the failed state
  // expects "(loading)" after "Try again" although the indicator is drawn above that button.
  if (html.includes('role="progressbar"')) parts.push('(loading)');
  return parts;
}

/**
 * The argument order differs from the constructor's: here SimpleLogin comes first and `reached`
 * last, so that most rows can leave it out.
 */
const answered = (
  simpleLogin: boolean,
  password: boolean,
  signUps: SignUps,
  reached = true,
): OffersState => ({
  kind: 'answered',
  offers: new SignInOffers(password, reached, signUps, simpleLogin),
});

/**
 * The two entries that stand first in every state, in English.
 */
const head = ['Corvane Rezi', 'Start on todo.example.org:'];
const explanation =
  "SimpleLogin is Proton's sign-in, and a Proton account works there too. It learns that you use todo.example.org, which keeps only your SimpleLogin ID: your name suggests a handle once, and nothing else is kept.";

describe('StartScreenBody', () => {
  // The first column only names the case. Between them the rows reach each branch of the body,
  // including both emphases of "Sign in": contained when it stands alone, outlined beside
  // SimpleLogin.
  it.each<[string, OffersState, string[]]>([
    ['while asking: only the indicator', { kind: 'asking' }, [...head, '(loading)']],
    [
      'an open instance with passwords',
      answered(false, true, 'open'),
      [...head, '[contained] Sign in', '[outlined] Create an account', '[text] Use another instance'],
    ],
    [
      'sign-ups that wait for approval',
      answered(false, true, 'approval'),
      [
        ...head,
        'New accounts on todo.example.org wait until its operator approves them.',
        '[contained] Sign in',
        '[outlined] Create an account',
        '[text] Use another instance',
      ],
    ],
    [
      'closed sign-ups',
      answered(false, true, 'closed'),
      [
        ...head,
        'todo.example.org takes no new accounts: sign in with yours.',
        '[contained] Sign in',
        '[text] Use another instance',
      ],
    ],
    [
      'SimpleLogin only',
      answered(true, false, 'open'),
      [...head, '[contained] Continue with SimpleLogin', explanation, '[text] Use another instance'],
    ],
    [
      'SimpleLogin and passwords',
      answered(true, true, 'open'),
      [
        ...head,
        '[contained] Continue with SimpleLogin',
        explanation,
        '[outlined] Sign in',
        '[outlined] Create an account',
        '[text] Use another instance',
      ],
    ],
    [
      'no way in at all',
      answered(false, false, 'closed'),
      [...head, 'todo.example.org offers no way to create an account.', '[text] Use another instance'],
    ],
    [
      'an instance that was not reached',
      answered(false, false, 'open', false),
      [...head, "Couldn't reach the server.", '[contained] Try again', '[text] Use another instance'],
    ],
    ['a failure that no question answered', { kind: 'failed' }, [...head, '[text] Try again', '(loading)']],
  ])('%s', (_, offers, expected) => {
    expect(shown(offers)).toEqual(expected);
  });

  it('offers no other instance without an instance scope', () => {
    expect(shown(answered(false, true, 'open'), { canChooseInstance: false })).toEqual([
      ...head,
      '[contained] Sign in',
      '[outlined] Create an account',
    ]);
  });

  // Button variants must not depend on the language, so they are expected unchanged beside the
  // German labels.
  it('speaks German under the German lookup', () => {
    expect(shown(answered(false, true, 'approval'), { english: false })).toEqual([
      'Corvane Rezi',
      'Starte auf todo.example.org:',
      'Neue Konten auf todo.example.org warten, bis sie freigegeben werden.',
      '[contained] Anmelden',
      '[outlined] Konto erstellen',
      '[text] Andere Instanz verwenden',
    ]);
    expect(
      shown(answered(false, false, 'open', false), { english: false, canChooseInstance: false }),
    ).toEqual([
      'Corvane Rezi',
      'Starte auf todo.example.org:',
      'Der Server war nicht erreichbar.',
      '[contained] Erneut versuchen',
    ]);
  });
});
