/*
 * Shows the adding of an authenticator app as one sheet whose body, title and button follow the
 * cubit's step. The outer component makes the cubit and starts the enrolment; the inner one
 * renders once that cubit exists. Typed values stay in the text controls until submit hands them
 * to the cubit, and the step that comes back picks the next body.
 */
import type { ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { useOverlayRoute } from '../../ui/layout/overlay';
import { AddAuthenticatorCubit, type AddAuthenticatorState } from './add_authenticator_cubit';
import { AuthenticatorSetupView, RecoveryCodesView, SheetProblem, SheetWorking } from './password_widgets';
import { StepSheet, useSecuritySheetKit, useSheetHolder } from './security_step_sheets';
import { MainButton, useOnChange, useTextControl } from './sheet_parts';

/**
 * Adds an authenticator app: enrols it at once, shows its QR code and key, and confirms it with its
 * first code and the current password (and a code of a confirmed one, when the account has one).
 */
export function AddAuthenticator(props: { address: string; hasConfirmed: boolean }) {
  const { passwords } = useSecuritySheetKit();
  const cubit = useSheetHolder(
    () => new AddAuthenticatorCubit(passwords, props.address, props.hasConfirmed),
    (made) => void made.start(),
  );
  return cubit === null ? null : <AddAuthenticatorSheet cubit={cubit} />;
}

function AddAuthenticatorSheet({ cubit }: { cubit: AddAuthenticatorCubit }) {
  const { texts, problemOf } = useSecuritySheetKit();
  const state: AddAuthenticatorState = useCubit(cubit);
  const route = useOverlayRoute();
  const code = useTextControl();
  const password = useTextControl();
  const existing = useTextControl();
  const { busy, step } = state;
  useOnChange(step, (now) => {
    // A confirmation that returns no recovery codes goes from code straight to done and closes the
    // sheet here. With codes the step is recoveryCodes, and the sheet stays until the button is
    // pressed.
    if (now === 'done') route?.pop();
  });

  const submit = (): void => {
    if (busy) return;
    // The existing code may be handed over even when its field is not shown, because the cubit
    // replaces it with null unless hasConfirmed is set.
    if (step === 'code') void cubit.codeEntered(code.value, existing.value, password.value);
    else route?.pop();
  };
  const problem = problemOf(state.problem);
  // One problem has two possible places: wrongCode is shown as the code's error, anything else as
  // the confirmation's error, so the same text never appears twice.
  const wrongCode = state.problem?.problem === 'wrongCode';

  let body: ReactNode;
  switch (step) {
    case 'enrolling':
      // A failed enrolment stays at this step, so the problem text is what tells it apart from one
      // still running.
      body = problem === null ? <SheetWorking /> : <SheetProblem text={problem} />;
      break;
    case 'code':
      body = state.setup && (
        <AuthenticatorSetupView
          setup={state.setup}
          code={code}
          password={password}
          existingCode={cubit.hasConfirmed ? existing : undefined}
          codeError={wrongCode ? problem : null}
          confirmationError={wrongCode ? null : problem}
          enabled={!busy}
          submit={submit}
        />
      );
      break;
    case 'recoveryCodes':
      body = <RecoveryCodesView intro={texts.recoveryCodesShown} codes={state.recoveryCodes} />;
      break;
    case 'done':
      body = <SheetWorking />;
  }
  return (
    <StepSheet
      title={step === 'recoveryCodes' ? texts.recoveryCodes : texts.setUpAuthenticator}
      step={step}
      busy={busy}
      ownMessenger
      body={body}
      footer={
        step === 'enrolling' ? null : (
          <MainButton
            label={step === 'recoveryCodes' ? texts.keptThem : texts.continue}
            busy={busy}
            onPress={submit}
          />
        )
      }
    />
  );
}
