import type { ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { useOverlayRoute } from '../../ui/layout/overlay';
import { accountSecurityTexts, type AccountSecurityTexts } from './account_security_texts';
import type { AccountAuthenticator } from './authenticators';
import type { PasswordFailed } from './password_problem';
import type { PasswordRepository } from './password_repository';
import { passwordFailedText } from './password_texts';
import {
  CodeField,
  NewPasswordFields,
  PasswordField,
  PasswordSheetScope,
  RecoveryCodesView,
  SheetIntro,
  SheetProblem,
  SheetWorking,
  type TextControl,
} from './password_widgets';
import { newPasswordErrors } from './password_fields';
import { SecurityStepCubit, type SecurityStepState } from './security_step_cubit';
import {
  MainButton,
  StepFrame,
  useSheetHolders,
  useSheetSource,
  useStepWords,
  useTextControl,
} from './sheet_parts';

/** What every security sheet reads of its surroundings. */
export interface SecuritySheetKit {
  readonly passwords: PasswordRepository;
  /** The language the instance mails its codes in. */
  readonly language: string;
  readonly texts: AccountSecurityTexts;
  /** The localized text of a failure, or null without one. */
  problemOf(problem: PasswordFailed | null): string | null;
}

/**
 * Gathers the repository, mail language and texts from the hooks in one object. The object and its
 * `problemOf` are new on each render, so neither suits an effect's dependency list.
 */
export function useSecuritySheetKit(): SecuritySheetKit {
  const { passwords, language } = useSheetSource();
  // Passes no problem because the kit is read before the step's state is known; callers translate
  // their own problem later through `problemOf`.
  const { english, lookup } = useStepWords(null);
  return {
    passwords,
    language,
    texts: accountSecurityTexts(english),
    problemOf: (problem) =>
      problem === null ? null : passwordFailedText(problem, english, lookup.localeName),
  };
}

/**
 * The frame of the security sheets, the password sheets' step frame with the password views' context:
 * a title, the close button, the body in one autofill group and one main button; while a step runs,
 * nothing closes the sheet.
 */
export function StepSheet(props: Parameters<typeof StepFrame>[0]) {
  // The scope wraps the frame, so views inside `body` and `footer` can read the context, but the
  // component that calls `StepSheet` stands outside it.
  const { context } = useSheetSource();
  return (
    <PasswordSheetScope value={context}>
      <StepFrame {...props} />
    </PasswordSheetScope>
  );
}

/** A state holder made when the sheet opens, started at once, and closed with the sheet. */
export function useSheetHolder<H extends { close(): Promise<void> }>(
  make: () => H,
  start?: (holder: H) => void,
): H | null {
  // The empty key list means one holder for the life of the sheet: a different `make` or `start`
  // in a later render has no effect.
  return useSheetHolders(
    () => {
      // `start` runs before the holder is handed to the view, so a view may find it already busy
      // on its first render.
      const made = make();
      start?.(made);
      return made;
    },
    (holder) => void holder.close(),
    [],
  );
}

/** A view given the step holder it owns, once the holder is made. */
function WithStep<T>(props: { children: (step: SecurityStepCubit<T>) => ReactNode }) {
  // The holder is null until it is made. Waiting here lets the inner components take a step that
  // is never null and call `useCubit` on it without a condition, as the rules of hooks demand.
  const step = useSheetHolder(() => new SecurityStepCubit<T>());
  return step === null ? null : <>{props.children(step)}</>;
}

/** The field of the current password, offered to the password manager as the existing one. */
export function CurrentPasswordField(props: { control: TextControl; enabled: boolean; autoFocus: boolean }) {
  // This field gets no error of its own; the sheets show a refusal elsewhere, so a wrong password
  // is reported beside the code or in the form's other messages.
  const { texts } = useSecuritySheetKit();
  return (
    <PasswordField
      control={props.control}
      label={texts.currentPassword}
      error={null}
      enabled={props.enabled}
      autoFocus={props.autoFocus}
      newPassword={false}
      showsLengthRule={false}
      action="next"
    />
  );
}

/** The password field "Current password" and the code field of a step, in that order. */
function PasswordAndCode(props: {
  texts: AccountSecurityTexts;
  password: TextControl;
  code: TextControl;
  /**
   * Shown under the code field whatever the step failed with, since the two entries are sent
   * together as one proof.
   */
  error: string | null;
  busy: boolean;
  submit: () => void;
}) {
  return (
    <>
      <CurrentPasswordField control={props.password} enabled={!props.busy} autoFocus />
      <div style={{ height: 8 }} />
      <CodeField
        control={props.code}
        kind="totp"
        error={props.error}
        enabled={!props.busy}
        autoFocus={false}
        action="done"
        submit={props.submit}
      />
    </>
  );
}

/** Runs a step unless one runs; gives whether it succeeded. */
function runOnce<T>(step: SecurityStepCubit<T>, action: () => Promise<T>): Promise<boolean> {
  // Reads the holder's live state, not the state of the last render. Two presses before a new
  // render are thus told apart: the first has already made the holder busy, and the second returns
  // here. False therefore means failed or not started, and callers only refrain from closing.
  if (step.state.busy) return Promise.resolve(false);
  return step.run(action);
}

/** A message shown on the screen under the sheets, for 4 seconds: the sheet is gone by then. */
export type ScreenMessage = (message: string) => void;

export function ChangePassword({ tell }: { tell: ScreenMessage }) {
  return <WithStep<boolean>>{(step) => <ChangePasswordSheet step={step} tell={tell} />}</WithStep>;
}

function ChangePasswordSheet({ step, tell }: { step: SecurityStepCubit<boolean>; tell: ScreenMessage }) {
  const { passwords, texts, problemOf } = useSecuritySheetKit();
  const state = useCubit(step);
  const route = useOverlayRoute();
  const current = useTextControl();
  // The texts live in this component rather than in the form, because the form is taken away while
  // the step runs. After a refusal it returns with all four entries as they were typed.
  const fresh = useTextControl();
  const again = useTextControl();
  const code = useTextControl();
  const submit = async (): Promise<void> => {
    // Comes before the comparison, because `mismatched` emits a state that is not busy and would
    // bring the form back during a run.
    if (state.busy) return;
    // An exact comparison without trimming: `secret` and `secret ` differ. Nothing is sent in that
    // case, so the code entered isn't used up.
    if (fresh.value !== again.value) {
      step.mismatched();
      return;
    }
    const done = await runOnce(step, async () => {
      // The order is new password, current password, code. All three are strings, so the compiler
      // would not catch a swap.
      await passwords.changePassword(fresh.value, current.value, code.value);
      // The value only marks success; a `SecurityStepCubit` keeps some result of each successful
      // run, and this sheet doesn't read it.
      return true;
    });
    // Nothing needs showing here: a failure is already in the holder's state and appears through
    // `errors` on the next render.
    if (!done) return;
    // The sheet closes first, because the message appears on the screen beneath it. Without an
    // overlay route there is nothing to pop, and the message is still told.
    route?.pop();
    tell(texts.passwordChanged);
  };
  // Splits the failure over the form: `password` and `again` go to the two new entries, and
  // `problem` goes to the code field. `mismatched` clears the problem, so its text does not appear
  // together with an older refusal.
  const errors = newPasswordErrors(
    state.problem,
    problemOf(state.problem),
    state.mismatch ? texts.passwordsDiffer : null,
  );
  // The working view replaces the whole form during a run, which is why the fields below are
  // simply enabled.
  const body = state.busy ? (
    <SheetWorking text={texts.makingKeys} />
  ) : (
    <>
      <SheetIntro text={texts.changeIntro} />
      <CurrentPasswordField control={current} enabled autoFocus />
      <div style={{ height: 8 }} />
      <NewPasswordFields
        password={fresh}
        again={again}
        passwordError={errors.password}
        againError={errors.again}
        enabled
        autoFocus={false}
        action="next"
      />
      <div style={{ height: 8 }} />
      <CodeField
        control={code}
        kind="totp"
        error={errors.problem}
        enabled
        autoFocus={false}
        action="done"
        submit={() => void submit()}
      />
    </>
  );
  // The button keeps its label while busy, since the body already shows the progress.
  return (
    <StepSheet
      title={texts.changePassword}
      step={state.busy ? 'working' : 'form'}
      busy={state.busy}
      body={body}
      footer={
        <MainButton
          label={texts.changePassword}
          busy={state.busy}
          showsProgress={false}
          onPress={() => void submit()}
        />
      }
    />
  );
}

export function RemoveAuthenticator({ authenticator }: { authenticator: AccountAuthenticator }) {
  const { passwords, texts } = useSecuritySheetKit();
  const { id, confirmed } = authenticator;
  return (
    <ProvenStep
      title={texts.removeTitle(authenticator.name)}
      intro={texts.removeIntro}
      label={texts.remove}
      destructive
      asksProof={confirmed}
      perform={(password, code) =>
        passwords.removeAuthenticator(id, confirmed ? password : null, confirmed ? code : null)
      }
    />
  );
}

/**
 * Success shows only in the sheet closing; unlike `ChangePassword`, it tells no message
 * afterwards.
 */
export function CallOffResets() {
  const { passwords, texts } = useSecuritySheetKit();
  return (
    <ProvenStep
      title={texts.callOffTitle}
      intro={texts.callOffIntro}
      label={texts.callItOff}
      asksProof
      perform={(password, code) => passwords.callOffResets(password, code)}
    />
  );
}

/**
 * A sheet of one step proven by the current password and a code, which closes once the step succeeds;
 * without `asksProof` it asks for nothing and shows only what the step failed with.
 */
function ProvenStep(props: {
  title: string;
  intro: string;
  label: string;
  /** The error colours on the button, for a step that takes something away. */
  destructive?: boolean;
  asksProof: boolean;
  perform(password: string, code: string): Promise<void>;
}) {
  return <WithStep<boolean>>{(step) => <ProvenStepSheet step={step} {...props} />}</WithStep>;
}

function ProvenStepSheet(props: {
  step: SecurityStepCubit<boolean>;
  title: string;
  intro: string;
  label: string;
  destructive?: boolean;
  asksProof: boolean;
  perform(password: string, code: string): Promise<void>;
}) {
  const { step } = props;
  const { texts, problemOf } = useSecuritySheetKit();
  const state = useCubit(step);
  const route = useOverlayRoute();
  const password = useTextControl();
  const code = useTextControl();
  const problem = problemOf(state.problem);
  const submit = async (): Promise<void> => {
    const done = await runOnce(step, async () => {
      await props.perform(password.value, code.value);
      return true;
    });
    if (done) route?.pop();
  };
  const body = props.asksProof ? (
    <>
      <SheetIntro text={props.intro} />
      <PasswordAndCode
        texts={texts}
        password={password}
        code={code}
        error={problem}
        busy={state.busy}
        submit={() => void submit()}
      />
    </>
  ) : (
    problem !== null && <SheetProblem text={problem} />
  );
  return (
    <StepSheet
      title={props.title}
      step={props.asksProof ? 'proof' : 'plain'}
      busy={state.busy}
      body={body}
      footer={
        <MainButton
          label={props.label}
          busy={state.busy}
          destructive={props.destructive}
          onPress={() => void submit()}
        />
      }
    />
  );
}

export function NewRecoveryCodes() {
  return <WithStep<readonly string[]>>{(step) => <NewRecoveryCodesSheet step={step} />}</WithStep>;
}

function NewRecoveryCodesSheet({ step }: { step: SecurityStepCubit<readonly string[]> }) {
  const { passwords, texts, problemOf } = useSecuritySheetKit();
  const state: SecurityStepState<readonly string[]> = useCubit(step);
  const route = useOverlayRoute();
  const password = useTextControl();
  const code = useTextControl();
  // The returned boolean is dropped on purpose: the codes arrive through the holder's state, and
  // closing on success, as the other sheets do, would lose them unseen.
  const submit = (): void => void runOnce(step, () => passwords.newRecoveryCodes(password.value, code.value));
  // Null until a run succeeds, so a refusal leaves the proof form standing. Once codes are here,
  // the form and its submit are gone and this sheet can't start a second run. The test is for
  // null, so even an empty list would count as codes.
  const codes = state.result;
  // Title and frame stay the same while body and footer change together: first the proof with a
  // button that submits, then the codes with a button that only closes the sheet.
  return (
    <StepSheet
      title={texts.recoveryCodes}
      step={codes === null ? 'proof' : 'codes'}
      busy={state.busy}
      body={
        codes === null ? (
          <>
            <SheetIntro text={texts.recoveryCodesIntro} />
            <PasswordAndCode
              texts={texts}
              password={password}
              code={code}
              error={problemOf(state.problem)}
              busy={state.busy}
              submit={submit}
            />
          </>
        ) : (
          <RecoveryCodesView intro={texts.recoveryCodesShown} codes={codes} />
        )
      }
      footer={
        codes === null ? (
          <MainButton label={texts.continue} busy={state.busy} onPress={submit} />
        ) : (
          <MainButton label={texts.keptThem} busy={false} onPress={() => route?.pop()} />
        )
      }
    />
  );
}
