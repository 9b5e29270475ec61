/*
 * Stores in SQLite which accounts may use which configured assistants, one budget per account and
 * daily use counters, and turns these rows into the models operators see. Changes to grants check
 * their whole input first and then write in one transaction, so a refused call leaves nothing half
 * done. Queries that return rows go through one helper that yields integers as `bigint`, and
 * counts and times are turned into numbers only when a model is built. The assistants themselves
 * come from the settings, so a stored grant can outlast the assistant it names.
 */
import type BetterSqlite3 from 'better-sqlite3';
import {
  AssistantEffort,
  AssistantGranted,
  AssistantGrantee,
  AssistantInfo,
  AssistantLimits,
  AssistantMonthFigures,
  AssistantsSetUp,
  AssistantUse,
} from '../../src/clients/base/assistant_models';
import {
  AccountOverview,
  OperatorRefusal,
  OperatorRefusedException,
} from '../../src/clients/base/operator_models';
import { Instant, UuidValue } from '../../src/core/model';
import type { AssistantSetting, InstanceSettings } from '../config';
import { badRequest, Refusal } from '../rpc/refusal';

/** How many grantees or accounts one page of a list holds. */
export const operatorPageSize = 50;

/**
 * Taken from the type of the enum's own values, so there is no second list of reasons to keep in
 * step.
 */
type OperatorRefusalName = (typeof OperatorRefusal.values)[number]['name'];

/**
 * Returns the refusal instead of throwing it. Callers write `throw` themselves, which lets
 * TypeScript narrow what follows, such as `setting` in `recordUse`.
 */
export function operatorRefused(reason: OperatorRefusalName): Refusal {
  const model = new OperatorRefusedException({ reason: OperatorRefusal.of(reason) });
  return Refusal.model(model.toJson() as { __className__: string } & Record<string, unknown>);
}

/** One budget: each limit a count of micros or tokens, or null for none. */
export interface Limits {
  /**
   * Null means no limit, while `0n` is a limit of zero; `_check` accepts both and refuses only
   * negative amounts.
   */
  readonly dailyCostMicros: bigint | null;
  readonly monthlyCostMicros: bigint | null;
  readonly dailyTokens: bigint | null;
  readonly monthlyTokens: bigint | null;
}

/**
 * Integers are `bigint` here because `_all` reads them so. The row types are plain casts, so their
 * names must match the column names.
 */
interface GrantRow {
  account: string;
  assistant: string;
  grantedAt: bigint;
  /**
   * Null on a new grant, since `_addGrants` leaves this column out of its insert.
   */
  agreedAt: bigint | null;
}

/**
 * An account can have no such row; `_granteeOf` then reports four null limits.
 */
interface BudgetRow {
  account: string;
  dailyCostMicros: bigint | null;
  monthlyCostMicros: bigint | null;
  dailyTokens: bigint | null;
  monthlyTokens: bigint | null;
}

interface AccountRow {
  id: string;
  address: string | null;
  handle: string | null;
  /**
   * Only `active` accounts pass `_grantable`; the overview shows `suspended` as a flag of its own.
   */
  state: 'active' | 'waiting' | 'suspended';
  isOperator: bigint;
  createdAt: bigint;
  waitingSince: bigint | null;
  /**
   * A JSON array of strings kept as text, or null; `overviewOf` parses it.
   */
  words: string | null;
}

/** The UTC day of a moment as "YYYY-MM-DD". */
function dayOf(ms: number): string {
  // Text in this form sorts in date order, which is why the queries can compare days with `<` and
  // `>=`.
  return new Date(ms).toISOString().slice(0, 10);
}

/** Midnight UTC of the first day of the moment's UTC month, `months` later (negative: earlier). */
function monthStart(ms: number, months = 0): number {
  const date = new Date(ms);
  // `Date.UTC` carries a month outside 0 to 11 into the neighbouring year: January 2024 with -2
  // gives month -2, which is 1 November 2023.
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + months, 1);
}

