/*
 * Derives who is signed in from two sources: the session manager's session and a wait held in
 * memory and mirrored to the store. The status is computed anew on each read, with the session
 * taking precedence, and is broadcast when either source reports a change. A kept wait shows only
 * after initialize has run. Looking and deleting remember the wait they asked about and compare it
 * with the current one after the answer, so a late answer does not overwrite a newer wait.
 */
import type { SignUpMode, WaitingState } from '../../clients/base/instance_models';
import type { Client } from '../../clients/todo/client';
import type { SessionManager } from '../../clients/session/session_manager';
import { errorTypeName, logChannel } from '../../core/log/log';
import { StateError } from '../../keys';
import type { AccountWaitStore } from './account_wait_store';
import type { AuthGateway } from './auth_gateway';
import {
  SignedIn,
  SignedOut,
  SignInWays,
  Waiting,
  type AccountWait,
  type AccountWaitState,
  type AuthStatus,
  type SessionGrant,
  type SignUps,
} from './auth_status';
import { Broadcast } from './broadcast';

const log = logChannel('Auth');

/**
 * An answer of 'unknown' becomes 'ended', a state for which stopWaiting sends no request.
 */
const waitStates: Record<WaitingState['name'], AccountWaitState> = {
  waiting: 'waiting',
  suspended: 'suspended',
  approved: 'approved',
  unknown: 'ended',
};

const signUpModes: Record<SignUpMode['name'], SignUps> = {
  open: 'open',
  approval: 'approval',
  closed: 'closed',
};

/**
 * The authentication status of one instance: the framework's session manager keeps the session, this
 * device's secure storage keeps the wait of a new account, and the base module answers about both.
 */
export class PelmoraAuthGateway implements AuthGateway {
  private readonly _statuses = new Broadcast<AuthStatus>();
  private readonly _sessions: SessionManager;
  private readonly _stopListening: () => void;
  private _wait: AccountWait | null = null;

  constructor(
    private readonly _client: Client,
    private readonly _store: AccountWaitStore,
  ) {
    const sessions = _client.sessionManager;
    if (sessions === null) throw new StateError('The client has no session manager.');
    this._sessions = sessions;
    this._stopListening = sessions.addListener(() => this._statuses.add(this.status));
  }

  private get _base() {
    return this._client.modules.base;
  }

  async initialize(): Promise<void> {
    try {
      this._wait = await this._store.read();
    } catch (error) {
      log.write(`Reading the wait failed: ${errorTypeName(error)}`);
      // A failing read counts as no wait, so initialize still resolves.
      this._wait = null;
    }
  }

  get status(): AuthStatus {
    const session = this._sessions.session;
    // The session comes first; a wait beneath it stays in memory and shows again when the session
    // ends.
    if (session !== null) return new SignedIn(session.authUserId.text, session.scopeNames.has('identified'));
    if (this._wait !== null) return new Waiting(this._wait);
    return SignedOut.value;
  }

  statusChanges(listener: (status: AuthStatus) => void): () => void {
    return this._statuses.listen(listener);
  }

  async setWait(wait: AccountWait | null): Promise<void> {
    this._wait = wait;
    // Listeners hear of the change before it is stored. A failing write is only logged, so memory
    // then differs from the store until the next successful write.
    this._statuses.add(this.status);
    await this._keepWait(wait);
  }

  private async _keepWait(wait: AccountWait | null): Promise<void> {
    try {
      await this._store.keep(wait);
    } catch (error) {
      log.write(`Keeping the wait failed: ${errorTypeName(error)}`);
    }
  }

  async useSession(grant: SessionGrant): Promise<void> {
    if (this._wait !== null) {
      // Cleared without setWait, which would send a signed-out status in between when no session
      // exists yet; listeners learn of the new session through the session manager's listener.
      this._wait = null;
      await this._keepWait(null);
    }
    await this._sessions.registerSignedInUser(grant.session);
  }

  async signUps(): Promise<SignUps> {
    const basics = await this._base.instance.basics();
    return signUpModes[basics.signUp.name];
  }

  async signInWays(): Promise<SignInWays> {
    const ways = await this._base.account.signInWays();
    return new SignInWays(ways.email);
  }

  async lookWhileWaiting(): Promise<AccountWaitState> {
    const asked = this._wait;
    if (asked === null) throw new StateError('Nothing waits here.');
    const answer = await this._base.waiting.look({ pass: asked.pass });
    const state = waitStates[answer.name];
    // The wait may have been dropped or replaced during the request, and then the answer is
    // returned but not kept. An unchanged state, such as 'approved' asked and answered, causes no
    // write and no broadcast.
    if (this._wait !== null && this._wait.equals(asked) && asked.state !== state) {
      await this.setWait(asked.standing(state));
    }
    return state;
  }

  async stopWaiting(): Promise<void> {
    const wait = this._wait;
    if (wait === null) return;
    if (wait.state === 'waiting' || wait.state === 'suspended') {
      try {
        await this._base.waiting.forget({ pass: wait.pass });
      } catch (error) {
        // An Error is logged and the wait is still dropped below; any other thrown value leaves
        // the method with the wait in place.
        if (!(error instanceof Error)) throw error;
        log.write(`Forgetting the pass failed: ${errorTypeName(error)}`);
      }
    }
    await this.setWait(null);
  }

  async deleteWaitingAccount(): Promise<boolean> {
    const asked = this._wait;
    if (asked === null) throw new StateError('Nothing waits here.');
    const deleted = await this._base.waiting.deleteAccount({ pass: asked.pass });
    // An answer of false leaves the wait as it is.
    if (deleted && this._wait !== null && this._wait.equals(asked)) await this.setWait(null);
    return deleted;
  }

  async deleteAccount(): Promise<void> {
    await this._base.account.delete({ proof: null });
    // Reached only when the instance has deleted the account; after a failure the session remains,
    // which lets AuthRepository.endAnonymousSession fall back to signing out.
    await this._sessions.forgetSession();
  }

  async signOut(): Promise<void> {
    await this._sessions.signOutDevice();
  }

  async dispose(): Promise<void> {
    this._stopListening();
    // After closing, the broadcast ignores further values and new listeners, so a late setWait
    // reaches nobody.
    this._statuses.close();
  }
}
