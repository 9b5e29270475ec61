import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppFrame } from '../app/app_frame';
import { useIsEnglish } from '../app/corvane_app_localizations';
import { CentredPage } from '../app/instance_gate';
import { PlainApp } from '../app/plain_app';
import type { SignedIn } from '../auth/auth_status';
import { SignedInScope, type SignedInSource } from '../instance/account_switcher';
import type { LookSettings } from '../look/look';
import { WaitScreen } from '../auth/wait_screen';
import { StartScreen } from '../start/start_screen';
import { startTexts } from '../start/start_texts';
import { SessionBloc } from './session_bloc';
import { SessionBlocContext } from './session_bloc_context';
import { useSessionDependencies } from './session_dependencies';
import { SessionStateActive, gateRebuildsOn, type SessionState } from './session_state';

export interface SessionGateProps {
  /** Builds the signed-in person's application; without one a plain "not built yet" screen shows. */
  readonly personApp?: (signedIn: SignedIn) => ReactNode;
  /** A hook that gives the current look settings. */
  readonly useLook: () => LookSettings;
}

export { useSessionBloc } from './session_bloc_context';

/** The state the gate shows: it follows the holder, but skips steps that only the account tiles show. */
function useGateState(bloc: SessionBloc | null): SessionState | null {
  const [shown, setShown] = useState<SessionState | null>(bloc?.state ?? null);
  useEffect(() => {
    if (bloc === null) return;
    const follow = (next: SessionState) =>
      setShown((previous) => (previous === null || gateRebuildsOn(previous, next) ? next : previous));
    const stop = bloc.subscribe(follow);
    // Whatever came between the first render and the subscription.
    follow(bloc.state);
    return stop;
  }, [bloc]);
  return bloc === null ? null : shown;
}

/**
 * Inside an open instance, decides what the person sees: the launch screen while the session is being
 * settled, the start screen while nobody is signed in, the waiting screen for an account that waits for
 * approval, and the signed-in person's application, made anew for every account.
 */
export function SessionGate({ personApp, useLook }: SessionGateProps) {
  const dependencies = useSessionDependencies();
  const frame = useAppFrame();
  const look = useLook();
  const [bloc, setBloc] = useState<SessionBloc | null>(null);

  useEffect(() => {
    const made = new SessionBloc(dependencies.auth);
    // The holder follows the repository's status, so the effect makes it and closes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBloc(made);
    // Started a turn later, so that a holder closed at once (a trial mount) never begins to end a session.
    queueMicrotask(() => made.add('started'));
    return () => {
      void made.close();
    };
  }, [dependencies]);

  const state = useGateState(bloc);
  const signedIn = useMemo<SignedInSource | null>(
    () =>
      bloc === null
        ? null
        : {
            subscribe: (listener) => bloc.subscribe(() => listener()),
            get signedIn() {
              return bloc.state instanceof SessionStateActive;
            },
          },
    [bloc],
  );

  let screen: ReactNode;
  if (state === null || bloc === null || state.kind === 'loading') {
    screen = (
      <PlainApp key="loading" look={look}>
        {frame.launchScreen}
      </PlainApp>
    );
  } else if (state.kind === 'signedOut') {
    screen = (
      <PlainApp key="signedOut" look={look}>
        <StartScreen />
      </PlainApp>
    );
  } else if (state.kind === 'waiting') {
    // Keyed by the kind alone, so the waiting screen stays while the wait changes.
    screen = (
      <PlainApp key="waiting" look={look}>
        <WaitScreen />
      </PlainApp>
    );
  } else {
    const id = state.signedIn.authUserId;
    screen = personApp ? (
      <SignedInPerson key={`active:${id}`}>{personApp(state.signedIn)}</SignedInPerson>
    ) : (
      <PlainApp key={`active:${id}`} look={look}>
        <NotBuiltScreen />
      </PlainApp>
    );
  }
  if (bloc === null || signedIn === null) return screen;
  return (
    <SessionBlocContext.Provider value={bloc}>
      <SignedInScope value={signedIn}>{screen}</SignedInScope>
    </SessionBlocContext.Provider>
  );
}

/** A keyed holder for the person's application, so another account gets a fresh one. */
function SignedInPerson({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** What a screen of this build that is not made yet shows. */
function NotBuiltScreen() {
  const texts = startTexts(useIsEnglish());
  return (
    <CentredPage>
      <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center', m: 0 }}>
        {texts.notBuilt}
      </Typography>
    </CentredPage>
  );
}
