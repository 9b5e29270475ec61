import { v4 as uuidV4 } from 'uuid';
import { randomBytes } from 'node:crypto';
import type { AuthSuccess } from '../../src/clients/framework/auth_core';
import { forbidden } from '../rpc/refusal';
import { addressOf, type AccountRow, type Caller, type AccountBasis } from './account_basis';
import { hashOf } from './instance_secret';
import { accountWaiting } from './refusals';
import type { Sessions } from './sessions';

/**
 * Admission of accounts: operators named in the settings, accounts that wait for approval with their
 * passes, the operators' callers, and the accounts the test routes make.
 */
export class Admission {
  static readonly className = 'Admission';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
  ) {}

  /**
   * Makes the accounts of the addresses the settings name operators, each address once: one whose
   * account is made later is appointed when it is made. An appointed account is approved at once, so
   * that an instance whose accounts wait for approval has someone to approve them.
   */
  appointFromSettings(): void {
    for (const address of this._s.settings.operators) {
      const account = this._s.accountByAddress(address);
      if (account === null) continue;
      const first = this._s.db
        .prepare(`INSERT OR IGNORE INTO operator_from_settings ("address", "at") VALUES (?, ?)`)
        .run(address, this._s.now());
      if (first.changes === 0) continue;
      this._s.update(account.id, { isOperator: 1, state: 'active', waitingSince: null });
    }
  }

  wait(account: AccountRow): never {
    const pass = randomBytes(24).toString('base64url');
    this._s.db
      .prepare(`INSERT INTO account_waiting_pass ("hash", "account") VALUES (?, ?)`)
      .run(hashOf(pass), account.id);
    throw accountWaiting(
      pass,
      JSON.parse(account.words ?? '[]') as string[],
      account.handle,
      account.state === 'suspended',
    );
  }

  operating(caller: Caller): number | null {
    if (caller.account.isOperator === 0) return null;
    return this._s.waitingCount();
  }

  /** The caller of an operator's call: 401 without a live session, 403 unless the account operates. */
  operatorCaller(token: string | null): Caller {
    const caller = this._sessions.caller(token);
    if (caller.account.isOperator === 0) throw forbidden("Only the instance's operators may do this.");
    return caller;
  }

  waitingAccount(pass: string): AccountRow | null {
    const row = this._s.db
      .prepare(`SELECT "account" FROM account_waiting_pass WHERE "hash" = ?`)
      .get(hashOf(pass)) as { account: string } | undefined;
    return row === undefined ? null : this._s.accountById(row.account);
  }

  look(pass: string): 'waiting' | 'suspended' | 'approved' | 'unknown' {
    const account = this.waitingAccount(pass);
    if (account === null) return 'unknown';
    return account.state === 'active' ? 'approved' : account.state;
  }

  forgetPass(pass: string): void {
    this._s.db.prepare(`DELETE FROM account_waiting_pass WHERE "hash" = ?`).run(hashOf(pass));
  }

  /** Sets an account's admission state, as an operator would. */
  admit(addressText: string, state: 'active' | 'waiting' | 'suspended'): boolean {
    const address = addressOf(addressText);
    const account = address === null ? null : this._s.accountByAddress(address);
    if (account === null) return false;
    this._s.update(account.id, {
      state,
      waitingSince: state === 'active' ? null : (account.waitingSince ?? this._s.now()),
    });
    if (state !== 'active') this._sessions.ended();
    return true;
  }

  /**
   * A new account without an address or a password, and its session: anonymous (without the scope
   * "identified"), or identified as an account of an outside sign-in service would be.
   */
  sessionWithoutPassword(identified: boolean, addressText: string | null = null): AuthSuccess {
    const id = uuidV4();
    const address = addressText === null ? null : addressOf(addressText);
    this._s.insertAccount({
      id,
      address,
      state: 'active',
      identified: identified ? 1 : 0,
      createdAt: this._s.now(),
    });
    this.appointFromSettings();
    return this._sessions.grant(id, identified);
  }

  /**
   * Test mode: new accounts of the given handles (null for none) and addresses, in the given state, each
   * made a millisecond after the one before; gives their ids in order. One of an address the settings
   * name is made an operator, and approved, as it is made.
   */
  makeAccounts(
    handles: readonly (string | null)[],
    state: 'active' | 'waiting' | 'suspended',
    addresses: readonly string[] = [],
  ): string[] {
    const now = this._s.now();
    const ids = this._s.db.transaction(() =>
      handles.map((handle, index) => {
        const id = uuidV4();
        const at = now + index;
        const words = JSON.stringify(['apple', 'river', 'stone', 'cloud']);
        this._s.insertAccount({
          id,
          address: addresses[index] ?? null,
          handle,
          state,
          identified: 1,
          words: state === 'active' ? null : words,
          createdAt: at,
          waitingSince: state === 'active' ? null : at,
        });
        return id;
      }),
    )();
    // An account of an address the settings name operates the instance once it is made, as on every
    // other road an account is made by.
    this.appointFromSettings();
    return ids;
  }
}
