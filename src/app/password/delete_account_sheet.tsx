/*
 * Runs the deletion of an account in one sheet, with two ways of proof. Without mail, a single
 * submit sends the password and the authenticator code. With mail, the first submit requests a
 * code and the second sends the password, that code and the request it belongs to. The busy flag
 * and the problem come from the step cubit, while the component's own state remembers whether a
 * code was mailed, and the visible phase is derived from both.
 */
import { useEffect, useState } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import type { Overlay } from '../../ui/layout/overlay';
import { AddressField, CodeField, SheetIntro, SheetProblem, SheetWorking } from './password_widgets';
import { SecurityStepCubit } from './security_step_cubit';
import { CurrentPasswordField, StepSheet, useSecuritySheetKit, useSheetHolder } from './security_step_sheets';
import { MainButton, useTextControl } from './sheet_parts';

/**
 * The deletion of an account with a password, proven by the password and a code from an authenticator,
 * or by a mailed code when none of its authenticators works now. On success the session ends, and the
 * person's application goes with the sheet; the sheet never closes itself.
 */
export async function showDeleteAccountWithPassword(overlay: Overlay, byMail: boolean): Promise<void> {
  await showAdaptiveSheet(overlay, () => <DeleteAccount byMail={byMail} />, { swipeable: false });
}

function DeleteAccount({ byMail }: { byMail: boolean }) {
  const step = useSheetHolder(() => new SecurityStepCubit<boolean>());
  return step === null ? null : <DeleteAccountSheet step={step} byMail={byMail} />;
}

/**
 * The address is shown to the person; the request goes back to deleteAccount together with the
 * mailed code.
 */
interface Mailed {
  readonly address: string;
  readonly request: string;
}

function DeleteAccountSheet(props: { step: SecurityStepCubit<boolean>; byMail: boolean }) {
  const { step, byMail } = props;
  const { passwords, language, texts, problemOf } = useSecuritySheetKit();
  const state = useCubit(step);
  const password = useTextControl();
  const code = useTextControl();
  const address = useTextControl();
  const [addressKnown, setAddressKnown] = useState(false);
  const [mailed, setMailed] = useState<Mailed | null>(null);

  useEffect(() => {
    if (!byMail) return;
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after the effect has
    // run again, changes nothing.
    let shown = true;
    // Only whether an address was found is kept, not the address itself. Until the answer comes,
    // and also when the look-up fails, addressKnown stays false and the person can type the
    // address.
    passwords.addressHere().then(
      (found) => {
        if (shown) setAddressKnown(found !== null);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [byMail, passwords]);

  // True only while the mail way has no code yet. With byMail true and mailed null it is true and
  // submit requests the mail; once mailed is set, or with byMail false, submit deletes the
  // account.
  const mailing = byMail && mailed === null;
  const problem = problemOf(state.problem);
  const submit = (): void => {
    if (state.busy) return;
    if (mailing) {
      void step.run(async () => {
        // Passes null when an address was found here, otherwise the typed one. Setting mailed
        // after the await means a failed request leaves the sheet in the mail phase, where submit
        // can ask again.
        const sent = await passwords.mailDeletionCode(addressKnown ? null : address.value, language);
        setMailed(sent);
        return false;
      });
      return;
    }
    void step.run(async () => {
      // One code field serves both ways, so its value goes into a different argument for each.
      // With code 123456, the mail way passes ('123456', password, request, null) and the other
      // (null, password, null, '123456').
      await passwords.deleteAccount(
        byMail ? code.value : null,
        password.value,
        byMail ? (mailed?.request ?? null) : null,
        byMail ? null : code.value,
      );
      return true;
    });
  };

  // The fields leave the tree while a run is busy, so they can be passed as enabled without a
  // condition. Their controls are created by the sheet itself and outlast this swap.
  const body = state.busy ? (
    <SheetWorking />
  ) : (
    <>
      <SheetIntro text={byMail ? texts.deleteByMailIntro : texts.deleteIntro} />
      <CurrentPasswordField control={password} enabled autoFocus />
      {mailing && !addressKnown && (
        <>
          <div style={{ height: 8 }} />
          <AddressField control={address} error={null} enabled autoFocus={false} submit={submit} />
        </>
      )}
      {mailing && problem !== null && <SheetProblem text={problem} />}
      {!mailing && (
        <>
          <div style={{ height: 8 }} />
          {mailed !== null && <SheetIntro text={texts.deletionMailed(mailed.address)} />}
          <CodeField
            control={code}
            kind={byMail ? 'mail' : 'totp'}
            error={problem}
            enabled
            autoFocus={false}
            action="done"
            submit={submit}
          />
        </>
      )}
    </>
  );
  return (
    <StepSheet
      title={texts.deleteTitle}
      step={state.busy ? 'working' : mailing ? 'mail' : 'code'}
      busy={state.busy}
      body={body}
      footer={
        <MainButton
          label={mailing ? texts.emailMeCode : texts.deleteAccount}
          busy={state.busy}
          showsProgress={false}
          destructive
          onPress={submit}
        />
      }
    />
  );
}
