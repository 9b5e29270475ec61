/*
 * Shows the account setup in an overlay sheet and tells the caller whether it reached its end. The
 * outer component fetches what the setup depends on, the next one creates and closes the two
 * cubits, and the inner one draws the step named by the setup's state. Typed text lives in local
 * controls and reaches the setup cubit through a single submit function; the handle's text also
 * goes to its check on every change. When the state arrives at 'done', the route is popped with
 * true, which becomes the caller's result.
 */
import type { ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlayRoute, type Overlay } from '../../ui/layout/overlay';
import { HandleCheckCubit, HandleCheckState } from '../handle/handle_check';
import { HandleField } from '../handle/handle_field';
import { AccountSetupCubit, type AccountSetupMode, type SetupRepository } from './account_setup_cubit';
import { accountSetupTexts } from './account_setup_texts';
import {
  AddressField,
  CodeField,
  NewPasswordFields,
  PasswordSheetScope,
  PhraseCheckFields,
  RecoveryPhraseView,
  SheetIntro,
  SheetWorking,
  type PasswordSheetContext,
} from './password_widgets';
import { newPasswordErrors } from './password_fields';
import {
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

/**
 * Handed to the setup cubit when it is made. An address opens the setup at the password step,
 * `hasHandle` matters in 'setPassword' alone, and a phrase makes the setup keep existing keys
 * where it would otherwise make new ones.
 */
export interface AccountSetupOptions {
  readonly address?: string | null;
  readonly hasHandle?: boolean;
  readonly phrase?: string | null;
}

/** The account setup sheet; true when it closes at its end, false when it is closed otherwise. */
export function showAccountSetupSheet(
  overlay: Overlay,
  name: string,
  mode: AccountSetupMode,
  options: AccountSetupOptions = {},
): Promise<boolean> {
  // Anything but true, such as the missing result of a dismissed sheet, becomes false. Swiping is
  // off because closing part-way wipes the keys and drops an unconfirmed authenticator, so the
  // person would have to start over.
  return showAdaptiveSheet<boolean>(
    overlay,
    () => <AccountSetupSheet name={name} mode={mode} options={options} />,
    {
      swipeable: false,
    },
  ).then((finished) => finished === true);
}

/**
 * Keeps the lookup of repository, language and context apart, so that AccountSetup works with
 * whatever it is given as props.
 */
function AccountSetupSheet(props: { name: string; mode: AccountSetupMode; options: AccountSetupOptions }) {
  return <AccountSetup {...props} {...useSheetSource()} />;
}

/** The setup's view over a repository; both state holders live as long as the view. */
export function AccountSetup(props: {
  name: string;
  mode: AccountSetupMode;
  options: AccountSetupOptions;
  passwords: SetupRepository;
  language: string;
  context: PasswordSheetContext;
}) {
  const { passwords, mode, language, options } = props;
  // The options are fixed when the sheet opens.
  const holders = useSheetHolders(
    () => {
      const setup = new AccountSetupCubit(passwords, mode, language, options);
      // The check asks its questions through the setup cubit, so the two are made as a pair; a
      // check paired with another setup would ask with the wrong request.
      return { setup, handle: new HandleCheckCubit(setup.checkHandle) };
    },
    ({ setup, handle }) => {
      // Closed before the setup it asks through. Neither promise is awaited, as the cleanup has
      // nothing left to do after them.
      void handle.close();
      void setup.close();
    },
    [passwords, mode, language],
  );
  useClosedWithPage(holders?.setup ?? null);
  // Stands below the hooks, which React needs to run in the same order on every render, including
  // those without holders.
  if (holders === null) return null;
  return (
    <PasswordSheetScope value={props.context}>
      <SetupSteps
        name={props.name}
        cubit={holders.setup}
        handleCheck={holders.handle}
        phraseGiven={Boolean(options.phrase)}
      />
    </PasswordSheetScope>
  );
}

function SetupSteps(props: {
  name: string;
  cubit: AccountSetupCubit;
  handleCheck: HandleCheckCubit;
  phraseGiven: boolean;
}) {
  const { cubit, handleCheck } = props;
  const state = useCubit(cubit);
  const handleState = useCubit(handleCheck) ?? HandleCheckState.initial;
  const route = useOverlayRoute<boolean>();
  const { english, problem } = useStepWords(state.problem);
  const texts = accountSetupTexts(english);
  const address = useTextControl();
  const handle = useTextControl();
  const password = useTextControl();
  const again = useTextControl();
  const code = useTextControl();
  // Written out one by one because the number of hooks must not change between renders. The values
  // are submitted in this order, beside the positions in `state.checked`.
  const words = [useTextControl(), useTextControl(), useTextControl()];
  const { busy, mode } = { busy: state.busy, mode: cubit.mode };

  // Every change of the handle's text goes to the check.
  const handleControl = {
    value: handle.value,
    // Updates both the field and the check; without the second call the check would judge an older
    // text than the one shown.
    onChange: (text: string) => {
      handle.set(text);
      handleCheck.typed(text);
    },
  };

  useOnChange(state.step, (step) => {
    // The mailed code and the authenticator's code share this control, so without clearing it the
    // first would turn up in the second's field.
    code.set('');
    // Emptied on arrival, so coming back from the phrase starts afresh. A wrong answer doesn't
    // change the step, and the words stay there to be corrected.
    if (step === 'phraseCheck') for (const word of words) word.set('');
    if (step === 'done') route?.pop(true);
  });

  // The main button and the fields' own submit action both end here, so what either does depends
  // only on the current step.
  const submit = (): void => {
    switch (state.step) {
      case 'address':
        cubit.addressEntered(address.value);
        return;
      case 'password':
        void cubit.passwordEntered(password.value, again.value);
        return;
      case 'phrase':
        cubit.phraseWrittenDown();
        return;
      case 'phraseCheck':
        void cubit.phraseChecked(words.map((word) => word.value));
        return;
      case 'handle':
        // A handle the check already refuses is held back here, and the mailed code's step isn't
        // opened for it.
        if (!handleState.refuses(handle.value)) cubit.handleEntered(handle.value);
        return;
      case 'mailCode':
        void cubit.mailCodeEntered(code.value);
        return;
      case 'authenticator':
        void cubit.authenticatorCodeEntered(code.value);
        return;
      case 'recoveryCodes':
        void cubit.recoveryCodesKept();
        return;
      case 'done':
        route?.pop(true);
    }
  };

  // Title and footer start with the common case; a step with wording or a button of its own
  // replaces them below.
  let title = texts.title(mode);
  let body: ReactNode;
  let footer: ReactNode = <MainButton label={texts.continue} busy={busy} onPress={submit} />;
  switch (state.step) {
    case 'address':
      body = (
        <>
          <SheetIntro text={texts.addressIntro(mode, props.name)} />
          <AddressField control={address} error={problem} enabled={!busy} autoFocus submit={submit} />
        </>
      );
      break;
    case 'password': {
      // A finished reset names what happens to the keys: with a phrase given they are kept,
      // without one they are new. The other modes ask for a password only.
      const intro =
        mode !== 'finishReset' ? texts.choosePassword : props.phraseGiven ? texts.keysKept : texts.newKeys;
      // The mismatch is a flag of the state and not a problem, so its text is passed separately. A
      // general problem appears at the second field unless that field has an error of its own.
      const errors = newPasswordErrors(
        state.problem,
        problem,
        state.passwordsDiffer ? texts.passwordsDiffer : null,
      );
      // The fields give way to a notice while the work runs. What was typed survives, since the
      // controls belong to this component and not to the fields.
      body =
        busy && problem === null ? (
          <SheetWorking text={texts.makingKeys} />
        ) : (
          <>
            <SheetIntro text={intro} />
            {/* The address, for the password manager to save with the new password. */}
            <input type="email" name="email" autoComplete="username" value={state.address} readOnly hidden />
            <NewPasswordFields
              password={password}
              again={again}
              passwordError={errors.password}
              againError={errors.again ?? errors.problem}
              enabled={!busy}
              autoFocus
              action="done"
              submit={submit}
            />
          </>
        );
      break;
    }
    case 'phrase':
      title = texts.yourPhrase;
      body = <RecoveryPhraseView intro={texts.phraseIntro} phrase={state.phrase} />;
      footer = <MainButton label={texts.writtenDown} busy={busy} onPress={submit} />;
      break;
    case 'phraseCheck':
      title = texts.checkPhrase;
      // The key joins the positions, so 3, 8 and 17 give '3,8,17', and a different set of words
      // mounts new fields. A wrong phrase is shown ahead of any other problem.
      body = (
        <>
          <SheetIntro text={texts.phraseCheckIntro} />
          <PhraseCheckFields
            key={state.checked.join(',')}
            positions={state.checked}
            controls={words}
            enabled={!busy}
            error={state.phraseWrong ? texts.phraseWrong : problem}
            submit={submit}
          />
          <StartButton
            label={texts.showPhraseAgain}
            enabled={!busy}
            onPress={() => cubit.phraseShownAgain()}
          />
        </>
      );
      break;
    case 'handle':
      // The problem concerns `state.handle`, the handle last submitted, while the text in the
      // field may have changed since; so both are passed on.
      body = (
        <>
          <SheetIntro text={texts.handleIntro(state.address)} />
          <HandleField
            control={handleControl}
            state={handleState}
            enabled={!busy}
            autoFocus
            error={problem}
            errorHandle={state.handle}
            action="done"
            submit={submit}
          />
        </>
      );
      break;
    case 'mailCode':
      // Sending a new code keeps the step, so text already typed stays in the field.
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
      break;
    case 'authenticator':
    case 'recoveryCodes':
      // The parentheses are needed, as a statement that begins with a brace would be read as a
      // block. The default footer goes in and may come back replaced.
      ({ title, body, footer } = enrolmentStep(state.step, state, { texts, code, problem, submit, footer }));
      break;
    case 'done':
      // Seen only until the route closes; without a footer there is no button to press meanwhile.
      body = <SheetWorking />;
      footer = null;
      break;
  }

  return <StepFrame title={title} step={state.step} busy={busy} ownMessenger body={body} footer={footer} />;
}
