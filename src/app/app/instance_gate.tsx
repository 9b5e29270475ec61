/*
 * Turns the current instance choice and the progress of opening it into a React tree. An effect
 * makes an InstanceGateController for the choice; the controller's state and the choice's current
 * instance go through gateScreenOf, and the resulting kind selects the body. The buttons on the
 * warning and failure pages do not switch screens themselves: they change the choice or call
 * retry, and the gate renders again from its subscriptions. Whatever the body is, it sits inside
 * AppFrameScope and InstanceScope, so the pages can read the frame.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useOverlay } from '../../ui/layout/overlay';
import { confirmDestructiveAction } from '../../ui/widget/confirm_destructive_action';
import type { CountryNames } from '../instance/country_names';
import type { Instance } from '../instance/instance';
import type { InstanceChecker } from '../instance/instance_checker';
import type { InstanceChoice } from '../instance/instance_choice';
import { FirstStartScreen } from '../instance/first_start_screen';
import { InstanceScope, type InstanceScopeValue } from '../instance/instance_scope';
import type { SubdivisionNames } from '../instance/subdivision_names';
import type { LookSettings } from '../look/look';
import type { AppDependencies } from './app_dependencies';
import { AppFrameScope, useAppFrame, type AppFrame } from './app_frame';
import { AppScope } from './app_scope';
import { useIsEnglish, usePick } from './corvane_app_localizations';
import { InstanceGateController, gateScreenOf, type GateState } from './instance_gate_state';
import { PlainApp } from './plain_app';

/**
 * The effect takes open and readLook when it makes the controller, so different functions passed
 * on a later render are not picked up while the choice stays the same.
 */
export interface InstanceGateProps {
  readonly frame: AppFrame;
  readonly choice: InstanceChoice;
  readonly checker: InstanceChecker;
  readonly countryNames: CountryNames;
  readonly subdivisionNames: SubdivisionNames;
  /** Opens an instance's dependencies. */
  readonly open: (instance: Instance) => Promise<AppDependencies>;
  /** The current look, read at start and before every open. */
  readonly readLook: () => Promise<LookSettings>;
  /** What shows once an instance is open. */
  readonly sessionGate: ReactNode;
}

/**
 * Stands in until the effect has made the controller. It lives at module level so that subscribe
 * keeps one identity; a new function on each render would make React subscribe again each time.
 */
const noState = { subscribe: () => () => {}, state: null } as const;

/**
 * Chooses the first screen: the first start without an instance, a warning for an instance that is not
 * secure, the launch screen while the instance opens, a failure with a retry, or the session gate inside
 * the open instance's `AppScope`.
 */
