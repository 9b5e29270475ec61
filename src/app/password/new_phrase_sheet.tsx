/*
 * Shows the making of a new recovery phrase as one sheet that follows the cubit's steps from
 * making to done. The outer component creates and starts the cubit; the inner one holds the typed
 * words, password and code and passes them on at submit. The cubit compares the words first and
 * contacts the repository only when they match, so a mistake in the words and a failed request
 * reach the sheet as separate fields of the state.
 */
import type { ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { useOverlayRoute } from '../../ui/layout/overlay';
import { NewPhraseCubit, type NewPhraseState } from './new_phrase_cubit';
import {
  CodeField,
  PhraseCheckFields,
  RecoveryPhraseView,
  SheetIntro,
  SheetProblem,
  SheetWorking,
} from './password_widgets';
import {
  CurrentPasswordField,
  StepSheet,
  useSecuritySheetKit,
  type ScreenMessage,
  useSheetHolder,
} from './security_step_sheets';
import { MainButton, StartButton, useOnChange, useTextControl } from './sheet_parts';

/**
 * A new recovery phrase: made on this device, shown, three of its words asked back, and then, with the
 * password and a code, put in place of the old one. Closed before that, the old phrase stays.
 */
export function NewPhrase({ tell }: { tell: ScreenMessage }) {
  const { passwords } = useSecuritySheetKit();
  const cubit = useSheetHolder(
    () => new NewPhraseCubit(passwords),
    (made) => void made.start(),
  );
  return cubit === null ? null : <NewPhraseSheet cubit={cubit} tell={tell} />;
}

function NewPhraseSheet({ cubit, tell }: { cubit: NewPhraseCubit; tell: ScreenMessage }) {
  const { texts, problemOf } = useSecuritySheetKit();
  const state: NewPhraseState = useCubit(cubit);
  const route = useOverlayRoute();
  // One control for each word asked back. The hooks are called a fixed number of times, as React
  // requires, so this count has to agree with the number of positions the cubit chooses.
  const words = [useTextControl(), useTextControl(), useTextControl()];
  const password = useTextControl();
  const code = useTextControl();
  const { busy, step } = state;

  useOnChange(step, (now) => {
    if (now === 'check') {
      // The check can be entered more than once, by way of showing the phrase again, and the cubit
      // asks for positions anew each time. Words typed for earlier positions must not remain, and
      // the password and code are cleared with them.
      for (const word of words) word.set('');
      password.set('');
      code.set('');
    }
    if (now === 'done') {
      // The sheet is closed before the success message is given, and the message goes through the
      // caller's tell rather than into the sheet.
      route?.pop();
      tell(texts.newPhraseSet);
    }
  });

  // Serves both the main button and the code field. In the shown step it moves on to the check, in
  // the check step it sends the typed values, and otherwise it closes the sheet.
  const submit = (): void => {
    if (busy) return;
    if (step === 'shown') cubit.writtenDown();
    else if (step === 'check')
      void cubit.checked(
        words.map((word) => word.value),
        code.value,
        password.value,
      );
    else route?.pop();
  };
  const problem = problemOf(state.problem);

  let body: ReactNode;
  switch (step) {
    case 'making':
      // A failure to make the phrase leaves the step at making, so the problem replaces the
      // progress view; this step has no main button.
      body = problem === null ? <SheetWorking /> : <SheetProblem text={problem} />;
      break;
    case 'shown':
      body = <RecoveryPhraseView intro={texts.newPhraseShown} phrase={state.phrase} />;
      break;
    case 'check':
      // The key is built from the positions, so [2, 5, 9] gives "2,5,9" and a different choice
      // remounts the word fields. Wrong words are reported at those fields, while a problem from
      // the run appears at the code field.
      body = (
        <>
          <SheetIntro text={texts.phraseCheckIntro} />
          <PhraseCheckFields
            key={state.positions.join(',')}
            positions={state.positions}
            controls={words}
            enabled={!busy}
            error={state.phraseWrong ? texts.phraseWrong : null}
          />
          <div style={{ height: 8 }} />
          <CurrentPasswordField control={password} enabled={!busy} autoFocus={false} />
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
          <StartButton label={texts.showPhraseAgain} enabled={!busy} onPress={() => cubit.shownAgain()} />
        </>
      );
      break;
    case 'done':
      body = <SheetWorking />;
  }
  return (
    <StepSheet
      title={texts.newPhrase}
      step={step}
      busy={busy}
      body={body}
      footer={
        step === 'making' ? null : (
          <MainButton
            label={step === 'shown' ? texts.writtenDown : texts.continue}
            busy={busy}
            onPress={submit}
          />
        )
      }
    />
  );
}
