/*
 * Leads through signing in, creating or linking an account and resetting keys in one sheet, whose
 * content follows the cubit's current step. Opening it makes a cubit and starts it at once; from
 * then on Steps draws a title, body and footer for each state. Fields write into text controls
 * kept in Steps, the main button or a choice calls a cubit method, and the state that follows
 * picks the next view. A step change also empties the controls that need fresh input. The steps
 * 'done' and 'closed' pop the route with true or false, which becomes the caller's result.
 */
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState, type ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { Icon, type IconSymbol } from '../../ui';
import { showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlayRoute, type Overlay } from '../../ui/layout/overlay';
import { useCorvaneUiLocalizations } from '../../ui/widget/corvane_ui_localizations';
import { isEnglish, useCorvaneAppLocalizations } from '../app/corvane_app_localizations';
import { HandleCheckCubit, HandleCheckState } from '../handle/handle_check';
import { HandleField } from '../handle/handle_field';
import { PasswordFailed } from '../password/password_problem';
import { passwordMoment } from '../password/password_texts';
import {
  AlertBox,
  CodeField,
  NewPasswordFields,
  PasswordField,
  PasswordSheetScope,
  PhraseCheckFields,
  PhraseField,
  RecoveryPhraseView,
  SheetIntro,
  SheetProblem,
  SheetWorking,
} from '../password/password_widgets';
import { newPasswordErrors } from '../password/password_fields';
import {
  MainButton,
  StartButton,
  StepFrame,
  useOnChange,
  useSheetHolders,
  useSheetSource,
  useTextControl,
} from '../password/sheet_parts';
import { SimpleLoginCubit, type SheetRepository, type SimpleLoginState } from './simplelogin_cubit';
import { useSimpleLoginDependencies } from './simplelogin_dependencies';
import { simpleLoginSheetTexts, type SimpleLoginSheetTexts } from './simplelogin_sheet_texts';
import { simpleLoginFailureText } from './simplelogin_texts';

/**
 * The SimpleLogin sheet: true once the account's keys are on this device (or SimpleLogin was added),
 * false when it ends otherwise.
 */
export function showSimpleLoginSheet(
  overlay: Overlay,
  instanceName: string,
  options: { link?: boolean } = {},
): Promise<boolean> {
  // Without the option the sheet signs in; with link set it adds SimpleLogin to an account, which
  // changes titles, intros and button labels further down.
  const link = options.link ?? false;
  // Swiping is off, so a stray gesture doesn't drop a half-finished flow. The comparison with true
  // turns a sheet that closes without a value into false, so callers get a plain boolean.
  return showAdaptiveSheet<boolean>(
    overlay,
    () => <SimpleLoginSheet instanceName={instanceName} link={link} />,
    {
      swipeable: false,
    },
  ).then((result) => result === true);
}

function SimpleLoginSheet(props: { instanceName: string; link: boolean }) {
  const { simpleLogin } = useSimpleLoginDependencies();
  const { context } = useSheetSource();
  return (
    <PasswordSheetScope value={context}>
      <SimpleLogin repository={simpleLogin} {...props} />
    </PasswordSheetScope>
  );
}

/** The sheet over a repository; its state holders live as long as the view. */
export function SimpleLogin(props: { repository: SheetRepository; instanceName: string; link: boolean }) {
  const { repository, link } = props;
  // The cubit is made anew when the repository or link changes, and the old one is closed. The
  // instance name is missing from the list on purpose of use: it goes into texts alone, so a
  // changed name redraws the sheet without restarting the flow.
  const holders = useSheetHolders(
    () => {
      const cubit = new SimpleLoginCubit(repository, link);
      // Started without waiting, because the holder has to be returned right away; what comes of
      // it reaches the view through the cubit's state.
      void cubit.started();
      return cubit;
    },
    (cubit) => void cubit.close(),
    [repository, link],
  );
  // There may be no cubit yet, and Steps needs one for its hooks, so nothing is drawn until it
  // exists.
  if (holders === null) return null;
  return <Steps cubit={holders} instanceName={props.instanceName} />;
}

/**
 * Problems shown at the phrase field in the 'forgot' step; other problems there go to the password
 * fields. It has 'notAPhrase' on top of the two that problemText rewords, as that one keeps its
 * general text but still belongs to the phrase.
 */
