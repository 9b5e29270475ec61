import { AuthSuccess } from '../framework/auth_core';
import type { EndpointStatus } from '../framework/auth_callers';
import type { SessionTokenSource } from '../../platform/rpc/remote_client';
import type { SessionStore } from './session_store';

export type SessionListener = () => void;

/**
 * The client side of an instance's sessions: keeps the signed-in session of one instance in a session
 * store, gives its token to the client's calls, tells listeners when it changes, and signs the device
 * out. Changes run one after another in the order they were asked for.
 */
export class SessionManager implements SessionTokenSource {
  private _session: AuthSuccess | null = null;
  private _initialized = false;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<SessionListener>();

  constructor(
    private readonly _store: SessionStore,
    /** The store key of this instance's session (`sessionKeyFor`). */
    readonly storageKey: string,
    /** The instance's session status endpoint, through which the device signs out. */
    private readonly _status: EndpointStatus,
  ) {}

  /**
   * Reads the stored session. A stored value that no longer reads as a session is removed: the device
   * is then signed out.
   */
  initialize(): Promise<void> {
    return this._enqueue(async () => {
      const stored = await this._store.read(this.storageKey);
      let session: AuthSuccess | null = null;
      if (stored !== null) {
        try {
          session = AuthSuccess.fromJson(JSON.parse(stored));
        } catch {
          await this._store.remove(this.storageKey);
        }
      }
      this._initialized = true;
      this._set(session);
    });
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** The signed-in session, or null. */
  get session(): AuthSuccess | null {
    return this._session;
  }

  get isSignedIn(): boolean {
    return this._session !== null;
  }

  /** The account's authentication user id, or null when signed out. */
  get signedInUserId(): string | null {
    return this._session?.authUserId.text ?? null;
  }

  sessionToken(): string | null {
    return this._session?.token ?? null;
  }

  /** Keeps a newly granted session as the signed-in one. */
  registerSignedInUser(session: AuthSuccess): Promise<void> {
    return this._enqueue(async () => {
      await this._store.write(this.storageKey, JSON.stringify(session.toJson()));
      this._set(session);
    });
  }

  /**
   * Signs this device out: asks the instance to end the session, then forgets it here whatever the
   * instance answered, so a device that cannot reach its instance is still signed out. Gives whether
   * the instance confirmed.
   */
  signOutDevice(): Promise<boolean> {
    let confirmed = false;
    return this._enqueue(async () => {
      if (this._session !== null) {
        try {
          await this._status.signOutDevice();
          confirmed = true;
        } catch {
          confirmed = false;
        }
      }
      await this._store.remove(this.storageKey);
      this._set(null);
    }).then(() => confirmed);
  }

  /** Forgets the session here without asking the instance (an ended or refused session). */
  forgetSession(): Promise<void> {
    return this._enqueue(async () => {
      await this._store.remove(this.storageKey);
      this._set(null);
    });
  }

  /** Adds a listener for changes of the session; gives the function that removes it again. */
  addListener(listener: SessionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: SessionListener): void {
    this._listeners.delete(listener);
  }

  private _set(session: AuthSuccess | null): void {
    const changed = session === null ? this._session !== null : !session.equals(this._session);
    this._session = session;
    if (!changed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[Auth] A session listener failed:', (error as Error)?.name ?? 'an error');
      }
    }
  }

  private _enqueue(job: () => Promise<void>): Promise<void> {
    const run = this._queue.then(job);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
