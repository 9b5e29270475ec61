/**
 * A waiting reset of the account's keys, asked for through its SimpleLogin account: the banner at the
 * top of the task screens, the notice in the SimpleLogin section, their texts and actions, and the
 * sheet that calls the reset off with the password.
 */
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { Instant } from '../../core/model';
import { Cubit } from '../../core/state/cubit';
import { useCubit } from '../../core/state/use_cubit';
import { Icon, cssColor } from '../../ui';
import { showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlay, useOverlayRoute, type Overlay } from '../../ui/layout/overlay';
import { useSnackBarMessengerMaybe, type SnackBarMessenger } from '../../ui/widget/snack_bar_messenger';
import { isEnglish, useCorvaneAppLocalizations } from '../app/corvane_app_localizations';
import { useInstanceScopeMaybe } from '../instance/instance_scope';
import { AlertBox, PasswordField, PasswordSheetScope, SheetIntro } from '../password/password_widgets';
import { PasswordFailed } from '../password/password_problem';
import { passwordMoment } from '../password/password_texts';
import { MainButton, StepFrame, useSheetSource, useTextControl } from '../password/sheet_parts';
import { logUnexpected } from '../password/unexpected_failure';
import { SimpleLoginFailed } from './simplelogin_failed';
import { useSimpleLoginDependencies } from './simplelogin_dependencies';
import type { SimpleLoginRepository } from './simplelogin_repository';
import { showSimpleLoginSheet } from './simplelogin_sheet';
import type { SimpleLoginLinked } from './simplelogin_standing';
import { AroundStandingScope, useStandingCubit } from './simplelogin_standing_scope';
import { simpleLoginFailureText } from './simplelogin_texts';

/** The texts of the section, the banner and the call-off sheet, in English or German. */
export function simpleLoginSectionTexts(english: boolean) {
  // Both languages carry the same keys, so a caller reads any text without asking which language
  // it got. A new text has to be added to both branches.
  return english
    ? {
        simpleLogin: 'SimpleLogin',
        addSimpleLogin: 'Add SimpleLogin',
        addExplanation: 'Sign in with SimpleLogin, or with your Proton account.',
        signsYouIn: 'Signs you in',
        added: 'SimpleLogin added.',
        resetWaiting: 'A reset is waiting',
        finishHere: 'Finish here',
        callOff: 'Call it off',
        newPasswordSet: 'New password and recovery phrase set.',
        calledOff: 'Reset called off.',
        callOffTitle: 'Call off the reset',
        callOffIntro: 'Your password calls off the reset of your keys.',
        password: 'Password',
      }
    : {
        simpleLogin: 'SimpleLogin',
        addSimpleLogin: 'SimpleLogin hinzufügen',
        addExplanation: 'Melde dich mit SimpleLogin an, oder mit deinem Proton-Konto.',
        signsYouIn: 'Meldet dich an',
        added: 'SimpleLogin hinzugefügt.',
        resetWaiting: 'Ein Zurücksetzen steht an',
        finishHere: 'Hier abschließen',
        callOff: 'Absagen',
        newPasswordSet: 'Neues Passwort und neue Wiederherstellungsphrase gesetzt.',
        calledOff: 'Zurücksetzen abgesagt.',
        callOffTitle: 'Zurücksetzen absagen',
        callOffIntro: 'Dein Passwort sagt das Zurücksetzen deiner Schlüssel ab.',
        password: 'Passwort',
      };
}

/** Whether the reset can be set up now: its moment has come. */
function due(standing: SimpleLoginLinked, now: Date): boolean {
  // A null moment means that no reset waits, which is never due. The bound is inclusive: with the
  // reset at 12:00:00.000, the answer is false one millisecond earlier and true from that instant
  // on.
  return standing.keysResetAt !== null && standing.keysResetAt.epochMilliseconds <= now.getTime();
}

