import Button from '@mui/material/Button';
import { useCubit } from '../../core/state/use_cubit';
import type { Instant } from '../../core/model';
import { useCorvaneAppLocalizations } from '../app/corvane_app_localizations';
import { passwordMoment } from './password_texts';
import { AlertBox } from './password_widgets';
import { SecurityStepCubit } from './security_step_cubit';
import { useSecuritySheetKit, useSheetHolder } from './security_step_sheets';

/**
 * The warning that the instance signed a device out after ten wrong proofs in a row; "Dismiss" tells the
 * instance it was seen, and the section's next read no longer shows it.
 */
export function SessionEndedWarning({ endedAt }: { endedAt: Instant }) {
  const step = useSheetHolder(() => new SecurityStepCubit<boolean>());
  return step === null ? null : <Warning step={step} endedAt={endedAt} />;
}

function Warning(props: { step: SecurityStepCubit<boolean>; endedAt: Instant }) {
  const { step } = props;
  const { passwords, texts, problemOf } = useSecuritySheetKit();
  const { localeName } = useCorvaneAppLocalizations();
  const state = useCubit(step);
  const dismiss = (): void => {
    if (state.busy) return;
    void step.run(async () => {
      await passwords.dismissSessionEndedWarning();
      return true;
    });
  };
  return (
    <AlertBox
      title={texts.triedTitle}
      lines={[texts.triedLine(passwordMoment(localeName, props.endedAt))]}
      problem={problemOf(state.problem)}
      actions={[
        <Button key="dismiss" variant="text" color="inherit" disabled={state.busy} onClick={dismiss}>
          {texts.dismiss}
        </Button>,
      ]}
    />
  );
}
