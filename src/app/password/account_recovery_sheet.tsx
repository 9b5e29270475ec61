/*
 * Shows account recovery as one sheet that changes its body and button with the cubit's step, and
 * resolves to how the person goes on. The cubit holds the step, the busy flag, the problem and the
 * address a code was mailed for; the typed texts stay in controls of the component until they are
 * submitted. `submit` turns the current step into a cubit call or into closing the route, and the
 * state the cubit then emits draws the next step. Finishing a reset sends nothing from here: the
 * address and phrase are only collected and handed to the caller.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlayRoute, type Overlay } from '../../ui/layout/overlay';
import { cssColor } from '../../ui/theme/color';
import {
  AccountRecoveryCubit,
  type AccountRecoveryNext,
  type RecoveryRepository,
} from './account_recovery_cubit';
import { accountSetupTexts } from './account_setup_texts';
import {
  AddressField,
  CodeField,
  NewPasswordFields,
  PasswordSheetScope,
  PhraseField,
  SheetIntro,
  SheetWorking,
  type PasswordSheetContext,
} from './password_widgets';
import { newPasswordErrors } from './password_fields';
import {
  ChoiceRow,
  MainButton,
  StartButton,
  StepFrame,
  useOnChange,
  useSheetHolders,
  useSheetSource,
  useStepWords,
  useTextControl,
} from './sheet_parts';
import { passwordMoment } from './password_texts';

/** The account recovery sheet: resolves to how the person goes on, or to nothing. */
export function showAccountRecoverySheet(overlay: Overlay): Promise<AccountRecoveryNext | null> {
  // Closing without a result gives undefined, which becomes null here, so callers have one value
  // to test for "nothing chosen".
  return showAdaptiveSheet<AccountRecoveryNext>(overlay, () => <AccountRecoverySheet />, {
    swipeable: false,
  }).then((next) => next ?? null);
}

function AccountRecoverySheet() {
  return <AccountRecovery {...useSheetSource()} />;
}

/**
 * Takes its repository, language and context as props, so it can run without `useSheetSource`; the
 * repository needs only the four calls of `RecoveryRepository`.
 */
export function AccountRecovery(props: {
  passwords: RecoveryRepository;
  language: string;
  context: PasswordSheetContext;
}) {
  const { passwords, language } = props;
  // The cubit is built from the repository and the language, so both stand in the dependency list;
  // the second function closes a cubit that was made.
  const cubit = useSheetHolders(
    () => new AccountRecoveryCubit(passwords, language),
    (made) => void made.close(),
    [passwords, language],
  );
  // The holder can be null, and then nothing is drawn. The steps are a component of their own
  // because their hooks need a cubit from the first render.
  if (cubit === null) return null;
  return (
    <PasswordSheetScope value={props.context}>
      <RecoverySteps cubit={cubit} />
    </PasswordSheetScope>
  );
}

