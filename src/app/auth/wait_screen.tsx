/*
 * Draws the screen of an account that is waiting, suspended, approved or ended, and keeps asking
 * about it while it's open. `WaitScreen` gathers the session, the names and a `WaitCubit` of its
 * own, and hands them as plain props to `WaitScreenBody`, which holds no state itself. The
 * standing comes from the session, whereas busy flags and problems come from the holder, so the
 * two can change independently. Presses travel back through the callbacks to the holder, and
 * deletion passes a confirmation first.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { Cubit } from '../../core/state/cubit';
import { useCubit } from '../../core/state/use_cubit';
import { WebAppLifecycle } from '../../platform/web/web_lifecycle';
import {
  ButtonLoadingIndicator,
  SectionCard,
  confirmDestructiveAction,
  cssColor,
  useOverlay,
} from '../../ui';
import { useAppFrame } from '../app/app_frame';
import { useIsEnglish } from '../app/corvane_app_localizations';
import { showAccountSwitcher } from '../instance/account_switcher';
import { useInstanceScopeMaybe } from '../instance/instance_scope';
import { useSessionBloc } from '../session/session_bloc_context';
import { useSessionDependencies } from '../session/session_dependencies';
import type { AccountWait } from './auth_status';
import { WaitCubit, WaitState } from './wait_cubit';
import { waitTexts } from './wait_texts';

/**
 * Whatever depends on the account or the holder comes in here; the body itself reads just the
 * theme and the language.
 */
export interface WaitScreenBodyProps {
  /**
   * Its `state` picks which block is drawn: approved, ended, or the shared one for waiting and
   * suspended.
   */
  readonly wait: AccountWait;
  /**
   * Matters mainly while the account is waiting or suspended. Outside that block just `deleting`
   * is read, to disable the button for another instance.
   */
  readonly state: WaitState;
  readonly name: string;
  readonly title: string;
  /**
   * Offered while waiting or suspended, and disabled during a check or a deletion.
   */
  readonly onCheckNow: () => void;
  /**
   * Serves three buttons: signing in after approval, going back after the sign-up ended, and
   * signing out while still waiting. All three leave the wait.
   */
  readonly onLeave: () => void;
  /**
   * Offered for 'waiting' but not for 'suspended'.
   */
  readonly onDelete: () => void;
  /** Opens the account switcher; absent without an instance scope. */
  readonly onOtherInstance?: () => void;
}

/** The waiting screen as its state says: the standing, the matching code and what can be done. */
export function WaitScreenBody(props: WaitScreenBodyProps) {
  const theme = useTheme();
  const texts = waitTexts(useIsEnglish());
  const { wait, state, name } = props;
  const muted = cssColor(theme.scheme.onSurfaceVariant);
  // `as const` keeps the literal type 'center', which the style type asks for where a plain
  // `string` would be refused. The zero margin leaves the spacing to the column's gap of 16.
  const centred = { textAlign: 'center' as const, m: 0 };
  // The same two states in which `WaitCubit` asks the instance. Keep them in step, or the screen
  // offers a check that does nothing.
  const asking = wait.state === 'waiting' || wait.state === 'suspended';
  return (
    <main
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        background: cssColor(theme.scheme.surface),
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 400,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <Typography variant="headlineSmall" component="h1" sx={centred}>
          {props.title}
        </Typography>
        {wait.handle !== null && (
          <Typography variant="titleMedium" component="p" sx={centred}>
            @{wait.handle}
          </Typography>
        )}
        {wait.state === 'approved' && (
          <>
            <Typography variant="bodyLarge" component="p" sx={centred}>
              {texts.approved(name)}
            </Typography>
            <Button variant="contained" onClick={props.onLeave}>
              {texts.signIn}
            </Button>
          </>
        )}
        {wait.state === 'ended' && (
          <>
            <Typography variant="bodyLarge" component="p" sx={centred}>
              {texts.ended(name)}
            </Typography>
            <Button variant="contained" onClick={props.onLeave}>
              {texts.backToStart}
            </Button>
          </>
        )}
        {asking && (
          <>
            <Typography variant="bodyLarge" component="p" sx={centred}>
              {wait.state === 'waiting' ? texts.waiting(name) : texts.suspended(name)}
            </Typography>
            <SectionCard>
              <Typography variant="labelLarge" component="h2" sx={{ ...centred, color: muted }}>
                {texts.matchingCode}
              </Typography>
              <div
                data-testid="matching-code"
                style={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'center',
                  columnGap: 16,
                  rowGap: 4,
                  marginTop: 8,
                }}
              >
                {wait.words.map((word, index) => (
                  <Typography key={index} variant="titleLarge" component="span">
                    {word}
                  </Typography>
                ))}
              </div>
            </SectionCard>
            <Typography variant="bodySmall" component="p" sx={{ ...centred, color: muted }}>
              {texts.explanation(name)}
            </Typography>
            {state.problem !== null && (
              <Typography
                variant="bodyMedium"
                component="p"
                role="alert"
                sx={{ ...centred, color: cssColor(theme.scheme.error) }}
              >
                {state.problem === 'unreachable' ? texts.unreachable(name) : texts.deleteFailed}
              </Typography>
            )}
            <Button variant="outlined" disabled={state.checking || state.deleting} onClick={props.onCheckNow}>
              {state.checking ? <ButtonLoadingIndicator /> : texts.checkNow}
            </Button>
            <Button variant="text" disabled={state.deleting} onClick={props.onLeave}>
              {texts.signOut}
            </Button>
            {wait.state === 'waiting' && (
              <Button
                variant="text"
                disabled={state.deleting}
                onClick={props.onDelete}
                sx={{ color: cssColor(theme.scheme.error) }}
              >
                {state.deleting ? <ButtonLoadingIndicator /> : texts.deleteAccount}
              </Button>
            )}
          </>
        )}
        {props.onOtherInstance && (
          <Button variant="text" disabled={state.deleting} onClick={props.onOtherInstance}>
            {texts.useAnotherInstance}
          </Button>
        )}
      </div>
    </main>
  );
}