function likePrefix(text: string): string {
  // Escapes the LIKE wildcards and the backslash itself, so they match literally: `A_b` becomes
  // `a\_b%`. A query using this pattern must say ESCAPE '\', or the added backslashes would be
  // matched as text.
  return `${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The instance's assistant grants: which accounts may use which of the set-up assistants, the one budget
 * each such account has, and what each used per UTC day (kept for the current month and the two before).
 * Amounts are 64-bit integers, read and written as `bigint`s.
 */
export class AssistantGrants {
  static readonly className = 'AssistantGrants';
  private readonly _assistants: ReadonlyMap<string, AssistantSetting>;

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _settings: InstanceSettings,
    private readonly _now: () => number,
  ) {
    // Built once for lookups by id. `setUp` lists the settings array itself, in its own order.
    this._assistants = new Map(_settings.assistants.map((assistant) => [assistant.id, assistant]));
    // The primary keys are also the conflict targets of the upserts below, so the two must change
    // together. "assistant" has no foreign key because assistants live in the settings. The
    // cascades remove an account's rows along with it, provided foreign keys are enabled on the
    // connection.
    _db.exec(`CREATE TABLE IF NOT EXISTS assistant_grant (
      "account" TEXT NOT NULL REFERENCES account ("id") ON DELETE CASCADE,
      "assistant" TEXT NOT NULL,
      "grantedAt" INTEGER NOT NULL,
      "agreedAt" INTEGER,
      PRIMARY KEY ("account", "assistant")
    ) STRICT;
    CREATE TABLE IF NOT EXISTS assistant_budget (
      "account" TEXT PRIMARY KEY REFERENCES account ("id") ON DELETE CASCADE,
      "dailyCostMicros" INTEGER,
      "monthlyCostMicros" INTEGER,
      "dailyTokens" INTEGER,
      "monthlyTokens" INTEGER
    ) STRICT;
    CREATE TABLE IF NOT EXISTS assistant_use (
      "account" TEXT NOT NULL REFERENCES account ("id") ON DELETE CASCADE,
      "assistant" TEXT NOT NULL,
      "day" TEXT NOT NULL,
      "requests" INTEGER NOT NULL,
      "inputTokens" INTEGER NOT NULL,
      "outputTokens" INTEGER NOT NULL,
      "costMicros" INTEGER NOT NULL,
      PRIMARY KEY ("account", "assistant", "day")
    ) STRICT;`);
  }

  /**
   * Without `safeIntegers` the driver would return integers as doubles, which are inexact above
   * 2^53. The type parameter is not checked against the rows, so each integer column has to be
   * declared as `bigint`.
   */
  private _all<T>(sql: string, ...params: unknown[]): T[] {
    return this._db
      .prepare(sql)
      .safeIntegers(true)
      .all(...params) as T[];
  }

  setUp(): AssistantsSetUp {
    // Counts accounts, not grants: one with three assistants counts once, and one with only a
    // budget does not count. An aggregate without GROUP BY gives one row even on an empty table,
    // so index 0 is there.
    const people = this._all<{ n: bigint }>(
      `SELECT count(DISTINCT "account") AS n FROM assistant_grant`,
    )[0] as { n: bigint };
    return new AssistantsSetUp({
      assistants: this._settings.assistants.map(
        (assistant) =>
          new AssistantInfo({
            id: assistant.id,
            name: assistant.name,
            protocol: assistant.protocol,
            host: assistant.host,
            model: assistant.model,
            images: assistant.images,
            priceInput: assistant.priceInput,
            priceOutput: assistant.priceOutput,
            effort: assistant.effort === null ? null : AssistantEffort.byName(assistant.effort),
            maxEffort: assistant.maxEffort === null ? null : AssistantEffort.byName(assistant.maxEffort),
          }),
      ),
      currency: this._settings.assistantCurrency,
      ownKeys: this._settings.assistantOwnKeys,
      people: Number(people.n),
    });
  }

  /** A page of the accounts with grants whose handle starts with the text (any case), by handle. */
  grantees(startingWith: string, offset: number): AssistantGrantee[] {
    // Decides both the extra condition and its parameter, which must come and go together to match
    // the placeholders.
    const filtered = startingWith.trim() !== '';
    // EXISTS yields an account once however many grants it has. `IS NULL` sorts as 0 or 1, so
    // accounts without a handle come last, and the id settles ties so that pages keep a fixed
    // order.
    const rows = this._all<{ id: string }>(
      `SELECT a."id" FROM account a
       WHERE EXISTS (SELECT 1 FROM assistant_grant g WHERE g."account" = a."id")
         ${filtered ? `AND a."handle" LIKE ? ESCAPE '\\'` : ''}
       ORDER BY a."handle" IS NULL, a."handle", a."id" LIMIT ? OFFSET ?`,
      ...(filtered ? [likePrefix(startingWith.trim())] : []),
      operatorPageSize,
      offset,
    );
    // Each account costs five more queries, so a full page of 50 runs 251 with the one above.
    return rows.map((row) => this._granteeOf(row.id));
  }

  /** The given accounts that have grants or a budget, in the given order. */
  granteesOf(accounts: readonly string[]): AssistantGrantee[] {
    // A `Set` keeps the first place of each value, so b, a, b becomes b, a. Accounts with neither
    // a grant nor a budget are dropped, so the result can be shorter than the input.
    return [...new Set(accounts)]
      .filter(
        (account) =>
          this._all(
            `SELECT 1 FROM assistant_grant WHERE "account" = ?
             UNION ALL SELECT 1 FROM assistant_budget WHERE "account" = ?`,
            account,
            account,
          ).length > 0,
      )
      .map((account) => this._granteeOf(account));
  }

  /** Grants the assistants to each account, keeping what they have, and gives each the budget. */
  grant(accounts: readonly string[], assistants: readonly string[], budget: Limits): void {
    if (accounts.length === 0 || assistants.length === 0) {
      throw badRequest('A grant names at least one account and one assistant.');
    }
    this._check(assistants, budget);
    // All accounts are checked before the first write, so a single one that is absent or not
    // active refuses the whole call.
    for (const account of accounts) this._grantable(account);
    // `transaction` only wraps the function; the trailing call runs it, and an exception inside
    // rolls back every account's changes.
    this._db.transaction(() => {
      for (const account of accounts) {
        this._addGrants(account, assistants);
        // Replaces the earlier budget whole: a null limit here clears one that was set.
        this._setBudget(account, budget);
      }
    })();
  }

  /** Sets the account's assistants to exactly these, and its budget. */
  change(account: string, assistants: readonly string[], budget: Limits): void {
    if (assistants.length === 0) throw badRequest('A change keeps at least one assistant.');
    // Every id must be in the settings, so a grant for an assistant no longer set up cannot be
    // carried through a change: naming it is refused, leaving it out deletes it.
    this._check(assistants, budget);
    this._grantable(account);
    this._db.transaction(() => {
      // Deletes only what is not in the new list, so kept grants retain their times. Going from a
      // and b to b and c removes a, leaves b as it is and adds c. `json_each` takes the list as
      // one parameter, whatever its length.
      this._db
        .prepare(
          `DELETE FROM assistant_grant WHERE "account" = ?
           AND "assistant" NOT IN (SELECT value FROM json_each(?))`,
        )
        .run(account, JSON.stringify(assistants));
      this._addGrants(account, assistants);
      this._setBudget(account, budget);
    })();
  }

  /** Takes every assistant and the budget back; what the account used stays counted. */
  revoke(account: string): void {
    // Both tables are cleared together, and the count of removed rows tells whether there was
    // anything to revoke. The account's state is not looked at, so a suspended account can be
    // revoked too.
    const removed = this._db.transaction(() => {
      const grants = this._db.prepare(`DELETE FROM assistant_grant WHERE "account" = ?`).run(account).changes;
      const budgets = this._db
        .prepare(`DELETE FROM assistant_budget WHERE "account" = ?`)
        .run(account).changes;
      return grants + budgets;
    })();
    if (removed === 0) throw operatorRefused('notFound');
  }

  /** What each account used of each assistant in the UTC month of the moment. */
  figures(month: Instant): AssistantMonthFigures[] {
    // This read also deletes, so asking for a month older than the two before the current one
    // gives an empty list.
    this._forgetOldUse();
    const start = monthStart(month.toDate().getTime());
    // The month is a half-open range: for February 2024, from 2024-02-01 up to but not including
    // 2024-03-01. Assistants no longer in the settings still appear, as only the use rows decide.
    const rows = this._all<{
      account: string;
      handle: string | null;
      assistant: string;
      requests: bigint;
      inputTokens: bigint;
      outputTokens: bigint;
      costMicros: bigint;
    }>(
      `SELECT u."account", a."handle", u."assistant", sum(u."requests") AS "requests",
         sum(u."inputTokens") AS "inputTokens", sum(u."outputTokens") AS "outputTokens",
         sum(u."costMicros") AS "costMicros"
       FROM assistant_use u JOIN account a ON a."id" = u."account"
       WHERE u."day" >= ? AND u."day" < ?
       GROUP BY u."account", u."assistant" ORDER BY a."handle", u."assistant"`,
      dayOf(start),
      dayOf(monthStart(start, 1)),
    );
    return rows.map(
      (row) =>
        new AssistantMonthFigures({
          account: UuidValue.parse(row.account),
          handle: row.handle,
          assistant: row.assistant,
          month: Instant.fromEpochMilliseconds(start),
          requests: Number(row.requests),
          inputTokens: row.inputTokens,
          outputTokens: row.outputTokens,
          costMicros: row.costMicros,
        }),
    );
  }

  /** Counts one answer of an assistant to an account today (the person side; tests use it directly). */
  recordUse(account: string, assistant: string, inputTokens: bigint, outputTokens: bigint): void {
    const setting = this._assistants.get(assistant);
    if (setting === undefined) throw operatorRefused('assistantNotSet');
    // Tokens times price is taken as micros with no further scaling: 1000 input tokens at 3 and
    // 200 output tokens at 15 cost 6000. The sum is rounded once, not per part. If either price is
    // null, the answer costs 0 but its tokens still count.
    const cost =
      setting.priceInput === null || setting.priceOutput === null
        ? 0n
        : BigInt(
            Math.round(Number(inputTokens) * setting.priceInput + Number(outputTokens) * setting.priceOutput),
          );
    // The day's first answer inserts a row with one request; later ones add to it, `excluded`
    // being the row that was offered. Doing this in one statement needs no read beforehand.
    this._db
      .prepare(
        `INSERT INTO assistant_use ("account", "assistant", "day", "requests", "inputTokens", "outputTokens", "costMicros")
         VALUES (?, ?, ?, 1, ?, ?, ?)
         ON CONFLICT ("account", "assistant", "day") DO UPDATE SET
           "requests" = "requests" + 1, "inputTokens" = "inputTokens" + excluded."inputTokens",
           "outputTokens" = "outputTokens" + excluded."outputTokens",
           "costMicros" = "costMicros" + excluded."costMicros"`,
      )
      .run(account, assistant, dayOf(this._now()), inputTokens, outputTokens, cost);
  }

  /** An account as the operator lists show it. */
  overviewOf(row: AccountRow): AccountOverview {
    // `isOperator` arrives as a `bigint`, so it is compared with `0n`; against a plain 0, `!==`
    // would be true for every row.
    return new AccountOverview({
      account: UuidValue.parse(row.id),
      handle: row.handle,
      address: row.address,
      since: Instant.fromEpochMilliseconds(Number(row.createdAt)),
      isOperator: row.isOperator !== 0n,
      waitingSince:
        row.waitingSince === null ? null : Instant.fromEpochMilliseconds(Number(row.waitingSince)),
      words: row.words === null ? null : (JSON.parse(row.words) as string[]),
      suspended: row.state === 'suspended',
    });
  }

  /** A page of all accounts whose handle starts with the text (any case), by handle. */
  accountsStartingWith(startingWith: string, offset: number): AccountOverview[] {
    const filtered = startingWith !== '';
    // Leaves out rows whose "identified" is not 1, but filters on no state, so waiting and
    // suspended accounts are listed too.
    return this._all<AccountRow>(
      `SELECT "id", "address", "handle", "state", "isOperator", "createdAt", "waitingSince", "words" FROM account
       WHERE "identified" = 1 ${filtered ? `AND "handle" LIKE ? ESCAPE '\\'` : ''}
       ORDER BY "handle" IS NULL, "handle", "id" LIMIT ? OFFSET ?`,
      ...(filtered ? [likePrefix(startingWith)] : []),
      operatorPageSize,
      offset,
    ).map((row) => this.overviewOf(row));
  }

  /**
   * Runs before any write. Unknown assistants are reported ahead of a bad limit when both are
   * present.
   */
  private _check(assistants: readonly string[], budget: Limits): void {
    if (assistants.some((assistant) => !this._assistants.has(assistant)))
      throw operatorRefused('assistantNotSet');
    const limits = [
      budget.dailyCostMicros,
      budget.monthlyCostMicros,
      budget.dailyTokens,
      budget.monthlyTokens,
    ];
    if (limits.some((limit) => limit !== null && limit < 0n)) throw operatorRefused('invalidLimit');
  }

  /** Only an approved account that is there can be granted assistants. */
  private _grantable(account: string): void {
    const row = this._all<{ state: string }>(`SELECT "state" FROM account WHERE "id" = ?`, account)[0];
    // A missing account and one that is waiting or suspended get the same answer.
    if (row === undefined || row.state !== 'active') throw operatorRefused('notFound');
  }

  private _addGrants(account: string, assistants: readonly string[]): void {
    // An existing grant is left untouched, including its `grantedAt` and `agreedAt`, and an id
    // repeated in the list does no harm.
    const insert = this._db.prepare(
      `INSERT INTO assistant_grant ("account", "assistant", "grantedAt") VALUES (?, ?, ?)
       ON CONFLICT ("account", "assistant") DO NOTHING`,
    );
    for (const assistant of assistants) insert.run(account, assistant, this._now());
  }

  private _setBudget(account: string, budget: Limits): void {
    // Keeps one row per account. The update copies all four limits, nulls included, so nothing of
    // the old budget remains.
    this._db
      .prepare(
        `INSERT INTO assistant_budget ("account", "dailyCostMicros", "monthlyCostMicros", "dailyTokens", "monthlyTokens")
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT ("account") DO UPDATE SET "dailyCostMicros" = excluded."dailyCostMicros",
           "monthlyCostMicros" = excluded."monthlyCostMicros", "dailyTokens" = excluded."dailyTokens",
           "monthlyTokens" = excluded."monthlyTokens"`,
      )
      .run(
        account,
        budget.dailyCostMicros,
        budget.monthlyCostMicros,
        budget.dailyTokens,
        budget.monthlyTokens,
      );
  }

  /** Use is kept for the current UTC month and the two before it. */
  private _forgetOldUse(): void {
    // The cutoff day itself stays: at any moment in March 2024 it is 2024-01-01, so rows up to
    // 2023-12-31 go.
    this._db.prepare(`DELETE FROM assistant_use WHERE "day" < ?`).run(dayOf(monthStart(this._now(), -2)));
  }

  /**
   * Sums over all assistants from the given day on, that day included and with no upper bound, so
   * it suits periods that end now.
   */
  private _used(account: string, from: string): AssistantUse {
    const row = this._all<{ cost: bigint | null; tokens: bigint | null }>(
      `SELECT sum("costMicros") AS "cost", sum("inputTokens" + "outputTokens") AS "tokens"
       FROM assistant_use WHERE "account" = ? AND "day" >= ?`,
      account,
      from,
    )[0];
    // `sum` over no rows is NULL, which becomes zero use here.
    return new AssistantUse({ costMicros: row?.cost ?? 0n, tokens: row?.tokens ?? 0n });
  }

  private _granteeOf(account: string): AssistantGrantee {
    const handle = this._all<{ handle: string | null }>(
      `SELECT "handle" FROM account WHERE "id" = ?`,
      account,
    )[0];
    // Grants made in the same millisecond fall back to `rowid`, which keeps the order steady.
    const grants = this._all<GrantRow>(
      `SELECT * FROM assistant_grant WHERE "account" = ? ORDER BY "grantedAt", rowid`,
      account,
    );
    const budget = this._all<BudgetRow>(`SELECT * FROM assistant_budget WHERE "account" = ?`, account)[0];
    // Read once, so that today and this month refer to the same moment even if midnight passes
    // between the two sums.
    const now = this._now();
    return new AssistantGrantee({
      account: UuidValue.parse(account),
      handle: handle?.handle ?? null,
      assistants: grants.map(
        (grant) =>
          new AssistantGranted({
            assistant: grant.assistant,
            assistantSet: this._assistants.has(grant.assistant),
            grantedAt: Instant.fromEpochMilliseconds(Number(grant.grantedAt)),
            agreedAt: grant.agreedAt === null ? null : Instant.fromEpochMilliseconds(Number(grant.agreedAt)),
          }),
      ),
      budget: new AssistantLimits({
        dailyCostMicros: budget?.dailyCostMicros ?? null,
        monthlyCostMicros: budget?.monthlyCostMicros ?? null,
        dailyTokens: budget?.dailyTokens ?? null,
        monthlyTokens: budget?.monthlyTokens ?? null,
      }),
      usedToday: this._used(account, dayOf(now)),
      usedThisMonth: this._used(account, dayOf(monthStart(now))),
    });
  }
}