export function InstanceGate(props: InstanceGateProps) {
  const { frame, choice, checker, countryNames, subdivisionNames, open, readLook, sessionGate } = props;
  const [controller, setController] = useState<InstanceGateController | null>(null);
  useEffect(() => {
    const made = new InstanceGateController(choice, open, readLook);
    // The controller listens to the choice, so it is made (and closed) by the effect, not during render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(made);
    // Nothing waits for the close: it stops listening and starts disposing what is open, while an
    // open still under way is disposed when it arrives.
    return () => {
      void made.close();
    };
    // The gate is made once by the root; its inputs do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [choice]);
  const source = controller ?? noState;
  const state = useSyncExternalStore(
    source.subscribe,
    () => source.state,
    () => source.state,
  ) as GateState | null;
  // The result is dropped on purpose; the subscription is there to render again when the choice
  // changes. The controller alone is not enough: going from an insecure instance to none gives it
  // the target null both times, so it emits nothing, yet the screen must change from the warning
  // to the first start.
  useSyncExternalStore(
    choice.subscribe,
    () => choice.state,
    () => choice.state,
  );
  // Kept in state so that the context value is the same object on every render and its readers do
  // not render again merely because the gate did.
  const [scope] = useState<InstanceScopeValue>(() => ({ choice, checker, countryNames, subdivisionNames }));

  let body: ReactNode;
  if (state === null || controller === null) {
    body = <PlainApp look={{ locale: null, themeMode: 'system' }}>{frame.launchScreen}</PlainApp>;
  } else {
    // Uses the choice's live instance, not only the one the controller wanted. Just after a move
    // from A to B the state can still hold A's dependencies; the two instances differ, so the
    // result is the launch screen and not A's content.
    const screen = gateScreenOf(state, choice.current, (i) => choice.allows(i));
    switch (screen.kind) {
      case 'firstStart':
        body = (
          <PlainApp look={state.look}>
            <FirstStartScreen />
          </PlainApp>
        );
        break;
      case 'insecure':
        body = (
          <PlainApp look={state.look}>
            <InsecureScreen instance={screen.instance} choice={choice} />
          </PlainApp>
        );
        break;
      case 'launch':
        body = <PlainApp look={state.look}>{frame.launchScreen}</PlainApp>;
        break;
      case 'failed':
        body = (
          <PlainApp look={state.look}>
            <OpenFailedScreen instance={screen.instance} onRetry={() => controller.retry()} />
          </PlainApp>
        );
        break;
      case 'open':
        // The key makes React rebuild the whole subtree when the instance changes, so component
        // state from one instance is not carried into the next.
        body = (
          <AppScope key={screen.instance.toString()} dependencies={screen.dependencies}>
            {sessionGate}
          </AppScope>
        );
        break;
    }
  }
  return (
    <AppFrameScope frame={frame}>
      <InstanceScope value={scope}>{body}</InstanceScope>
    </AppFrameScope>
  );
}

/**
 * Centres one column on a page at least as high as the viewport. With border-box the 24 of padding
 * counts within that height. A viewport 800 wide leaves 800 - 48 = 752, so the column stops at the
 * default 720; one 360 wide gives it 312.
 */
function CentredPage({ children, maxWidth }: { children: ReactNode; maxWidth?: number }) {
  return (
    <main
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: maxWidth ?? 720,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {children}
      </div>
    </main>
  );
}

/** The warning for an instance reached over plain HTTP, which the app no longer opens. */
function InsecureScreen({ instance, choice }: { instance: Instance; choice: InstanceChoice }) {
  const pick = usePick();
  const frame = useAppFrame();
  const overlay = useOverlay();
  const n = instance.name;
  const app = frame.name(useIsEnglish());
  // Only a confirmed dialog reaches leave, here with true; the other button calls it at once with
  // false, as its text promises to keep the account on the device. Neither navigates afterwards,
  // since the gate follows the choice.
  const remove = async (): Promise<void> => {
    const yes = await confirmDestructiveAction(overlay, {
      title: pick('Remove account?', 'Konto entfernen?'),
      message: removeAccountMessage(pick, n),
      actionLabel: pick('Remove', 'Entfernen'),
    });
    if (yes) await choice.leave(instance, true);
  };
  return (
    <CentredPage>
      <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center', m: 0 }}>
        {pick(
          `${n} is reached over plain HTTP, where anyone on the way could read and change what ${app} sends, so ${app} no longer opens it. Its account stays on ${n} and on this device. Use another instance, or remove it from this device.`,
          `${n} wird über einfaches HTTP erreicht, wo unterwegs mitgelesen und verändert werden könnte, was ${app} sendet. Deshalb öffnet ${app} es nicht mehr. Das Konto bleibt auf ${n} und auf diesem Gerät. Nutze eine andere Instanz oder entferne diese von diesem Gerät.`,
        )}
      </Typography>
      <div style={{ height: 24 }} />
      <Button variant="contained" onClick={() => void choice.leave(instance, false)}>
        {pick('Use another instance', 'Andere Instanz nutzen')}
      </Button>
      <div style={{ height: 8 }} />
      <Button variant="text" onClick={() => void remove()}>
        {pick('Remove from this device', 'Von diesem Gerät entfernen')}
      </Button>
    </CentredPage>
  );
}

/** The message of the confirmation before an instance's account is removed from the device. */
export function removeAccountMessage(pick: (en: string, de: string) => string, name: string): string {
  // Takes pick as an argument instead of calling the hook, so it can run inside event handlers
  // such as remove, where hooks are not allowed.
  return pick(
    `Removes the account on ${name} from this device, with all the device holds of it. What it synced stays on ${name}: sign in there again to have it.`,
    `Entfernt das Konto auf ${name} von diesem Gerät, mit allem, was das Gerät davon hat. Was es synchronisiert hat, bleibt auf ${name}: Melde dich dort wieder an, um es wiederzuhaben.`,
  );
}

/**
 * Shows no cause, because the controller writes the error to the log. A retry clears the failed
 * flag when its step starts, which replaces this page with the launch screen.
 */
function OpenFailedScreen({ instance, onRetry }: { instance: Instance; onRetry: () => void }) {
  const pick = usePick();
  return (
    <CentredPage>
      <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center', m: 0 }}>
        {pick(
          `Couldn't open the app on ${instance.name}.`,
          `Die App auf ${instance.name} konnte nicht geöffnet werden.`,
        )}
      </Typography>
      <div style={{ height: 16 }} />
      <Button variant="contained" onClick={onRetry}>
        {pick('Try again', 'Erneut versuchen')}
      </Button>
    </CentredPage>
  );
}

export { CentredPage };
