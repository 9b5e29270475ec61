/*
 * Shows what a signed-out person can do on the open instance and starts the sheets for it.
 * `StartScreen` creates an `OffersQuestion` in an effect, follows its state through `useCubit` and
 * hands that state with the texts and handlers to `StartScreenBody`, which only draws. Clicks go
 * back up to `StartScreen`, which opens a sheet from a `StartSheets` object; the password button
 * goes through `signInRoad`, which may open several in turn. The question and the `shown` flag
 * live as long as the effect, so a road still waiting for a sheet can tell that the screen has
 * gone.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Cubit } from '../../core/state/cubit';
import { useCubit } from '../../core/state/use_cubit';
import { SheetScaffold, showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlay, type Overlay } from '../../ui/layout/overlay';
import { cssColor } from '../../ui';
import { AppLoadingIndicator } from '../../ui/widget/loading_indicator';
import { useAppFrame } from '../app/app_frame';
import { useIsEnglish } from '../app/corvane_app_localizations';
import { showAccountSwitcher } from '../instance/account_switcher';
import { useInstanceScopeMaybe } from '../instance/instance_scope';
import { showAccountRecoverySheet } from '../password/account_recovery_sheet';
import { showAccountSetupSheet } from '../password/account_setup_sheet';
import { showSimpleLoginSheet } from '../simplelogin/simplelogin_sheet';
import { showPasswordSignInSheet } from '../password/password_sign_in_sheet';
import { useSessionDependencies } from '../session/session_dependencies';
import { useWhatsNewScopeMaybe } from '../whats_new/whats_new_view';
import { OffersQuestion, type OffersState } from './sign_in_offers';
import { signInRoad, type StartSheets } from './start_road';
import { startTexts, type StartTexts } from './start_texts';

export interface StartScreenBodyProps {
  /** The application's name, the screen's title. */
  readonly title: string;
  /** The instance's name. */
  readonly name: string;
  readonly texts: StartTexts;
  /**
   * Decides which of the four layouts is drawn: asking, failed, answered without reaching the
   * instance, or answered with its ways in.
   */
  readonly offers: OffersState;
  /** Whether an instance scope lies above the screen, so the person may choose another instance. */
  readonly canChooseInstance: boolean;
  /**
   * Used by both the failed and the unreachable layout.
   */
  readonly onRetry: () => void;
  readonly onSimpleLogin: () => void;
  readonly onSignIn: () => void;
  /**
   * Reachable only when the instance takes passwords and its sign-ups aren't closed.
   */
  readonly onCreateAccount: () => void;
  readonly onOtherInstance: () => void;
}

/**
 * Spacing as an element of its own; without `flexShrink: 0` the flex column could squeeze it when
 * room is short.
 */
const gap = (height: number) => <div style={{ height, flexShrink: 0 }} />;

