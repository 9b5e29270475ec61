/*
 * Pins down how SessionBloc turns the authentication status into what the app shows, along with
 * the functions sessionStateOf and gateRebuildsOn. Nearly all bloc tests drive a FakeAuth: its set
 * method changes and announces a status, its deferred results let the test decide when a sign-out
 * or deletion ends, and its calls list records what was asked. The settle helper lets promise
 * callbacks finish before results are checked. One test puts the real AuthRepository over a
 * handmade gateway instead.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/async/deferred';
import { recordLog } from '../../core/log/log';
import type { AuthGateway } from '../auth/auth_gateway';
import { AuthRepository } from '../auth/auth_repository';
import { AccountWait, SignedIn, SignedOut, Waiting, type AuthStatus } from '../auth/auth_status';
import { Broadcast } from '../auth/broadcast';
import { rememberCopy, rememberedCopy } from '../../editor/clipboard_memory';
import { SessionBloc } from './session_bloc';
import {
  SessionStateActive,
  SessionStateLoading,
  SessionStateSignedOut,
  SessionStateWaiting,
  gateRebuildsOn,
  sessionStateOf,
  type SessionState,
} from './session_state';

const ana = new SignedIn('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f', true);
const ben = new SignedIn('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e70', true);
/**
 * The false marks the account as not identified, which is what isAnonymous in FakeAuth looks at.
 */
const anonymous = new SignedIn('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e71', false);
const wait = new AccountWait('pass', ['a', 'b', 'c', 'd'], 'newcomer', 'waiting');

/** An authentication repository whose operations the test settles by hand. */
class FakeAuth {
  private readonly _statuses = new Broadcast<AuthStatus>();
  readonly calls: string[] = [];
  /**
   * By default the ending succeeds and announces that nobody is signed in. Tests replace it to
   * make it fail or stay pending.
   */
  endAnonymous: () => Promise<void> = async () => this.set(SignedOut.value);
  /**
   * Settling this or the deletion does not touch the status; a test that wants the session to end
   * has to call set as well.
   */
  signOutResult = deferred<void>();
  deleteResult = deferred<void>();

  constructor(public status: AuthStatus) {}

  set(status: AuthStatus): void {
    // Stored before it is announced, so a listener that reads the status back gets the new one.
    this.status = status;
    this._statuses.add(status);
  }

  statusChanges(listener: (status: AuthStatus) => void): () => void {
    return this._statuses.listen(listener);
  }

  get isAnonymous(): boolean {
    return this.status.kind === 'signedIn' && !this.status.identified;
  }

  endAnonymousSession(): Promise<void> {
    this.calls.push('endAnonymousSession');
    return this.endAnonymous();
  }

  signOut(): Promise<void> {
    this.calls.push('signOut');
    return this.signOutResult.promise;
  }