/** The screen of an account that waits for the operator's approval, asking about it as it waits. */
export function WaitScreen() {
  const dependencies = useSessionDependencies();
  const bloc = useSessionBloc();
  // Redraws the screen when the session changes, for example once leaving has ended the wait.
  const session = useCubit(bloc);
  const frame = useAppFrame();
  const english = useIsEnglish();
  const overlay = useOverlay();
  const instanceScope = useInstanceScopeMaybe();
  // Null during the first render, since the effect that makes the holder runs after it.
  const [cubit, setCubit] = useState<WaitCubit | null>(null);
  // Tied to `dependencies`: when they change, the old holder is closed and a new one starts on the
  // new account side. Making the holder during render instead could leave a timer that no cleanup
  // stops.
  useEffect(() => {
    // The constructor already asks once and starts the timer, so no first check is needed here.
    const made = new WaitCubit(dependencies.auth);
    // The holder runs a timer for the screen's life, so the effect makes and closes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCubit(made);
    // A quiet look, so coming back to the app shows no busy button. If it lands while another look
    // runs, it returns at once.
    const stopListening = new WebAppLifecycle().listen(() => void made.check());
    // The listener has to go along with the timer: `check` doesn't test whether the holder is
    // closed, so a listener left behind would go on asking the instance.
    return () => {
      stopListening();
      void made.close();
    };
  }, [dependencies]);
  const state = useCubit(cubit ?? idleHolder);
  // Comes after the last hook, as an earlier return would change how many hooks run. It also
  // narrows the types, so `session.wait` and `cubit` can be used below.
  if (session.kind !== 'waiting' || cubit === null) return null;
  const texts = waitTexts(english);
  // The name from the instance scope wins; without a scope or a current choice, the dependencies
  // supply it.
  const name = instanceScope?.choice.current?.name ?? dependencies.instanceName;
  // A deletion starts once the dialog is confirmed, and otherwise nothing happens. Its promise can
  // be discarded because `delete` catches a failure and turns it into the state's problem, which
  // the body then shows; `checkNow` does the same.
  return (
    <WaitScreenBody
      wait={session.wait}
      state={state}
      name={name}
      title={frame.name(english)}
      onCheckNow={() => void cubit.checkNow()}
      onLeave={() => void cubit.leave()}
      onDelete={() =>
        void confirmDestructiveAction(overlay, {
          title: texts.deleteTitle,
          message: texts.deleteMessage,
          actionLabel: texts.deleteAccount,
        }).then((confirmed) => (confirmed ? cubit.delete() : undefined))
      }
      onOtherInstance={instanceScope ? () => void showAccountSwitcher(overlay) : undefined}
    />
  );
}

/** What the screen reads before its holder is made. */
const idleHolder = new Cubit<WaitState>(WaitState.initial);