/** The start screen's content for one state of the instance's offers. */
export function StartScreenBody(props: StartScreenBodyProps) {
  const { texts, name, offers } = props;
  const theme = useTheme();
  const muted = cssColor(theme.scheme.onSurfaceVariant);
  // `as const` keeps 'center' a literal type; widened to `string`, it would no longer fit the `sx`
  // property.
  const centred = { textAlign: 'center', m: 0 } as const;

  // The order of the branches matters: `offers.offers` exists only in the answered state, so
  // asking and failed are sorted out first, and an unreached instance comes before its offers are
  // read as real answers.
  let ways: ReactNode;
  if (offers.kind === 'asking') {
    ways = (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AppLoadingIndicator />
      </div>
    );
  } else if (offers.kind === 'failed') {
    // Nothing answered, not even with a failure of its own: the indicator stays, with a way to ask anew.
    ways = (
      <>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <AppLoadingIndicator />
        </div>
        {gap(16)}
        <Button variant="text" onClick={props.onRetry}>
          {texts.tryAgain}
        </Button>
      </>
    );
  } else if (!offers.offers.reached) {
    // The alert role lets screen readers announce the failure when it replaces the indicator.
    // Retrying is the main action here, so its button is contained, while the failed layout keeps
    // it a plain text button.
    ways = (
      <>
        <Typography variant="bodyLarge" component="p" role="alert" sx={centred}>
          {texts.unreachable}
        </Typography>
        {gap(16)}
        <Button variant="contained" onClick={props.onRetry}>
          {texts.tryAgain}
        </Button>
      </>
    );
  } else {
    const { simpleLogin, password, signUps } = offers.offers;
    let sentence: string | null = null;
    // At most one sentence is shown. With a way in, 'closed' and 'approval' each bring their own
    // and 'open' brings none; with neither way in, the last sentence is used whatever `signUps`
    // says.
    if (simpleLogin || password) {
      if (signUps === 'closed') sentence = texts.takesNoNewAccounts(name);
      else if (signUps === 'approval') sentence = texts.newAccountsWait(name);
    } else {
      sentence = texts.noWayToCreate(name);
    }
    // One way in is given the contained button. With SimpleLogin and passwords both offered and
    // sign-ups open, that is SimpleLogin, followed by outlined "Sign in" and "Create an account";
    // with passwords alone, "Sign in" becomes the contained one. "Create an account" sits inside
    // the password part, so an instance with only SimpleLogin never shows it, even with open
    // sign-ups.
    ways = (
      <>
        {sentence !== null && (
          <>
            <Typography variant="bodyMedium" component="p" sx={centred}>
              {sentence}
            </Typography>
            {gap(16)}
          </>
        )}
        {simpleLogin && (
          <>
            <Button variant="contained" onClick={props.onSimpleLogin}>
              {texts.continueWithSimpleLogin}
            </Button>
            {gap(8)}
            <Typography variant="bodySmall" component="p" sx={{ ...centred, color: muted }}>
              {texts.simpleLoginExplanation(name)}
            </Typography>
            {password && gap(16)}
          </>
        )}
        {password && (
          <>
            <Button variant={simpleLogin ? 'outlined' : 'contained'} onClick={props.onSignIn}>
              {texts.signIn}
            </Button>
            {signUps !== 'closed' && (
              <>
                {gap(8)}
                <Button variant="outlined" onClick={props.onCreateAccount}>
                  {texts.createAccount}
                </Button>
              </>
            )}
          </>
        )}
      </>
    );
  }

  // The minimum height lets the content sit in the middle of a tall window and still grow past a
  // short one. The other-instance button is held back until an answer exists, but an unreached
  // instance counts as answered, so a person can leave it for another.
  return (
    <main
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        padding: 24,
        overflowY: 'auto',
        background: cssColor(theme.scheme.surface),
      }}
    >
      <div style={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="headlineSmall" component="h1" sx={centred}>
          {props.title}
        </Typography>
        {gap(8)}
        <Typography variant="bodyLarge" component="p" sx={centred}>
          {texts.startOn(name)}
        </Typography>
        {gap(24)}
        {ways}
        {offers.kind !== 'asking' && offers.kind !== 'failed' && props.canChooseInstance && (
          <>
            {gap(16)}
            <Button variant="text" onClick={props.onOtherInstance}>
              {texts.useAnotherInstance}
            </Button>
          </>
        )}
      </div>
    </main>
  );
}

/** Sheets of ways in that this build does not have yet: each says so and closes with nothing. */
export function notBuiltStartSheets(overlay: Overlay, texts: StartTexts): StartSheets {
  // `never` as the result type says that this sheet can't deliver a value: it can only be closed.
  const show = (title: string) =>
    showAdaptiveSheet<never>(
      overlay,
      () => (
        <SheetScaffold
          title={title}
          closable
          body={
            <Typography variant="bodyLarge" component="p" sx={{ m: 0 }}>
              {texts.notBuilt}
            </Typography>
          }
        />
      ),
      { swipeable: false },
    );
  // Each comma expression waits for the sheet to close and then yields the "nothing happened"
  // value. With null from `passwordSignIn`, `signInRoad` ends after the first sheet instead of
  // going on to recovery.
  return {
    passwordSignIn: async () => (await show(texts.signIn), null),
    accountRecovery: async () => (await show(texts.signIn), null),
    accountSetup: async () => (await show(texts.createAccount), false),
    simpleLogin: async () => (await show(texts.continueWithSimpleLogin), false),
  };
}

