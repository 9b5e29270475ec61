// A page for the browser tests of the session gate: the authentication status is driven by the test
// through `window.sessionGateTest`, and the ways in are answered at once (passwords, open sign-ups).
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrameScope } from '../../src/app/app/app_frame';
import { AppScope } from '../../src/app/app/app_scope';
import type { AuthGateway } from '../../src/app/auth/auth_gateway';
import { AuthRepository } from '../../src/app/auth/auth_repository';
import {
  AccountWait,
  SignedIn,
  SignedOut,
  Waiting,
  type AccountWaitState,
  type AuthStatus,
} from '../../src/app/auth/auth_status';
import { Broadcast } from '../../src/app/auth/broadcast';
import type { LookSettings } from '../../src/app/look/look';
import type { SessionDependencies } from '../../src/app/session/session_dependencies';
import { SessionGate, useSessionBloc } from '../../src/app/session/session_gate';
import { useCubit } from '../../src/core/state/use_cubit';
import { deferred, type Deferred } from '../../src/core/async/deferred';
import { todoAppFrame } from '../app_frame';

/** A gateway whose status the test sets; ending an anonymous session waits until the test lets it. */
class DrivenGateway implements AuthGateway {
  private readonly _statuses = new Broadcast<AuthStatus>();
  status: AuthStatus;
  /** What the running deletion or sign-out waits for. */
  pending: Deferred<void> = deferred<void>();
  readonly calls: string[] = [];

  constructor(status: AuthStatus) {
    this.status = status;
  }

  /**
   * The field is written before the broadcast, so a listener that reads `status` during the call
   * already finds the new value.
   */
  set(status: AuthStatus): void {
    this.status = status;
    this._statuses.add(status);
  }

  statusChanges(listener: (status: AuthStatus) => void): () => void {
    return this._statuses.listen(listener);
  }

  async initialize(): Promise<void> {}
  async useSession(): Promise<void> {}
  async signUps() {
    return 'open' as const;
  }
  async signInWays(): Promise<never> {
    throw new Error('Not on this page.');
  }
  async lookWhileWaiting(): Promise<AccountWaitState> {
    return 'waiting';
  }
  async stopWaiting(): Promise<void> {}
  async deleteWaitingAccount(): Promise<boolean> {
    return false;
  }
  async deleteAccount(): Promise<void> {
    this.calls.push('deleteAccount');
    await this._ended();
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    await this._ended();
  }
  /**
   * Shared end of deletion and sign-out: it holds the caller until the test calls `release`. On
   * success the status becomes signed out; on failure the rejection passes to the caller and `set`
   * is not reached, so the status stays as it was.
   */
  private async _ended(): Promise<void> {
    const pending = this.pending;
    try {
      await pending.promise;
    } finally {
      // A deferred settles once, so a fresh one is needed after either outcome. With the old one
      // left in place, a retry after `release(true)` would fail at once instead of waiting.
      this.pending = deferred<void>();
    }
    this.set(SignedOut.value);
  }
  async dispose(): Promise<void> {}
  async setWait(): Promise<void> {}
}

const query = new URLSearchParams(location.search);
/**
 * `id` fills the end of a fixed UUID and should be two characters, because PersonApp shows the
 * last two: `person('07')` gives "Person 07".
 */
const person = (id: string, identified = true) =>
  new SignedIn(`0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e${id}`, identified);
const wait = new AccountWait('pass', ['amber', 'brook', 'cedar', 'dune'], 'newcomer', 'waiting');
/**
 * The bare presence of `?anonymous` counts, whatever its value. It starts the page with a session
 * that isn't identified; otherwise nobody is signed in.
 */
const gateway = new DrivenGateway(query.has('anonymous') ? person('00', false) : SignedOut.value);

const look: LookSettings = { locale: null, themeMode: 'light' };
const useLook = () => look;

const dependencies: SessionDependencies = {
  instanceName: 'todo.example.org',
  auth: new AuthRepository(gateway, { of: async () => null, remember: async () => {} }),
  passwords: { offers: async () => true },
  simpleLogin: { offered: async () => false },
  openPerson: () => Promise.reject(new Error('No person opens on this page.')),
  sourceCodeUrl: async () => 'https://example.invalid/source',
  dispose: async () => {},
};

let made = 0;

/** The person's application of this page: a number per placement, and the running action. */
function PersonApp({ signedIn }: { signedIn: SignedIn }) {
  // The initializer runs on mounting and not on later renders, so an unchanged number means that
  // the same placement was kept. StrictMode calls initializers twice in development, so numbers
  // may skip: compare them with each other rather than expecting 1, 2, 3.
  const [placement] = useState(() => ++made);
  const bloc = useSessionBloc();
  const state = useCubit(bloc);
  // Runs after mounting, when `test` further down has been initialized. It changes that object in
  // place, so the test reaches the new function through `window`; a new bloc brings a new
  // function.
  useEffect(() => {
    Object.assign(test, { requestSignOut: () => bloc.add('signOutRequested') });
  }, [bloc]);
  // "none" is an active session with nothing running, "gone" a session in a state other than
  // active.
  const action = state.kind === 'active' ? (state.action ?? 'none') : 'gone';
  const problem = state.kind === 'active' ? (state.problem ?? 'none') : 'gone';
  return (
    <main>
      <h1>Person {signedIn.authUserId.slice(-2)}</h1>
      <p data-testid="placement">{placement}</p>
      <p data-testid="action">{action}</p>
      <p data-testid="problem">{problem}</p>
    </main>
  );
}

const test = {
  signIn: (id: string) => gateway.set(person(id)),
  wait: (state: AccountWaitState) => gateway.set(new Waiting(wait.standing(state))),
  // Sets the status directly, without waiting for `pending` and without an entry in `calls`,
  // unlike a sign-out asked of the gateway.
  signOut: () => gateway.set(SignedOut.value),
  /** Set by the person's application: asks the gate's state holder for a sign-out. */
  requestSignOut: (): void => {
    throw new Error('Nobody is signed in.');
  },
  /** Ends the running deletion or sign-out, successfully or with a failure. */
  release: (fail: boolean) =>
    fail ? gateway.pending.reject(new TypeError('offline')) : gateway.pending.resolve(),
  calls: () => [...gateway.calls],
};
Object.assign(window, { sessionGateTest: test });

const element = document.getElementById('root');
if (!element) throw new Error('The page has no root element.');

createRoot(element).render(
  <StrictMode>
    <AppFrameScope frame={todoAppFrame}>
      <AppScope dependencies={dependencies}>
        <SessionGate personApp={(signedIn) => <PersonApp signedIn={signedIn} />} useLook={useLook} />
      </AppScope>
    </AppFrameScope>
  </StrictMode>,
);
