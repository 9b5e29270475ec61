import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import { clearEditorClipboard } from '../../editor/clipboard_memory';
import type { AuthRepository } from '../auth/auth_repository';
import {
  SessionStateActive,
  SessionStateLoading,
  sessionStateOf,
  type SessionAction,
  type SessionEvent,
  type SessionProblem,
  type SessionState,
} from './session_state';

const log = logChannel('Auth');

/** The session operations that the account tiles ask for, with their running action and problem. */
type SessionAuth = Pick<
  AuthRepository,
  'status' | 'statusChanges' | 'isAnonymous' | 'endAnonymousSession' | 'signOut' | 'deleteAccount'
>;

/**
 * The session state of the open instance: follows the authentication status, ends an anonymous session
 * found at start, and runs sign-out and account deletion for the signed-in person.
 */
export class SessionBloc extends Cubit<SessionState> {
  static readonly className = 'SessionBloc';
  private _started = false;
  private _stopFollowing: (() => void) | null = null;

  constructor(private readonly _auth: SessionAuth) {
    super(SessionStateLoading.value);
  }

  /** Handles an event in a run of its own; events are not queued behind each other. */
  add(event: SessionEvent): void {
    switch (event) {
      case 'started':
        void this._start();
        return;
      case 'signOutRequested':
        // What was copied in a note stays on this device only while the person is signed in.
        clearEditorClipboard();
        void this._run('signOut', () => this._auth.signOut(), 'signOutFailed');
        return;
      case 'deleteRequested':
        clearEditorClipboard();
        void this._run('delete', () => this._auth.deleteAccount(), 'deleteFailed');
        return;
    }
  }

  private async _start(): Promise<void> {
    // A second start would follow the status twice.
    if (this._started || this.isClosed) return;
    this._started = true;
    if (this._auth.isAnonymous) {
      try {
        // It deletes the account, or signs this device out when that fails.
        await this._auth.endAnonymousSession();
      } catch (error) {
        // The start goes on with whatever the status is now.
        log.write(`Ending the anonymous session failed: ${errorTypeName(error)}`);
      }
    }
    if (this.isClosed) return;
    // The status stream replays nothing: read the status now, then follow it.
    this._show();
    this._stopFollowing = this._auth.statusChanges(() => this._show());
  }

  private async _run(action: SessionAction, operation: () => Promise<void>, problem: SessionProblem) {
    if (this.isClosed) return;
    const before = sessionStateOf(this._auth.status);
    if (before instanceof SessionStateActive) this.emit(new SessionStateActive(before.signedIn, action));
    try {
      await operation();
      // The status stream announces the ended session.
    } catch (error) {
      log.write(
        `${action === 'signOut' ? 'Signing out' : 'Deleting the account'} failed: ${errorTypeName(error)}`,
      );
      if (this.isClosed) return;
      const now = sessionStateOf(this._auth.status);
      this.emit(
        now instanceof SessionStateActive ? new SessionStateActive(now.signedIn, null, problem) : now,
      );
    }
  }

  private _show(): void {
    if (this.isClosed) return;
    const state = sessionStateOf(this._auth.status);
    // A session that ended by itself (expired, or ended on another device) forgets the copy too.
    if (!(state instanceof SessionStateActive)) clearEditorClipboard();
    this.emit(state);
  }

  override async close(): Promise<void> {
    this._stopFollowing?.();
    this._stopFollowing = null;
    await super.close();
  }
}
