import type BetterSqlite3 from 'better-sqlite3';
import { Instant, UuidValue } from '../../src/core/model';
import { AccountOverview, OperatorCounts } from '../../src/clients/base/operator_models';
import { forbidden } from '../rpc/refusal';
import type { AccountRow, Accounts, Caller } from './accounts';
import { operatorRefused } from './refusals';

/** The most accounts one page of the waiting or the accounts list holds. */
export const operatorPageSize = 50;

function at(ms: number | null): Instant | null {
  return ms === null ? null : Instant.fromEpochMilliseconds(ms);
}

/**
 * One account as the operators see it, with the e-mail address the instance has for it; the matching
 * words only while it waits or is suspended.
 */
function overviewOf(row: AccountRow): AccountOverview {
  const waits = row.state !== 'active';
  return new AccountOverview({
    account: UuidValue.parse(row.id),
    handle: row.handle,
    address: row.address,
    since: Instant.fromEpochMilliseconds(row.createdAt),
    isOperator: row.isOperator !== 0,
    waitingSince: waits ? (at(row.waitingSince) ?? at(row.createdAt)) : null,
    words: waits && row.words !== null ? (JSON.parse(row.words) as string[]) : null,
    suspended: row.state === 'suspended',
  });
}

/**
 * What the instance's operators do: read the counts and the lists of accounts, approve, refuse and
 * suspend accounts, name operators and take the role back. Every operation is refused with 403 for a
 * caller who does not operate the instance; the caller's session is checked before (401 and 403).
 */
export class InstanceOperators {
  static readonly className = 'InstanceOperators';
  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _accounts: Accounts,
  ) {}

  private _operating(caller: Caller): void {
    if (caller.account.isOperator === 0) throw forbidden("Only the instance's operators may do this.");
  }

  private _row(id: UuidValue): AccountRow | null {
    const row = this._db.prepare(`SELECT * FROM account WHERE "id" = ?`).get(id.text) as
      AccountRow | undefined;
    return row ?? null;
  }

  private _count(where: string): number {
    return (this._db.prepare(`SELECT count(*) AS n FROM account ${where}`).get() as { n: number }).n;
  }

  counts(caller: Caller): OperatorCounts {
    this._operating(caller);
    return new OperatorCounts({
      waiting: this._count(`WHERE "state" = 'waiting'`),
      operators: this._count(`WHERE "isOperator" = 1`),
      accounts: this._count(''),
    });
  }

  /** The accounts that wait for approval, new and suspended ones, the longest waiting first. */
  waiting(caller: Caller, offset: number): AccountOverview[] {
    this._operating(caller);
    const rows = this._db
      .prepare(
        `SELECT * FROM account WHERE "state" IN ('waiting', 'suspended')
         ORDER BY coalesce("waitingSince", "createdAt"), "createdAt", "id" LIMIT ? OFFSET ?`,
      )
      .all(operatorPageSize, offset) as AccountRow[];
    return rows.map(overviewOf);
  }

  /** Every operator, by handle (those without one last). */
  operators(caller: Caller): AccountOverview[] {
    this._operating(caller);
    const rows = this._db
      .prepare(
        `SELECT * FROM account WHERE "isOperator" = 1
         ORDER BY "handle" IS NULL, "handle", "createdAt", "id"`,
      )
      .all() as AccountRow[];
    return rows.map(overviewOf);
  }

  /** Lets a waiting or suspended account in; any other is not found. */
  approve(caller: Caller, account: UuidValue): void {
    this._operating(caller);
    const row = this._row(account);
    if (row === null || row.state === 'active') throw operatorRefused('notFound');
    this._accounts.basis.update(row.id, { state: 'active', waitingSince: null });
  }

  /** Deletes a new account that waits, with everything it has; any other is not found. */
  refuse(caller: Caller, account: UuidValue): void {
    this._operating(caller);
    const row = this._row(account);
    if (row === null || row.state !== 'waiting') throw operatorRefused('notFound');
    this._accounts.deletions.forgetAccount(row.id);
  }

  /** Signs an account out everywhere and keeps it out until it is approved again; never an operator. */
  suspend(caller: Caller, account: UuidValue): void {
    this._operating(caller);
    const row = this._row(account);
    if (row === null) throw operatorRefused('notFound');
    if (row.isOperator !== 0) throw operatorRefused('isOperator');
    this._accounts.basis.update(row.id, {
      state: 'suspended',
      waitingSince: row.waitingSince ?? this._accounts.now(),
    });
    this._accounts.sessions.endSessions(row.id);
  }

  /** Makes the approved account of the handle (in any case) an operator; one that is already stays. */
  appoint(caller: Caller, handle: string): void {
    this._operating(caller);
    const row = this._db
      .prepare(`SELECT "id" FROM account WHERE "handle" = ? AND "state" = 'active'`)
      .get(handle.trim().toLowerCase()) as { id: string } | undefined;
    if (row === undefined) throw operatorRefused('notFound');
    this._accounts.basis.update(row.id, { isOperator: 1 });
  }

  /** Takes the role back from an operator, unless the instance would be left without one. */
  takeBack(caller: Caller, account: UuidValue): void {
    this._operating(caller);
    const row = this._row(account);
    if (row === null || row.isOperator === 0) throw operatorRefused('notFound');
    if (this._count(`WHERE "isOperator" = 1`) <= 1) throw operatorRefused('lastOperator');
    this._accounts.basis.update(row.id, { isOperator: 0 });
  }
}