const phraseProblems = new Set(['notAPhrase', 'phraseDoesNotFit', 'wrongCredentials']);

function problemText(state: SimpleLoginState, english: boolean, localeName: string): string | null {
  const problem = state.problem;
  if (problem === null) return null;
  const texts = simpleLoginSheetTexts(english);
  // In 'forgot' the password typed is a new one, so credentials that don't fit point to the
  // phrase. Both problems therefore get one text about the phrase, while in other steps the same
  // problems keep their general wording.
  if (
    state.step === 'forgot' &&
    problem instanceof PasswordFailed &&
    (problem.problem === 'phraseDoesNotFit' || problem.problem === 'wrongCredentials')
  ) {
    return texts.phraseNotRight;
  }
  // The callback lets the failure text name a moment in the user's locale; a failure without
  // takesEffectAt passes null, so no moment is formatted.
  return simpleLoginFailureText(english, problem, (failure) =>
    failure.takesEffectAt === null ? null : passwordMoment(localeName, failure.takesEffectAt),
  );
}

function titleOf(state: SimpleLoginState, link: boolean, texts: SimpleLoginSheetTexts): string {
  const { step } = state;
  // Order matters here: 'resetting' is tested before 'newcomer', so a password step during a reset
  // gets a reset title. With resetting true and link false it reads "New keys", with link true "A
  // new password".
  if (step === 'newcomer') return texts.newHere;
  if (step === 'password' && state.resetting) return link ? texts.aNewPassword : texts.newKeys;
  if (step === 'handle' || step === 'password') {
    if (state.newcomer) return texts.createAccount;
    return link ? texts.addSimpleLogin : texts.setUpPassword;
  }
  // The map is partial: steps left out, such as 'browser', fall through to the general title
  // below. A step added to the state compiles without an entry here and shows that general title.
  const titles: Partial<Record<SimpleLoginState['step'], string>> = {
    phrase: texts.yourPhrase,
    phraseCheck: texts.checkPhrase,
    unlock: texts.yourPassword,
    proofKey: texts.passwordAndCode,
    forgot: texts.aNewPassword,
    resetAsk: texts.newKeys,
    resetAsked: texts.newKeysAskedFor,
    resetDue: texts.yourNewKeys,
    mend: texts.linkAccount,
  };
  return titles[step] ?? (link ? texts.addSimpleLogin : texts.signInWithSimpleLogin);
}

/** A choice of the sheet: an icon, a title over its explanation, and an arrow. */
function Choice(props: {
  icon: IconSymbol;
  title: string;
  subtitle: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <ListItemButton disabled={!props.enabled} onClick={props.onPress} sx={{ borderRadius: 3, px: 1.5 }}>
      <ListItemIcon>
        <Icon icon={props.icon} />
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      <Icon icon="chevron_right" />
    </ListItemButton>
  );
}

/**
 * Draws the current step and turns presses into cubit calls. The cubit holds the flow and its
 * problems, while this component holds the typed text and the handle check, so a redraw for a busy
 * or failed state keeps what was typed.
 */