function RecoverySteps({ cubit }: { cubit: AccountRecoveryCubit }) {
  const state = useCubit(cubit);
  const route = useOverlayRoute<AccountRecoveryNext>();
  const theme = useTheme();
  const { lookup, english, problem } = useStepWords(state.problem);
  const texts = accountSetupTexts(english);
  // The controls live above the switch over the steps, so a text outlasts the field that shows it.
  // The address and phrase controls each serve more than one step.
  const address = useTextControl();
  const phrase = useTextControl();
  const password = useTextControl();
  const again = useTextControl();
  const code = useTextControl();
  // Kept here and not in the cubit, since it only decides what the closing result carries.
  const [hasPhrase, setHasPhrase] = useState(false);
  const { busy } = state;

  // A code belongs to the step it was typed in, so every change of step empties the field.
  // Switching between authenticator and recovery code keeps the step, and so keeps the text.
  // Reaching 'done' means the new password was set and the account entered, and the sheet closes
  // by itself.
  useOnChange(state.step, (step) => {
    code.set('');
    if (step === 'done') route?.pop({ kind: 'accountRecovered' });
  });

  // Shared by the main button and by the fields that submit on their own. The promises are dropped
  // because the outcome comes back as cubit state.
  const submit = (): void => {
    switch (state.step) {
      case 'withPhrase':
        // One code field serves two kinds of code, and the cubit sorts them by
        // `state.recoveryCode`: when it is true, `resetPassword` gets the text as its fifth
        // argument and null as its sixth, otherwise the other way round.
        void cubit.phraseEntered({
          address: address.value,
          password: password.value,
          again: again.value,
          code: code.value,
          phrase: phrase.value,
        });
        return;
      case 'startAddress':
        void cubit.startAddressEntered(address.value);
        return;
      case 'startCode':
        void cubit.startCodeEntered(code.value);
        return;
      case 'finishAddress':
        // No cubit call trims this address, so it is trimmed here. With the switch off the phrase
        // is null, even if one was typed before it was turned off.
        route?.pop({
          kind: 'finishAccountReset',
          address: address.value.trim(),
          phrase: hasPhrase ? phrase.value : null,
        });
        return;
      case 'done':
        route?.pop({ kind: 'accountRecovered' });
        return;
      // Reached from 'started', as 'choose' has no button that submits. It closes without a
      // result: the reset has only been started, and nobody is signed in.
      default:
        route?.pop();
    }
  };

  let body: ReactNode;
  // Stays null for 'choose', where the rows themselves lead on, and for 'done'.
  let footer: ReactNode = null;
  const gap = <div style={{ height: 8 }} />;
  // Divides the problem among the fields of the phrase step; what `errors.problem` holds shows at
  // the code field. Differing passwords are a flag of their own, because the cubit finds them
  // before it sends anything.
  const errors = newPasswordErrors(
    state.problem,
    problem,
    state.passwordsDiffer ? texts.passwordsDiffer : null,
  );
  switch (state.step) {
    case 'choose':
      body = (
        <>
          <ChoiceRow
            title={texts.havePhrase}
            subtitle={texts.havePhraseDetail}
            enabled={!busy}
            onPress={() => cubit.chosen('withPhrase')}
          />
          <ChoiceRow
            title={texts.resetAccount}
            subtitle={texts.resetAccountDetail}
            enabled={!busy}
            onPress={() => cubit.chosen('startAddress')}
          />
          <ChoiceRow
            title={texts.finishReset}
            subtitle={texts.finishResetDetail}
            enabled={!busy}
            onPress={() => cubit.chosen('finishAddress')}
          />
        </>
      );
      break;
    case 'withPhrase':
      // Everything here goes out in a single request, so the address and phrase fields show no
      // error of their own.
      body = (
        <>
          <SheetIntro text={texts.withPhraseIntro} />
          <AddressField control={address} error={null} enabled={!busy} autoFocus />
          {gap}
          <PhraseField control={phrase} enabled={!busy} autoFocus={false} error={null} minLines={2} />
          {gap}
          <NewPasswordFields
            password={password}
            again={again}
            passwordError={errors.password}
            againError={errors.again}
            enabled={!busy}
            autoFocus={false}
            action="next"
          />
          {gap}
          <CodeField
            control={code}
            kind={state.recoveryCode ? 'recovery' : 'totp'}
            error={errors.problem}
            enabled={!busy}
            autoFocus={false}
            action="done"
            submit={submit}
          />
          <StartButton
            label={state.recoveryCode ? texts.useAuthenticator : texts.useRecoveryCode}
            enabled={!busy}
            onPress={() => cubit.recoveryCodeChosen(!state.recoveryCode)}
          />
          <Typography
            variant="bodySmall"
            component="p"
            sx={{ m: 0, mt: 1, color: cssColor(theme.scheme.onSurfaceVariant) }}
          >
            {texts.lostBoth}
          </Typography>
        </>
      );
      footer = <MainButton label={texts.signIn} busy={busy} onPress={submit} />;
      break;
    case 'startAddress':
      body = (
        <>
          <SheetIntro text={texts.startIntro} />
          <AddressField control={address} error={problem} enabled={!busy} autoFocus submit={submit} />
        </>
      );
      footer = <MainButton label={texts.continue} busy={busy} onPress={submit} />;
      break;
    case 'startCode':
      // Names the address from the state, not the control: it is the trimmed one that
      // `startCodeEntered` and a resend use as well. A resend replaces the cubit's request but
      // stays on this step.
      body = (
        <>
          <SheetIntro text={texts.mailCodeIntro(state.address)} />
          <CodeField
            control={code}
            kind="mail"
            error={problem}
            enabled={!busy}
            autoFocus
            action="done"
            submit={submit}
          />
          <StartButton
            label={texts.sendNewCode}
            enabled={!busy}
            onPress={() => void cubit.mailCodeResent()}
          />
        </>
      );
      footer = <MainButton label={texts.reset} busy={busy} onPress={submit} />;
      break;
    case 'started':
      // The cubit sets `resetAt` together with this step, so the null branch is there for the
      // type.
      body = (
        <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
          {texts.started(state.resetAt === null ? '' : passwordMoment(lookup.localeName, state.resetAt))}
        </Typography>
      );
      footer = <MainButton label={texts.done} busy={busy} onPress={submit} />;
      break;
    case 'finishAddress':
      // The phrase field exists only while the switch is on, but its text is in the control above,
      // so turning the switch off and on again brings it back.
      body = (
        <>
          <SheetIntro text={texts.finishIntro} />
          <AddressField control={address} error={null} enabled={!busy} autoFocus />
          {gap}
          <FormControlLabel
            control={<Switch checked={hasPhrase} onChange={(event) => setHasPhrase(event.target.checked)} />}
            label={
              <span>
                <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
                  {texts.havePhrase}
                </Typography>
                <Typography
                  variant="bodyMedium"
                  component="span"
                  sx={{ display: 'block', color: cssColor(theme.scheme.onSurfaceVariant) }}
                >
                  {hasPhrase ? texts.keysKept : texts.newKeys}
                </Typography>
              </span>
            }
            labelPlacement="start"
            sx={{ mx: 0, justifyContent: 'space-between', width: '100%', gap: 2 }}
          />
          {hasPhrase && (
            <>
              <div style={{ height: 16 }} />
              <PhraseField control={phrase} enabled={!busy} autoFocus={false} error={null} minLines={2} />
            </>
          )}
        </>
      );
      footer = <MainButton label={texts.continue} busy={busy} onPress={submit} />;
      break;
    case 'done':
      // Fills the sheet while the route closes.
      body = <SheetWorking />;
      break;
  }

  return <StepFrame title={texts.recoveryTitle} step={state.step} busy={busy} body={body} footer={footer} />;
}
