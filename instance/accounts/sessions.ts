import { randomBytes } from 'node:crypto';
import { AuthSuccess } from '../../src/clients/framework/auth_core';
import { forbidden, notAuthorized } from '../rpc/refusal';
import { isStorageFault } from '../store';
import { accountLimits, uuidText, type SessionRow, type Caller, type AccountBasis } from './account_basis';
import { hashOf } from './instance_secret';
import { passwordRefused, type PasswordRefusalName } from './refusals';

/**
 * Sessions: granted at sign-in, checked on every call that needs one, ended by sign-out, by expiry (idle or
 * whole lifetime), by ten wrong proofs in a row, and for an account as a whole; listeners hear of every
 * end.
 */
export class Sessions {
  static readonly className = 'Sessions';
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _s: AccountBasis) {}

  grant(account: string, identified: boolean): AuthSuccess {
    const token = randomBytes(32).toString('base64url');
    const scopes = identified ? ['identified'] : [];
    const now = this._s.now();
    this._s.db
      .prepare(
        `INSERT INTO account_session ("tokenHash", "account", "scopes", "createdAt", "lastUsedAt")
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(hashOf(token), account, JSON.stringify(scopes), now, now);
    return new AuthSuccess({
      authStrategy: 'session',
      token,
      authUserId: uuidText(account),
      scopeNames: new Set(scopes),
    });
  }

  /** Whether a session has gone unused too long or has lasted its whole lifetime at this time. */
  private _expired(session: SessionRow, now: number): boolean {
    const lastUsed = session.lastUsedAt ?? session.createdAt;
    return (
      now - lastUsed >= this._s.settings.sessionIdleSeconds * 1000 ||
      now - session.createdAt >= this._s.settings.sessionLifetimeSeconds * 1000
    );
  }

  /**
   * The caller of a call that needs a session; 401 without a live one (none, unknown, ended or expired:
   * the refusal the app takes as an ended session), 403 without "identified". A live session counts as
   * used now.
   */
  caller(token: string | null, options: { identified: boolean } = { identified: true }): Caller {
    if (token === null) throw notAuthorized();
    const tokenHash = hashOf(token);
    const session = this._s.db
      .prepare(`SELECT * FROM account_session WHERE "tokenHash" = ?`)
      .get(tokenHash) as SessionRow | undefined;
    if (session === undefined) throw notAuthorized('The session is not valid.');
    const now = this._s.now();
    if (this._expired(session, now)) {
      this._s.db.prepare(`DELETE FROM account_session WHERE "tokenHash" = ?`).run(tokenHash);
      this.ended();
      throw notAuthorized('The session has ended.');
    }
    const account = this._s.accountById(session.account);
    if (account === null || account.state !== 'active') throw notAuthorized('The session is not valid.');
    if (options.identified && !(JSON.parse(session.scopes) as string[]).includes('identified')) {
      throw forbidden('The session lacks the scope "identified".');
    }
    // The last use is kept to the minute: a busy device does not write on every call. A store that
    // cannot write now keeps the session's reads going; the last use is kept at the next write.
    if (now - (session.lastUsedAt ?? 0) >= 60_000) {
      try {
        this._s.db
          .prepare(`UPDATE account_session SET "lastUsedAt" = ? WHERE "tokenHash" = ?`)
          .run(now, tokenHash);
      } catch (error) {
        if (!isStorageFault(error)) throw error;
      }
    }
    return { account, session };
  }

  /** Ends the session of a token, when it is one; a token of an ended session changes nothing. */
  signOut(token: string | null): void {
    if (token === null) return;
    const ended = this._s.db.prepare(`DELETE FROM account_session WHERE "tokenHash" = ?`).run(hashOf(token));
    if (ended.changes > 0) this.ended();
  }

  /**
   * Listens for ended sessions (signed out, expired, revoked, their account gone or no longer active);
   * gives the function that stops listening. Whoever holds a session re-checks it with `caller`.
   */
  onSessionsEnded(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  ended(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops the sessions that have expired, so that their rows do not stay. */
  prune(now: number): void {
    const ended = this._s.db
      .prepare(
        `DELETE FROM account_session WHERE coalesce("lastUsedAt", "createdAt") <= ? OR "createdAt" <= ?`,
      )
      .run(
        now - this._s.settings.sessionIdleSeconds * 1000,
        now - this._s.settings.sessionLifetimeSeconds * 1000,
      );
    if (ended.changes > 0) this.ended();
  }

  endSessions(account: string, except: Uint8Array | null = null): void {
    if (except === null) {
      this._s.db.prepare(`DELETE FROM account_session WHERE "account" = ?`).run(account);
    } else {
      this._s.db
        .prepare(`DELETE FROM account_session WHERE "account" = ? AND "tokenHash" != ?`)
        .run(account, except);
    }
    this.ended();
  }

  /**
   * A wrong password or code from a signed-in session. The tenth in a row ends the session and leaves a
   * warning on the account.
   */
  wrongProof(caller: Caller, reason: PasswordRefusalName): never {
    const count = caller.session.wrongProofsInRow + 1;
    if (count >= accountLimits.wrongProofsInRow) {
      this._s.db.prepare(`DELETE FROM account_session WHERE "tokenHash" = ?`).run(caller.session.tokenHash);
      this._s.update(caller.account.id, { sessionEndedForProofsAt: this._s.now() });
      this.ended();
      throw passwordRefused('sessionEnded');
    }
    this._s.db
      .prepare(`UPDATE account_session SET "wrongProofsInRow" = ? WHERE "tokenHash" = ?`)
      .run(count, caller.session.tokenHash);
    throw passwordRefused(reason);
  }

  /** A right proof from a signed-in session ends its run of wrong ones. */
  rightProof(caller: Caller): void {
    this._s.db
      .prepare(`UPDATE account_session SET "wrongProofsInRow" = 0 WHERE "tokenHash" = ?`)
      .run(caller.session.tokenHash);
  }

  /** Test mode: another identified session of an existing account, as a new sign-in would give; null without one. */
  sessionOf(accountId: string): AuthSuccess | null {
    const found = this._s.db.prepare(`SELECT "id" FROM account WHERE "id" = ?`).get(accountId);
    return found === undefined ? null : this.grant(accountId, true);
  }
}