function Steps(props: { cubit: SimpleLoginCubit; instanceName: string }) {
  const { cubit, instanceName } = props;
  const state = useCubit(cubit);
  const lookup = useCorvaneAppLocalizations();
  const english = isEnglish(lookup);
  const kit = useCorvaneUiLocalizations();
  const texts = simpleLoginSheetTexts(english);
  const route = useOverlayRoute<boolean>();
  // These controls outlive the single steps: 'password' serves five of them, from 'password' to
  // 'forgot', and so needs emptying when a step begins.
  const handle = useTextControl();
  const password = useTextControl();
  const again = useTextControl();
  const phrase = useTextControl();
  const code = useTextControl();
  // Three hook calls written out, not a loop over state.checked, so the number of hooks stays the
  // same on each render. The phrase check has one control for each word asked for.
  const words = [useTextControl(), useTextControl(), useTextControl()];
  const [handleCheck, setHandleCheck] = useState<HandleCheckCubit | null>(null);
  // A hook can't be called conditionally, so until a real check exists this one listens to a
  // shared placeholder.
  const handleState = useCubit(handleCheck ?? placeholderCheck) ?? HandleCheckState.initial;
  const busy = state.busy;
  const problem = problemText(state, english, lookup.localeName);
  const link = cubit.link;
  // The null case gives an empty string so that callers can pass the result straight to texts that
  // take a string.
  const moment = (at: SimpleLoginState['resetAt']) =>
    at === null ? '' : passwordMoment(lookup.localeName, at);
  const due = isDue(state.resetAt);
  // Sorts the one current problem into a part for the password field, one for the repeated field
  // and a remainder. A problem that isn't a PasswordFailed goes in as null, with its text still
  // passed along.
  const errors = newPasswordErrors(
    state.problem instanceof PasswordFailed ? state.problem : null,
    problem,
    state.passwordsDiffer ? texts.passwordsDiffer : null,
  );

  // Gives the handle check, making it on first use. The handle in its second argument is fixed at
  // that moment, and given just for a newcomer who already has one; later calls return the same
  // check unchanged. The check is also returned, since the state set here is visible only from the
  // next render.
  const makeCheck = (): HandleCheckCubit => {
    const made =
      handleCheck ??
      new HandleCheckCubit(
        (typed) => cubit.checkHandle(typed),
        state.newcomer && state.handle !== '' ? state.handle : null,
      );
    if (handleCheck === null) setHandleCheck(made);
    return made;
  };
  // Closes a check when the view goes away. The cleanup also runs when null gives way to the first
  // check, where the optional call does nothing.
  useEffect(() => () => void handleCheck?.close(), [handleCheck]);

  // Every change of the handle's text goes to the check, once there is one.
  const handleControl = {
    value: handle.value,
    onChange: (text: string) => {
      handle.set(text);
      handleCheck?.typed(text);
    },
  };

  // Handles what has to happen once per step change and not on each redraw: popping the route,
  // filling or emptying fields and starting a check. Emptying during render would wipe the text
  // with each key typed.
  useOnChange(state.step, (step) => {
    switch (step) {
      // Pops with true, which showSimpleLoginSheet passes on as success; 'closed' pops with false.
      case 'done':
        route?.pop(true);
        return;
      case 'closed':
        route?.pop(false);
        return;
      // The handle from the state is put in the field and checked right away, so its result can be
      // there before the 'handle' step opens. The check is called directly because handleControl
      // would still see the null of this render.
      case 'newcomer':
        handle.set(state.handle);
        makeCheck().typed(state.handle);
        return;
      // Checks the text already in the field again, since it may have been set without passing
      // through handleControl, and makes the check if 'newcomer' didn't come before.
      case 'handle':
        makeCheck().typed(handle.value);
        return;
      // Both steps share the password control, so a password chosen earlier must not turn up in
      // the unlock field, nor the other way round.
      case 'password':
      case 'unlock':
        password.set('');
        again.set('');
        return;
      case 'proofKey':
        password.set('');
        code.set('');
        return;
      case 'forgot':
        phrase.set('');
        password.set('');
        again.set('');
        return;
      // Emptied on each entry, so going back to see the phrase and returning means typing the
      // words again.
      case 'phraseCheck':
        for (const word of words) word.set('');
        return;
      // The handle goes too: here it must name the existing account, not the one suggested for a
      // new account.
      case 'mend':
        handle.set('');
        phrase.set('');
        return;
    }
  });

  // One action for the main button and for submitting from a field, so both go the same way.
  // Results aren't awaited; they come back as a new state with its step, busy flag or problem.
  const submit = (): void => {
    switch (state.step) {
      // Reached through "Try again", as the waiting view shows a cancel button in place of the
      // main one. It makes the same call as opening the sheet.
      case 'browser':
        void cubit.started();
        return;
      // A handle the check already refuses isn't sent. Nothing else happens on the press, as the
      // field shows the check's state.
      case 'handle':
        if (!handleState.refuses(handle.value)) void cubit.handleEntered(handle.value);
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
      case 'unlock':
        void cubit.unlockEntered(password.value);
        return;
      case 'proofKey':
        void cubit.proofKeyEntered(password.value, code.value);
        return;
      case 'forgot':
        void cubit.forgotEntered(phrase.value, password.value, again.value);
        return;
      case 'resetAsk':
        void cubit.resetAsked();
        return;
      case 'resetAsked':
        cubit.finished();
        return;
      case 'mend':
        void cubit.mendEntered(handle.value, phrase.value);
        return;
      // Covers the steps without a main button, where the choices call the cubit themselves, and
      // the two ending steps.
      default:
        return;
    }
  };

  const main = (label: string) => <MainButton label={label} busy={busy} onPress={submit} />;
  let body: ReactNode = null;
  // The default footer is the continue button; a step sets another one, or null where its choices
  // move on by themselves.
  let footer: ReactNode = main(texts.continue);
  switch (state.step) {
    // Without a problem the sheet waits for the browser and offers to cancel; with one it shows
    // the problem and a retry.
    case 'browser':
      if (problem === null) {
        body = <SheetWorking text={texts.continueInBrowser} />;
        footer = (
          <Button variant="outlined" fullWidth onClick={() => void cubit.cancelled()}>
            {kit.cancel}
          </Button>
        );
      } else {
        body = <SheetProblem text={problem} />;
        footer = main(texts.tryAgain);
      }
      break;
    case 'newcomer':
      body = (
        <>
          <SheetIntro text={texts.noAccountYet(instanceName)} />
          <Choice
            icon="person_add"
            title={texts.createAccount}
            subtitle={texts.createSubtitle}
            enabled={!busy}
            onPress={() => cubit.createChosen()}
          />
          <Choice
            icon="link"
            title={texts.haveOne}
            subtitle={texts.haveOneSubtitle}
            enabled={!busy}
            onPress={() => cubit.linkChosen()}
          />
        </>
      );
      footer = null;
      break;
    case 'handle':
      body = (
        <>
          <SheetIntro text={texts.handleIntro} />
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
    case 'password':
      // While keys are made the fields give way to a progress view, but a problem keeps them
      // visible so that it can be read next to them. The hidden username input gives password
      // managers the handle to store with the new password.
      body =
        busy && problem === null ? (
          <SheetWorking text={texts.makingKeys} />
        ) : (
          <>
            <SheetIntro text={state.resetting && link ? texts.keysStayIntro : texts.choosePasswordIntro} />
            <input type="text" name="username" autoComplete="username" value={state.handle} readOnly hidden />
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
    case 'phrase':
      body = <RecoveryPhraseView intro={texts.phraseIntro} phrase={state.phrase} />;
      footer = main(texts.writtenDown);
      break;
    // The key joins the asked positions, so 3, 11 and 20 give "3,11,20"; other positions make
    // React build the fields afresh. The typed words live in the controls above and aren't emptied
    // by that. A wrong word outranks another problem in the error shown.
    case 'phraseCheck':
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
      // The label names what comes next, with the newcomer case first: an account to create, then
      // keys to set up, and otherwise a plain continue.
      footer = main(
        state.newcomer ? texts.createTheAccount : state.resetting ? texts.setUpTheKeys : texts.continue,
      );
      break;
    // A reset shows up in two ways here. Before its moment a box says that it is waiting; from
    // that moment the box is gone and a back button leads to the choice between new and old keys.
    // The way to a forgotten password is left out when passwordSignsIn is set.
    case 'unlock':
      body = (
        <>
          <SheetIntro text={texts.unlockIntro(state.signedInAs)} />
          {state.resetAt !== null && !due && (
            <AlertBox
              title={texts.resetWaiting}
              lines={[texts.resetWaitingLine(moment(state.resetAt))]}
              actions={[]}
            />
          )}
          <PasswordField
            control={password}
            label={texts.password}
            error={problem}
            enabled={!busy}
            autoFocus
            newPassword={false}
            showsLengthRule={false}
            action="done"
            submit={submit}
          />
          {!state.passwordSignsIn && (
            <StartButton label={texts.forgotPassword} enabled={!busy} onPress={() => cubit.forgotChosen()} />
          )}
          {due && (
            <StartButton label={texts.back} enabled={!busy} onPress={() => cubit.resetDueShownAgain()} />
          )}
        </>
      );
      footer = main(texts.open);
      break;
    // The problem stands at the code field alone, so one failure isn't shown twice. The password
    // field has no submit and its action is "next", as the code still has to follow.
    case 'proofKey':
      body = (
        <>
          <SheetIntro text={texts.proofKeyIntro(link ? null : state.signedInAs)} />
          <PasswordField
            control={password}
            label={texts.password}
            error={null}
            enabled={!busy}
            autoFocus
            newPassword={false}
            showsLengthRule={false}
            action="next"
          />
          <div style={{ height: 8 }} />
          <CodeField
            control={code}
            kind="totp"
            error={problem}
            enabled={!busy}
            autoFocus={false}
            action="done"
            submit={submit}
          />
        </>
      );
      footer = main(link ? texts.continue : texts.open);
      break;
    case 'forgot': {
      // A problem about the phrase is shown at its field and held back from the password fields
      // below, where errors.problem would repeat it. Passwords that differ are still reported
      // there.
      const phraseProblem =
        state.problem instanceof PasswordFailed && phraseProblems.has(state.problem.problem) ? problem : null;
      body = (
        <>
          <SheetIntro text={texts.forgotIntro} />
          <PhraseField control={phrase} enabled={!busy} autoFocus error={phraseProblem} minLines={2} />
          <StartButton label={texts.phraseLost} enabled={!busy} onPress={() => cubit.phraseLost()} />
          <NewPasswordFields
            password={password}
            again={again}
            passwordError={errors.password}
            againError={errors.again ?? (phraseProblem !== null ? null : errors.problem)}
            enabled={!busy}
            autoFocus={false}
            action="done"
            submit={submit}
          />
          <StartButton label={texts.back} enabled={!busy} onPress={() => cubit.unlockShownAgain()} />
        </>
      );
      footer = main(texts.signIn);
      break;
    }
    // The back button goes to 'forgotChosen', as this step is reached from the lost-phrase button
    // of that one.
    case 'resetAsk':
      body = (
        <>
          <SheetIntro text={texts.resetAskIntro(instanceName)} />
          <SheetIntro text={texts.resetAskMeanwhile} />
          {problem !== null && <SheetProblem text={problem} />}
          <StartButton label={texts.back} enabled={!busy} onPress={() => cubit.forgotChosen()} />
        </>
      );
      footer = main(texts.askForNewKeys);
      break;
    case 'resetAsked':
      body = <SheetIntro text={texts.resetAskedIntro(moment(state.resetAt))} />;
      footer = main(kit.close);
      break;
    case 'resetDue':
      body = (
        <>
          <SheetIntro text={texts.resetDueIntro} />
          <Choice
            icon="key"
            title={texts.setUpNewKeys}
            subtitle={texts.setUpNewKeysSubtitle}
            enabled={!busy}
            onPress={() => cubit.newKeysChosen()}
          />
          <Choice
            icon="password"
            title={texts.havePassword}
            subtitle={texts.havePasswordSubtitle}
            enabled={!busy}
            onPress={() => cubit.passwordChosen()}
          />
        </>
      );
      footer = null;
      break;
    // The handle field gets no check state and no error: it asks for a handle that already exists,
    // so whether it is free says nothing. Problems appear at the phrase field, the last one before
    // submitting.
    case 'mend':
      body = (
        <>
          <SheetIntro text={texts.mendIntro} />
          <HandleField
            control={handleControl}
            state={null}
            enabled={!busy}
            autoFocus
            error={null}
            errorHandle={null}
            action="next"
          />
          <div style={{ height: 8 }} />
          <PhraseField control={phrase} enabled={!busy} autoFocus={false} error={problem} minLines={2} />
          <StartButton label={texts.back} enabled={!busy} onPress={() => cubit.choiceShownAgain()} />
        </>
      );
      footer = main(texts.link);
      break;
    // The route is already being popped, so this fills the sheet for its last moments without
    // anything left to press.
    case 'done':
    case 'closed':
      body = <SheetWorking />;
      footer = null;
      break;
  }

  return (
    <StepFrame
      title={titleOf(state, link, texts)}
      step={state.step}
      busy={busy}
      body={body}
      footer={footer}
    />
  );
}

/** Whether a reset's moment has come, by the device's clock. */
function isDue(at: SimpleLoginState['resetAt']): boolean {
  // A null moment is not due, and the exact millisecond counts as due: 5000 against a clock of
  // 5000 gives true, against 4999 false. It is read while rendering, so a moment that passes
  // meanwhile shows at the next redraw.
  return at !== null && at.epochMilliseconds <= Date.now();
}

/** Read while no handle check is made yet; it never changes. */
const placeholderCheck = new HandleCheckCubit(async () => null);