/** The text of a waiting reset, its moment named while it is not due yet. */
export function keysResetText(
  english: boolean,
  standing: SimpleLoginLinked,
  now: Date,
  moment: (at: Date) => string,
): string {
  // The narrower case comes first. A due reset on a device that keeps the keys offers to finish
  // here; swapped with the next test, this text would never be reached, because that one asks only
  // whether the reset is due.
  if (due(standing, now) && standing.keysKept) {
    return english
      ? 'New keys were asked for with your SimpleLogin account and can be set up now. If that was you, finish here: your keys stay. If not, call it off with your password.'
      : 'Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert, die sich jetzt einrichten lassen. Warst du das, schließ hier ab: Deine Schlüssel bleiben. Wenn nicht, sag es mit deinem Passwort ab.';
  }
  if (due(standing, now)) {
    return english
      ? 'New keys were asked for with your SimpleLogin account, and whoever has it can set them up now. Unless that was you, call it off with your password.'
      : 'Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert, und wer es hat, kann sie jetzt einrichten. Warst du das nicht, sag es mit deinem Passwort ab.';
  }
  // Only a reset that is not due gets this far, but so would a standing without any reset, since
  // `due` is false for null. The cast silences the compiler there and `toDate()` would throw, so
  // callers must pass a standing whose `keysResetAt` is set.
  const at = moment((standing.keysResetAt as NonNullable<SimpleLoginLinked['keysResetAt']>).toDate());
  return english
    ? `New keys were asked for with your SimpleLogin account: from ${at}, whoever has it can set them up. Unless that was you, call it off with your password.`
    : `Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert: Ab dem ${at} kann sie einrichten, wer es hat. Warst du das nicht, sag es mit deinem Passwort ab.`;
}

/** The instance's name for the sheets: the instance scope's current one, else the dependencies'. */
export function useSimpleLoginInstanceName(): string {
  // Both hooks run on every render, whichever name wins. The fallback covers two cases: no
  // instance scope around the view, and a scope with no current instance.
  const scope = useInstanceScopeMaybe();
  const { instanceName } = useSimpleLoginDependencies();
  return scope?.choice.current?.name ?? instanceName;
}

/**
 * Without a messenger the message is dropped, and the action it reports still stands.
 */
function tell(messenger: SnackBarMessenger | null, message: string): void {
  messenger?.show({ message, duration: 4000 });
}

/** Opens the SimpleLogin sheet to add SimpleLogin to the account signed in here. */
export async function addSimpleLogin(
  overlay: Overlay,
  name: string,
  messenger: SnackBarMessenger | null,
  english: boolean,
): Promise<void> {
  // The message appears only when the sheet reports success; a sheet left in another way ends
  // silently.
  if (await showSimpleLoginSheet(overlay, name, { link: true }))
    tell(messenger, simpleLoginSectionTexts(english).added);
}

/** Hooks the reset's actions to the screen: its overlay, its messenger and the language. */
function useResetActions() {
  // The hooks are read during render and their values captured, because the returned functions run
  // later from click handlers, where hooks can't be called.
  const overlay = useOverlay();
  const messenger = useSnackBarMessengerMaybe();
  const english = isEnglish(useCorvaneAppLocalizations());
  const name = useSimpleLoginInstanceName();
  const { simpleLogin } = useSimpleLoginDependencies();
  const texts = simpleLoginSectionTexts(english);
  return {
    // Finishing the reset opens the same sheet with the same options as adding SimpleLogin; only
    // the message afterwards differs.
    finishHere: async () => {
      if (await showSimpleLoginSheet(overlay, name, { link: true })) tell(messenger, texts.newPasswordSet);
    },
    callOff: async () => {
      // The repository goes in as a prop taken from the calling screen, so the sheet's content
      // doesn't look it up itself.
      const result = await showAdaptiveSheet<boolean>(
        overlay,
        () => <CallOffSheet repository={simpleLogin} />,
        {
          swipeable: false,
        },
      );
      // `CallOff` pops its route with true after a successful call-off. Any other way of closing
      // the sheet leaves this comparison false, and nothing is announced.
      if (result === true) tell(messenger, texts.calledOff);
    },
  };
}