  deleteAccount(): Promise<void> {
    this.calls.push('deleteAccount');
    return this.deleteResult.promise;
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Subscribes before sending the start event, so the list holds every state emitted from then on.
 */
function started(auth: FakeAuth): { bloc: SessionBloc; states: SessionState[] } {
  const bloc = new SessionBloc(auth);
  const states: SessionState[] = [];
  bloc.subscribe((state) => states.push(state));
  bloc.add('started');
  return { bloc, states };
}

describe('sessionStateOf', () => {
  it.each<[string, AuthStatus, SessionState]>([
    ['an anonymous session as nobody', anonymous, SessionStateSignedOut.value],
    ['a wait', new Waiting(wait), new SessionStateWaiting(wait)],
    ['an identified person', ana, new SessionStateActive(ana)],
    ['nobody', SignedOut.value, SessionStateSignedOut.value],
  ])('shows %s', (_, status, state) => {
    // Compared with equals, because the expected and the computed states can be separate objects
    // with the same content.
    expect(sessionStateOf(status).equals(state)).toBe(true);
  });
});

describe('gateRebuildsOn', () => {
  // What counts is who is signed in or how a wait stands. A running sign-out of the same account
  // gives false, so the screens below the gate stay as they are, while ana giving way to ben gives
  // true.
  it.each<[string, SessionState, SessionState, boolean]>([
    [
      'a change of the running action',
      new SessionStateActive(ana),
      new SessionStateActive(ana, 'signOut'),
      false,
    ],
    [
      'a problem',
      new SessionStateActive(ana, 'delete'),
      new SessionStateActive(ana, null, 'deleteFailed'),
      false,
    ],
    ['another account', new SessionStateActive(ana), new SessionStateActive(ben), true],
    [
      'the same account identified anew',
      new SessionStateActive(new SignedIn(ana.authUserId, false)),
      new SessionStateActive(ana),
      true,
    ],
    ['the end of the session', new SessionStateActive(ana, 'signOut'), SessionStateSignedOut.value, true],
    [
      'a wait that changes',
      new SessionStateWaiting(wait),
      new SessionStateWaiting(wait.standing('approved')),
      true,
    ],
    ['the first settled state', SessionStateLoading.value, SessionStateSignedOut.value, true],
  ])('%s', (_, previous, next, rebuilds) => {
    expect(gateRebuildsOn(previous, next)).toBe(rebuilds);
  });
});

describe('SessionBloc', () => {
  it('starts loading, then shows the current status and follows every later one', async () => {
    const auth = new FakeAuth(SignedOut.value);
    // A bloc of its own that gets no start event, so it stays at loading.
    expect(new SessionBloc(auth).state).toBe(SessionStateLoading.value);
    const { bloc, states } = started(auth);
    await settle();
    expect(bloc.state).toBe(SessionStateSignedOut.value);
    auth.set(new Waiting(wait));
    auth.set(new Waiting(wait.standing('approved')));
    auth.set(ana);
    expect(states.map(String)).toEqual([
      'SessionStateSignedOut',
      'SessionStateWaiting(AccountWait(newcomer, waiting))',
      'SessionStateWaiting(AccountWait(newcomer, approved))',
      `SessionStateActive(${ana.toString()}, -, -)`,
    ]);
    await bloc.close();
    // The bloc is closed by now, so this change must not add a fifth state.
    auth.set(SignedOut.value);
    expect(states).toHaveLength(4);
  });

  it('ends an anonymous session found at start before it shows anything', async () => {
    const auth = new FakeAuth(anonymous);
    const { states } = started(auth);
    await settle();
    expect(auth.calls).toEqual(['endAnonymousSession']);
    // The list has no state for the anonymous session itself, only the one after its end.
    expect(states).toEqual([SessionStateSignedOut.value]);
  });

  it('goes on with the current status when ending the anonymous session fails', async () => {
    const auth = new FakeAuth(anonymous);
    auth.endAnonymous = () => Promise.reject(new TypeError('unreachable'));
    const log = recordLog();
    try {
      const { bloc, states } = started(auth);
      await settle();
      // The fake rejected without changing its status, so the session is still the anonymous one.
      // It appears as signed out because sessionStateOf shows an anonymous session as nobody.
      expect(states).toEqual([SessionStateSignedOut.value]);
      // It follows the status from then on.
      auth.set(ana);
      expect(bloc.state).toEqual(new SessionStateActive(ana));
      // The line carries the kind of error only; its message, "unreachable", is not part of it.
      expect(log.lines).toContainEqual({
        channel: 'Auth',
        sentence: 'Ending the anonymous session failed: TypeError',
      });
    } finally {
      log.stop();
    }
  });

  it('signs this device out when the anonymous account cannot be deleted', async () => {
    // The repository's own fallback, over a gateway whose deletion is refused.
    const statuses = new Broadcast<AuthStatus>();
    let status: AuthStatus = anonymous;
    const calls: string[] = [];
    const gateway = {
      // A getter, so that the repository reads the status as it is after signOut has changed it,
      // not as it was when the object was made.
      get status() {
        return status;
      },
      statusChanges: (listener: (next: AuthStatus) => void) => statuses.listen(listener),
      deleteAccount: async () => {
        calls.push('deleteAccount');
        throw new TypeError('refused');
      },
      signOut: async () => {
        calls.push('signOut');
        status = SignedOut.value;
        statuses.add(status);
      },
    } as unknown as AuthGateway;
    const log = recordLog();
    try {
      const bloc = new SessionBloc(
        new AuthRepository(gateway, { of: async () => null, remember: async () => {} }),
      );
      bloc.add('started');
      await settle();
      // The order matters: the deletion is tried first, and signing out follows only once it was
      // refused.
      expect(calls).toEqual(['deleteAccount', 'signOut']);
      expect(bloc.state).toBe(SessionStateSignedOut.value);
    } finally {
      log.stop();
    }
  });

  it('does not end an identified session at start, and a second start follows only once', async () => {
    const auth = new FakeAuth(ana);
    const { bloc, states } = started(auth);
    // Sent before the first start has settled. If it subscribed a second time, the change to ben
    // could show up twice in the list below.
    bloc.add('started');
    await settle();
    auth.set(ben);
    expect(auth.calls).toEqual([]);
    expect(states).toEqual([new SessionStateActive(ana), new SessionStateActive(ben)]);
  });

  it('shows a running sign-out, then the ended session that the status announces', async () => {
    const auth = new FakeAuth(ana);
    const { bloc, states } = started(auth);
    await settle();
    bloc.add('signOutRequested');
    // Expected without a settle in between: the running action shows as soon as the event is
    // added.
    expect(bloc.state).toEqual(new SessionStateActive(ana, 'signOut'));
    // The status changes before the call itself ends. The three states below show that the later
    // success adds nothing.
    auth.set(SignedOut.value);
    auth.signOutResult.resolve();
    await settle();
    expect(states).toEqual([
      new SessionStateActive(ana),
      new SessionStateActive(ana, 'signOut'),
      SessionStateSignedOut.value,
    ]);
  });

  it.each([
    ['signOutRequested', 'signOut', 'signOutFailed'],
    ['deleteRequested', 'delete', 'deleteFailed'],
  ] as const)(
    '%s that fails while still signed in keeps the person with the problem',
    async (event, action, problem) => {
      const auth = new FakeAuth(ana);
      const { bloc } = started(auth);
      await settle();
      bloc.add(event);
      expect(bloc.state).toEqual(new SessionStateActive(ana, action));
      // Rejects only the result that belongs to the requested event. The status stays with ana, so
      // the bloc has a person to show the problem to.
      (action === 'signOut' ? auth.signOutResult : auth.deleteResult).reject(new TypeError('offline'));
      await settle();
      expect(bloc.state).toEqual(new SessionStateActive(ana, null, problem));
      // A new request clears the problem while it runs.
      auth.signOutResult = deferred<void>();
      // A rejected result stays rejected, so both are replaced; otherwise the second request would
      // fail at once instead of staying under way.
      auth.deleteResult = deferred<void>();
      bloc.add(event);
      expect(bloc.state).toEqual(new SessionStateActive(ana, action));
    },
  );

  // In the first two cases the sign-out or deletion is left pending and the status still names
  // ben, so the copy has to be forgotten on the request itself, without waiting for its success.
  it.each([
    ['the person signs out', (bloc: SessionBloc, _auth: FakeAuth) => bloc.add('signOutRequested')],
    ['the person deletes the account', (bloc: SessionBloc, _auth: FakeAuth) => bloc.add('deleteRequested')],
    ['the session ends by itself', (_bloc: SessionBloc, auth: FakeAuth) => auth.set(SignedOut.value)],
  ])('forgets what was copied in a note when %s', async (_name, end) => {
    const auth = new FakeAuth(ana);
    const { bloc } = started(auth);
    await settle();
    rememberCopy({ slice: { content: [] }, text: 'secret' });
    // Going straight from ana to ben keeps the copy, which shows that a change of status alone
    // does not clear it.
    auth.set(ben);
    expect(rememberedCopy()).not.toBeNull();
    end(bloc, auth);
    await settle();
    expect(rememberedCopy()).toBeNull();
  });

  it('follows the status when a deletion fails after the session ended', async () => {
    const auth = new FakeAuth(ana);
    const { bloc } = started(auth);
    await settle();
    bloc.add('deleteRequested');
    // The instance ended the session, but the call still failed.
    auth.status = SignedOut.value;
    // The status was changed without an announcement, so the bloc can learn of the end only by
    // reading it when the failure arrives. Otherwise it would show ana with a failed deletion.
    auth.deleteResult.reject(new TypeError('gone'));
    await settle();
    expect(bloc.state).toBe(SessionStateSignedOut.value);
  });

  it('emits nothing once closed, neither on start nor when an operation ends', async () => {
    const auth = new FakeAuth(anonymous);
    const ending = deferred<void>();
    auth.endAnonymous = () => ending.promise;
    const { bloc, states } = started(auth);
    // Closed while the anonymous session is still being ended, so the start has to notice this
    // when its wait is over.
    await bloc.close();
    ending.resolve();
    await settle();
    expect(states).toEqual([]);

    const signedIn = new FakeAuth(ana);
    const second = started(signedIn);
    await settle();
    second.bloc.add('signOutRequested');
    await second.bloc.close();
    signedIn.signOutResult.reject(new TypeError('late'));
    await settle();
    // The late failure changes nothing: the bloc keeps the state it had when it was closed, with
    // the sign-out still shown as running.
    expect(second.bloc.state).toEqual(new SessionStateActive(ana, 'signOut'));
  });
});
