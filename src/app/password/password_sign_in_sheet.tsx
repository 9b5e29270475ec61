/*
 * Runs the password sign-in as a series of steps inside one sheet. The cubit holds the current
 * step and its data; at each render the view picks a title, a body and a footer for that step, and
 * what is typed goes back to the cubit, whose next state brings the following step or a problem.
 * The text fields' contents are held above the steps, so they outlast a change of step unless they
 * are cleared. The sheet ends by popping its route: with an outcome after success or a forgotten
 * password, without one otherwise.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlayRoute, type Overlay } from '../../ui/layout/overlay';
import {
  PasswordSignInCubit,
  type PasswordSignInOutcome,
  type SignInRepository,
} from './password_sign_in_cubit';
import { passwordSignInTexts } from './password_sign_in_texts';
import {
  ChoiceRow,
  enrolmentStep,
  MainButton,
  StartButton,
  StepFrame,
  useOnChange,
  useClosedWithPage,
  useSheetHolders,
  useSheetSource,
  useStepWords,
  useTextControl,
} from './sheet_parts';
import { passwordMoment } from './password_texts';
import {
  AddressField,
  CodeField,
  PasswordField,
  PasswordSheetScope,
  PhraseField,
  SheetIntro,
  SheetProblem,
  SheetWorking,
  type PasswordSheetContext,
} from './password_widgets';

/**
 * The password sign-in sheet for the instance's name. It resolves to `signedIn` once the sign-in is in
 * place, to `forgotPassword` when the person asks to recover the password, and to nothing otherwise.
 */
export function showPasswordSignInSheet(
  overlay: Overlay,
  name: string,
): Promise<PasswordSignInOutcome | null> {
  // `close` pops the route with no value, so the sheet's promise can resolve to undefined; `??
  // null` turns that into the one empty result the signature promises.
  return showAdaptiveSheet<PasswordSignInOutcome>(overlay, () => <PasswordSignInSheet name={name} />, {
    swipeable: false,
  }).then((outcome) => outcome ?? null);
}

/**
 * A component of its own because `useSheetSource` is a hook: it has to run while a component
 * renders, not in the plain builder function given to `showAdaptiveSheet`. Its result is spread
 * into the repository, language and context props.
 */
function PasswordSignInSheet({ name }: { name: string }) {
  return <PasswordSignIn name={name} {...useSheetSource()} />;
}

/** The sheet's view over a repository; the state holder lives as long as the view. */
export function PasswordSignIn(props: {
  name: string;
  passwords: SignInRepository;
  language: string;
  context: PasswordSheetContext;
}) {
  const { passwords, language } = props;
  // The cubit is built from `passwords` and `language`, so both stand in the dependency list; with
  // one left out, the view could go on with a cubit made from the earlier value.
  const cubit = useSheetHolders(
    () => new PasswordSignInCubit(passwords, language),
    (made) => void made.close(),
    [passwords, language],
  );
  // Stands before the null check because hooks must run in the same order at every render; it is
  // therefore called with a null cubit too.
  useClosedWithPage(cubit);
  if (cubit === null) return null;
  return (
    <PasswordSheetScope value={props.context}>
      <SignInSteps name={props.name} cubit={cubit} />
    </PasswordSheetScope>
  );
}

/**
 * Draws whatever step the cubit is in. The flow's logic stays in the cubit: this view keeps the
 * typed texts, and its one decision about the flow is when to close the sheet.
 */