/** The reset's buttons: "Finish here" once due on a device that keeps the keys, then "Call it off". */
function KeysResetActions(props: { standing: SimpleLoginLinked; color?: string }) {
  const english = isEnglish(useCorvaneAppLocalizations());
  const texts = simpleLoginSectionTexts(english);
  const actions = useResetActions();
  // Without a given colour the buttons keep the theme's own. The banner passes one, so that they
  // match its text on the coloured background.
  const sx = props.color === undefined ? undefined : { color: props.color };
  return (
    <>
      {due(props.standing, new Date()) && props.standing.keysKept && (
        <Button sx={sx} onClick={() => void actions.finishHere()}>
          {texts.finishHere}
        </Button>
      )}
      <Button sx={sx} onClick={() => void actions.callOff()}>
        {texts.callOff}
      </Button>
    </>
  );
}

/**
 * Takes the current time at each render and bridges two types: `keysResetText` hands its formatter
 * a `Date`, while `passwordMoment` wants an `Instant` and the locale's name.
 */
function useResetText(standing: SimpleLoginLinked): string {
  const lookup = useCorvaneAppLocalizations();
  return keysResetText(isEnglish(lookup), standing, new Date(), (at) =>
    passwordMoment(lookup.localeName, Instant.fromDate(at)),
  );
}

/** The banner of the task screens; nothing unless a reset waits. */
export function KeysResetBanner() {
  // The standing is read in a child component, because a hook called here would run outside the
  // scope that this component renders.
  return (
    <AroundStandingScope>
      <Banner />
    </AroundStandingScope>
  );
}

function Banner() {
  const standing = useCubit(useStandingCubit());
  // The checks narrow the standing to a linked one with a reset moment, which `keysResetText`
  // relies on. The drawing sits in a component of its own, so its hooks don't follow an early
  // return.
  if (standing.kind !== 'linked' || standing.keysResetAt === null) return null;
  return <BannerOf standing={standing} />;
}