/** The sheets of this build: the password road and SimpleLogin. */
export function appStartSheets(overlay: Overlay, texts: StartTexts): StartSheets {
  return {
    ...notBuiltStartSheets(overlay, texts),
    passwordSignIn: (name) => showPasswordSignInSheet(overlay, name),
    simpleLogin: (name) => showSimpleLoginSheet(overlay, name),
    accountRecovery: () => showAccountRecoverySheet(overlay),
    // `address` and `phrase` exist only in the finishReset mode, so the check on `kind` has to
    // come before they are read.
    accountSetup: (name, mode) =>
      mode.kind === 'signUp'
        ? showAccountSetupSheet(overlay, name, 'signUp')
        : showAccountSetupSheet(overlay, name, 'finishReset', { address: mode.address, phrase: mode.phrase }),
  };
}

/** Stands for the question until the screen has made it. */
const notAsked = new Cubit<OffersState>({ kind: 'asking' });

/**
 * What the session gate shows while nobody is signed in: the ways in that the open instance answers
 * for, its unreachable state with a retry, and the way to another instance.
 */
export function StartScreen({ sheets }: { sheets?: (overlay: Overlay, texts: StartTexts) => StartSheets }) {
  const dependencies = useSessionDependencies();
  const frame = useAppFrame();
  const english = useIsEnglish();
  const texts = startTexts(english);
  const overlay = useOverlay();
  const scope = useInstanceScopeMaybe();
  // The chosen instance's name wins; without a scope, or while the scope has no current choice,
  // the session's own instance name is used.
  const name = scope?.choice.current?.name ?? dependencies.instanceName;
  // Null until the first effect has run, so the first render has no question to follow.
  const [question, setQuestion] = useState<OffersQuestion | null>(null);
  // A ref rather than state: `signInRoad` asks after awaiting a sheet, and a value captured at
  // render time would by then be out of date.
  const shown = useRef(false);

  // New dependencies mean a new question: the cleanup closes the old one before the effect makes
  // its successor. `shown` is set inside the effect, not just at its creation, so it becomes true
  // again when the effect is run anew after a cleanup.
  useEffect(() => {
    const made = new OffersQuestion(dependencies);
    // The question runs while the screen is shown, so the effect makes it and closes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setQuestion(made);
    // The first asking takes the same call as the retry button.
    made.retry();
    shown.current = true;
    return () => {
      shown.current = false;
      void made.close();
    };
  }, [dependencies]);
  // Hooks can't be skipped, so a cubit is needed even before the question exists. `notAsked` is
  // shared by all renders and reads as asking, which gives the loading indicator at once.
  const offers = useCubit(question ?? notAsked);
  // Null without such a scope, and then the effect below does nothing. A failing `firstRun` is
  // swallowed, so it can't disturb signing in.
  const whatsNew = useWhatsNewScopeMaybe();
  useEffect(() => {
    // A first installation has reached its sign-in road: what runs now is not an update to announce.
    if (whatsNew !== null) void whatsNew.whatsNew.firstRun(whatsNew.hadInstance).catch(() => {});
  }, [whatsNew]);

  // Built on each render, so a sheet opened after a change of language gets the new texts. A
  // caller may pass its own `sheets` to replace the app's.
  const open = (sheets ?? appStartSheets)(overlay, texts);
  return (
    <StartScreenBody
      title={frame.name(english)}
      name={name}
      texts={texts}
      offers={offers}
      canChooseInstance={scope !== null}
      onRetry={() => question?.retry()}
      onSimpleLogin={() => void open.simpleLogin(name)}
      onSignIn={() => void signInRoad(open, name, () => shown.current)}
      onCreateAccount={() => void open.accountSetup(name, { kind: 'signUp' })}
      onOtherInstance={() => void showAccountSwitcher(overlay)}
    />
  );
}