function SignInSteps({ name, cubit }: { name: string; cubit: PasswordSignInCubit }) {
  const state = useCubit(cubit);
  const route = useOverlayRoute<PasswordSignInOutcome>();
  const { lookup, english, problem } = useStepWords(state.problem);
  const texts = passwordSignInTexts(english);
  // Held here and not in the fields, because the fields come and go: the credentials fields are
  // taken away while the unlocking runs, and after a failure or `backToCredentials` they show the
  // same address and password again.
  const address = useTextControl();
  const password = useTextControl();
  const code = useTextControl();
  const phrase = useTextControl();
  const { busy } = state;

  // A new step, or a flip between the two kinds of code, starts with an empty code field.
  useOnChange(`${state.step} ${state.recoveryCode}`, () => {
    // One control serves the authenticator, recovery and mail codes, so a leftover would turn up
    // in the next field. The key joins both parts because choosing a recovery code changes
    // "secondFactor false" to "secondFactor true" while the step stays the same.
    code.set('');
    if (state.step === 'done') route?.pop('signedIn');
  });

  // The text builders take a string, so a time the state doesn't have becomes an empty one.
  const moment = (time: typeof state.resetAt) =>
    time === null ? '' : passwordMoment(lookup.localeName, time);
  const close = () => route?.pop();

  // The footer's button and the Enter key of the code and password fields both come here, so they
  // can't differ in what they do for a step. Nothing waits for the cubit's promises: the view
  // learns the result from the state that follows.
  const submit = (): void => {
    switch (state.step) {
      case 'credentials':
        void cubit.credentialsEntered(address.value, password.value);
        return;
      case 'secondFactor':
        void cubit.codeEntered(code.value);
        return;
      case 'mailCode':
        void cubit.mailCodeEntered(code.value);
        return;
      case 'resetMailCode':
        void cubit.resetMailCodeEntered(code.value);
        return;
      case 'resetPhrase':
        void cubit.resetPhraseEntered(phrase.value);
        return;
      case 'authenticator':
        void cubit.authenticatorCodeEntered(code.value);
        return;
      case 'recoveryCodes':
        void cubit.recoveryCodesKept();
        return;
      case 'sessionEndedWarning':
        void cubit.warningDismissed();
        return;
      default:
        // Steps without a case here, such as 'resetRequested', have nothing to send, so submitting
        // just closes the sheet.
        close();
    }
  };

  // Title and footer start with defaults that a step may replace; 'credentials' keeps both. The
  // body has no default, and since ReactNode admits undefined, a new step without a case below
  // would still compile and show an empty body.
  let title = texts.signIn;
  let body: ReactNode;
  let footer: ReactNode = <MainButton label={texts.continue} busy={busy} onPress={submit} />;
  const resend = (
    <StartButton label={texts.sendNewCode} enabled={!busy} onPress={() => void cubit.mailCodeResent()} />
  );
  // Called as a function, not used as a component: a component defined inside this one would be a
  // new type at each render, and React would mount the field afresh with every typed character,
  // losing the focus.
  const codeField = (kind: 'totp' | 'recovery' | 'mail') => (
    <CodeField
      control={code}
      kind={kind}
      error={problem}
      enabled={!busy}
      autoFocus
      action="done"
      submit={submit}
    />
  );

  switch (state.step) {
    case 'credentials':
      // Swapping the fields for the working view unmounts them. When they return after a failure
      // they are new, so the address field takes the focus again.
      body = busy ? (
        <SheetWorking text={texts.unlocking} />
      ) : (
        <>
          <SheetIntro text={texts.credentialsIntro(name)} />
          <AddressField control={address} error={null} enabled={!busy} autoFocus />
          <div style={{ height: 8 }} />
          <PasswordField
            control={password}
            label={texts.password}
            error={problem}
            enabled={!busy}
            autoFocus={false}
            newPassword={false}
            showsLengthRule={false}
            action="done"
            submit={submit}
          />
          <StartButton
            label={texts.forgotPassword}
            enabled={!busy}
            onPress={() => route?.pop('forgotPassword')}
          />
        </>
      );
      break;
    case 'secondFactor':
      // `recoveryCode` chooses the intro, the kind of code and the label of the first button
      // together. That button passes the negated flag, so the same button leads there and back.
      body = (
        <>
          <SheetIntro text={state.recoveryCode ? texts.recoveryIntro : texts.totpIntro(name)} />
          {codeField(state.recoveryCode ? 'recovery' : 'totp')}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
            <Button
              variant="text"
              disabled={busy}
              onClick={() => cubit.recoveryCodeChosen(!state.recoveryCode)}
            >
              {state.recoveryCode ? texts.useAuthenticator : texts.useRecoveryCode}
            </Button>
            <Button variant="text" disabled={busy} onClick={() => cubit.authenticatorLost()}>
              {texts.lostYourAuthenticator}
            </Button>
            <Button variant="text" disabled={busy} onClick={() => cubit.backToCredentials()}>
              {texts.changeCredentials}
            </Button>
          </div>
        </>
      );
      footer = <MainButton label={texts.signIn} busy={busy} onPress={submit} />;
      break;
    case 'mailCode':
      body = (
        <>
          <SheetIntro text={texts.mailCodeIntro(state.address)} />
          {codeField('mail')}
          {resend}
        </>
      );
      footer = <MainButton label={texts.signIn} busy={busy} onPress={submit} />;
      break;
    case 'lostAuthenticator':
      title = texts.lostAuthenticator;
      // This step has no text field that could carry the error, so the problem gets a line of its
      // own under the choices.
      body = (
        <>
          <SheetIntro text={texts.lostIntro} />
          <ChoiceRow
            title={texts.resetByMail}
            subtitle={texts.resetByMailDetail(state.address)}
            enabled={!busy}
            onPress={() => void cubit.resetByMailChosen()}
          />
          <ChoiceRow
            title={texts.resetByPhrase}
            subtitle={texts.resetByPhraseDetail}
            enabled={!busy}
            onPress={() => cubit.resetByPhraseChosen()}
          />
          <ChoiceRow
            title={texts.withoutCode}
            subtitle={texts.withoutCodeDetail}
            enabled={!busy}
            onPress={() => void cubit.withoutCodeChosen()}
          />
          {problem !== null && <SheetProblem text={problem} />}
        </>
      );
      // Each choice row acts by itself, so the footer offers the way back in place of a submit
      // button.
      footer = (
        <Button variant="outlined" fullWidth disabled={busy} onClick={() => cubit.backToCode()}>
          {texts.back}
        </Button>
      );
      break;
    case 'resetMailCode':
      title = texts.lostAuthenticator;
      body = (
        <>
          <SheetIntro text={texts.resetMailIntro(state.address)} />
          {codeField('mail')}
          {resend}
        </>
      );
      footer = <MainButton label={texts.reset} busy={busy} onPress={submit} />;
      break;
    case 'resetPhrase':
      title = texts.lostAuthenticator;
      // The phrase field has several lines and no submit action, so the phrase is sent by the
      // footer's button alone.
      body = (
        <>
          <SheetIntro text={texts.phraseIntro} />
          <PhraseField control={phrase} enabled={!busy} autoFocus error={problem} minLines={3} />
        </>
      );
      footer = <MainButton label={texts.reset} busy={busy} onPress={submit} />;
      break;
    case 'resetRequested':
      title = texts.lostAuthenticator;
      body = (
        <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
          {texts.resetRequested(moment(state.resetAt))}
        </Typography>
      );
      footer = <MainButton label={texts.done} busy={busy} onPress={close} />;
      break;
    case 'authenticator':
    case 'recoveryCodes':
      // The default footer is handed in along with the shared texts and the code control, and all
      // three parts come back. The outer parentheses are needed: a statement that begins with a
      // brace would be read as a block.
      ({ title, body, footer } = enrolmentStep(state.step, state, { texts, code, problem, submit, footer }));
      break;
    case 'sessionEndedWarning':
      title = texts.someoneTried;
      body = (
        <>
          <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
            {texts.sessionEnded(moment(state.sessionEndedAt))}
          </Typography>
          {problem !== null && <SheetProblem text={problem} />}
        </>
      );
      // Two different ends: the main button goes through `submit` to `warningDismissed`, the text
      // button calls `warningKept`.
      footer = (
        <>
          <MainButton label={texts.dismiss} busy={busy} onPress={submit} />
          <div style={{ height: 8 }} />
          <Button variant="text" fullWidth disabled={busy} onClick={() => void cubit.warningKept()}>
            {texts.remindLater}
          </Button>
        </>
      );
      break;
    case 'done':
      // Seen just until the popped route is gone, so there is no button left to press.
      body = <SheetWorking />;
      footer = null;
      break;
  }

  return <StepFrame title={title} step={state.step} busy={busy} ownMessenger body={body} footer={footer} />;
}