function BannerOf(props: { standing: SimpleLoginLinked }) {
  const theme = useTheme();
  const s = theme.scheme;
  // Text and background fall back separately, here from the container's text colour to `onError`
  // and below from the container to `error`. A scheme should define both container colours or
  // neither, or the two won't belong together.
  const on = cssColor(s.onErrorContainer ?? s.onError);
  const text = useResetText(props.standing);
  // The "status" role lets screen readers announce the banner politely, without interrupting what
  // they are reading.
  return (
    <div
      role="status"
      data-testid="keys-reset-banner"
      style={{
        background: cssColor(s.errorContainer ?? s.error),
        color: on,
        margin: '0 12px 8px',
        padding: '12px 12px 4px 16px',
        borderRadius: 12,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <Icon icon="warning" color={on} />
        <span style={{ ...theme.typeScale.bodyMedium }}>{text}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <KeysResetActions standing={props.standing} color={on} />
      </div>
    </div>
  );
}

/** The notice of a waiting reset in the SimpleLogin section. */
export function KeysResetNotice(props: { standing: SimpleLoginLinked }) {
  // Unlike the banner, this doesn't check for a missing reset itself: the caller shows it only for
  // a standing whose `keysResetAt` is set.
  const english = isEnglish(useCorvaneAppLocalizations());
  const text = useResetText(props.standing);
  // One element stands for all the buttons, because `KeysResetActions` decides whether there are
  // one or two. It needs a key as it is passed in an array.
  const actions: ReactNode[] = [<KeysResetActions key="actions" standing={props.standing} />];
  return <AlertBox title={simpleLoginSectionTexts(english).resetWaiting} lines={[text]} actions={actions} />;
}

/**
 * A problem is one of the two failure classes that `run` lets through, never a raw error; null
 * means that nothing has failed since the last attempt began.
 */
interface CallOffState {
  readonly busy: boolean;
  readonly problem: SimpleLoginFailed | PasswordFailed | null;
}

/** The call-off's one step: busy while it runs, its failure kept for the field. */
export class CallOffCubit extends Cubit<CallOffState> {
  /**
   * Asks for the single method it calls, so any object with a `callOffReset` will do.
   */
  constructor(private readonly _repository: Pick<SimpleLoginRepository, 'callOffReset'>) {
    super({ busy: false, problem: null });
  }

  /** True once the reset is called off. */
  async run(password: string): Promise<boolean> {
    // A second run during the first returns false without calling the repository. False therefore
    // means "not called off by this run", not necessarily that an attempt failed.
    if (this.state.busy) return false;
    // Busy is set before the call goes out, which is what turns a second run away. Clearing the
    // problem removes the former error from the field while the new attempt runs.
    this.emit({ busy: true, problem: null });
    try {
      await this._repository.callOffReset(password);
      // The sheet's holder may be closed while the call is under way. Then no state is emitted,
      // but the caller still learns that the reset was called off.
      if (!this.isClosed) this.emit({ busy: false, problem: null });
      return true;
    } catch (error) {
      let problem: SimpleLoginFailed | PasswordFailed;
      // Known failures keep their identity and so their own text: a `SimpleLoginFailed` for
      // "tooManyAttempts" reaches the field as the sign-in limit, not as a general failure.
      if (error instanceof SimpleLoginFailed || error instanceof PasswordFailed) problem = error;
      else {
        // The replacement below drops the original error, so it is logged first; afterwards the
        // state holds only the general "failed".
        logUnexpected(error);
        problem = PasswordFailed.of('failed');
      }
      if (!this.isClosed) this.emit({ busy: false, problem });
      return false;
    }
  }
}

/**
 * Puts the sheet source's context around `CallOff`, so its password widgets are rendered inside
 * that scope.
 */
function CallOffSheet(props: { repository: Pick<SimpleLoginRepository, 'callOffReset'> }) {
  const { context } = useSheetSource();
  return (
    <PasswordSheetScope value={context}>
      <CallOff repository={props.repository} />
    </PasswordSheetScope>
  );
}

/** The sheet that calls the waiting reset off with the password. */
export function CallOff(props: { repository: Pick<SimpleLoginRepository, 'callOffReset'> }) {
  // The initializer runs once per mount, so busy and problem survive re-renders. A different
  // repository passed later is not picked up.
  const [cubit] = useState(() => new CallOffCubit(props.repository));
  const state = useCubit(cubit);
  // The route can be absent; a successful call-off then closes nothing.
  const route = useOverlayRoute<boolean>();
  const lookup = useCorvaneAppLocalizations();
  const english = isEnglish(lookup);
  const texts = simpleLoginSectionTexts(english);
  const password = useTextControl();
  // The callback words the moment for failures that name one in `takesEffectAt`, and gives null
  // for the others. The finished text goes to the password field as its error.
  const problem =
    state.problem === null
      ? null
      : simpleLoginFailureText(english, state.problem, (failure) =>
          failure.takesEffectAt === null ? null : passwordMoment(lookup.localeName, failure.takesEffectAt),
        );
  const submit = () => {
    // Both the field's submit and the main button end here, so the check covers the two of them.
    if (state.busy) return;
    // Popping with true is the signal that `callOff` in `useResetActions` waits for. After a
    // failure the sheet stays open with the error in the field, ready for another password.
    void cubit.run(password.value).then((done) => {
      if (done) route?.pop(true);
    });
  };
  // While a run is busy the frame and the button are told so and the field is disabled, so the
  // password can't change under a running call.
  return (
    <StepFrame
      title={texts.callOffTitle}
      step="callOff"
      busy={state.busy}
      body={
        <>
          <SheetIntro text={texts.callOffIntro} />
          <PasswordField
            control={password}
            label={texts.password}
            error={problem}
            enabled={!state.busy}
            autoFocus
            newPassword={false}
            showsLengthRule={false}
            action="done"
            submit={submit}
          />
        </>
      }
      footer={<MainButton label={texts.callOff} busy={state.busy} onPress={submit} />}
    />
  );
}
