import { UuidValue } from '../../../core/model';
import type {
  SealedRowChanges,
  SealedRowInit,
  SealedRowTable,
  SealedRowValues,
} from '../../../clients/todo/sealed_rows';
import type { SealedRowRepository } from '../../../clients/todo/repositories';
import type { TodoRowBehaviour } from '../../../clients/todo/todo_row';
import type { MergeNotifying } from '../../../offline_sync/database/offline_sync_database';
import { StateError } from '../../../database/concepts/errors';
import type { Transaction } from '../../../database/interface';
import type { Envelope, RemoteChanges, RowScope, SealedRow, SealedRowGateway } from './sealed_row_gateway';
import type { RowSession, SyncRequests } from './sync_requests';
import { WriteLog } from './write_log';

/** A record of one of the sealed-row tables. */
export type SealedRecord = SealedRowValues & TodoRowBehaviour<SealedRowTable, SealedRowChanges>;

/** A record class of one of the sealed-row tables, with its table object. */
export interface SealedRecordClass<R extends SealedRecord> {
  readonly t: SealedRowTable;
  new (init: SealedRowInit): R;
}

/** The UUID of a row id in either case, read strictly; a `FormatError` for anything else. */
function rowIdOf(id: string): UuidValue {
  return UuidValue.parse(id);
}

/**
 * What the gateways over one open database share: each table's write log and, when the database tells
 * of its merges, the listeners to be told once a merge's rows are noted in the logs.
 */
interface StoreLogs {
  readonly tables: Map<string, WriteLog>;
  /** Whether merges through the database come with their rows. */
  readonly named: boolean;
  readonly mergeListeners: Set<(tables: ReadonlySet<string> | null) => void>;
}

const storeLogs = new WeakMap<object, StoreLogs>();

function tellsOfMerges(db: object): db is MergeNotifying {
  return typeof (db as Partial<MergeNotifying>).listenToMerges === 'function';
}

function logsOf(db: object): StoreLogs {
  const known = storeLogs.get(db);
  if (known !== undefined) return known;
  const logs: StoreLogs = { tables: new Map(), named: tellsOfMerges(db), mergeListeners: new Set() };
  if (tellsOfMerges(db)) {
    db.listenToMerges((rows) => {
      const touched = new Set<string>();
      for (const [table, log] of logs.tables) {
        const ids = rows.idsOf(table);
        if (ids === null) log.noteEverything();
        else if (ids.size > 0) log.note(ids);
        if (ids === null || ids.size > 0) touched.add(table);
      }
      for (const listener of [...logs.mergeListeners]) listener(rows.named ? touched : null);
    });
  }
  storeLogs.set(db, logs);
  return logs;
}

function tableLog(logs: StoreLogs, table: string): WriteLog {
  let log = logs.tables.get(table);
  if (log === undefined) {
    log = new WriteLog();
    logs.tables.set(table, log);
  }
  return log;
}

/**
 * The row store of one sealed-row table in the person's database. Every write goes through the
 * offline-sync database, so that it is recorded for synchronisation, and is followed by a sync request.
 */
export class SyncSealedRowGateway<
  R extends SealedRecord,
  Tb extends SealedRowTable,
> implements SealedRowGateway {
  static readonly className: string = 'SyncSealedRowGateway';
  /** Each read's envelopes hold the bytes of the records it read, which are that read's alone. */
  readonly freshRows = true;

  /** `record` makes the rows that `repository`, the table's generated database access, writes. */
  constructor(
    private readonly _record: SealedRecordClass<R>,
    private readonly _repository: SealedRowRepository<R, Tb>,
    private readonly _session: RowSession,
    private readonly _sync: SyncRequests,
  ) {}

  /**
   * Every merge into the database: named when the database told of its rows (they are then in the
   * write log), else as the sync service signals it. The sync service signals each merge after the
   * database told of it; a signal no told merge came before is one this database did not see, and
   * stays unnamed.
   */
  get remoteChanges(): RemoteChanges {
    return {
      listen: (listener) => {
        const logs = logsOf(this._session.db);
        const table = this._record.t.tableName;
        // The table's log takes a merge's rows before any listener hears of the merge.
        tableLog(logs, table);
        let told = 0;
        const named = (tables: ReadonlySet<string> | null): void => {
          told++;
          if (tables === null) listener(false);
          else if (tables.has(table)) listener(true);
        };
        if (logs.named) logs.mergeListeners.add(named);
        const stop = this._sync.merges.listen(() => {
          if (told > 0) told--;
          else listener(false);
        });
        return () => {
          logs.mergeListeners.delete(named);
          stop();
        };
      },
    };
  }

  get writeLog(): WriteLog {
    return tableLog(logsOf(this._session.db), this._record.t.tableName);
  }

  /**
   * One transaction of the person's database. A scope it gives may also be handed to the other
   * gateways over the same database, so that writes to several tables are one transaction.
   */
  async transaction<R>(body: (scope: RowScope) => Promise<R>): Promise<R> {
    const db = this._session.db;
    let scope: DatabaseRowScope | undefined;
    let committed = false;
    try {
      const result = await db.transaction(async (transaction) => {
        // Merges wait for this transaction, but one may have committed just before and not be told of yet.
        const logs = logsOf(db);
        const complete = logs.named && !(db as unknown as MergeNotifying).mergeUnderWay;
        scope = new DatabaseRowScope(this, db, transaction, complete);
        try {
          return await body(scope);
        } finally {
          scope.open = false;
        }
      });
      committed = true;
      return result;
    } finally {
      scope?.finish(committed);
    }
  }

  async rows(scope?: RowScope): Promise<readonly SealedRow[]> {
    const transaction = this._transactionOf(scope);
    return sealedRowsOf(
      await this._repository.find(this._session, { orderBy: (table) => table.id, transaction }),
    );
  }

  async rowsWithIds(ids: ReadonlySet<string>, scope?: RowScope): Promise<readonly SealedRow[]> {
    const transaction = this._transactionOf(scope);
    if (ids.size === 0) return [];
    const uuids = [...ids].map(rowIdOf);
    const inSet = (table: Tb) => table.id.inSet(uuids);
    return sealedRowsOf(
      await this._repository.find(this._session, {
        where: inSet,
        orderBy: (table) => table.id,
        transaction,
      }),
    );
  }

  async insert(row: SealedRow, scope?: RowScope): Promise<void> {
    const transaction = this._transactionOf(scope);
    const id = rowIdOf(row.id);
    const { keyId, nonce, payload } = row.envelope;
    const record = new this._record({ id, keyId, nonce, payload });
    if (scope !== undefined) {
      this._wrote(scope, [id.text]);
      await this._repository.insertRow(this._session, record, { transaction });
      return;
    }
    try {
      await this._repository.insertRow(this._session, record);
    } finally {
      this.writeLog.note([id.text]);
    }
    this._sync.requestSync();
  }

  async insertAll(rows: readonly SealedRow[], scope: RowScope): Promise<void> {
    const records = rows.map((row) => {
      const { keyId, nonce, payload } = row.envelope;
      return new this._record({ id: rowIdOf(row.id), keyId, nonce, payload });
    });
    this._wrote(
      scope,
      records.map((record) => record.id!.text),
    );
    await this._repository.insert(this._session, records, { transaction: this._transactionOf(scope) });
  }

  /**
   * Looks the row up and writes it in one transaction (the caller's, or one of its own), so that a
   * merge cannot land between the two: a row a merge deleted meanwhile is left alone.
   */
  async update(id: string, envelope: Envelope, scope?: RowScope): Promise<void> {
    const uuid = rowIdOf(id);
    if (scope === undefined) return this.transaction((own) => this.update(uuid.text, envelope, own));
    const transaction = this._transactionOf(scope);
    // Readers look at the row again either way; a sync follows only a write.
    this._wrote(scope, [uuid.text], false);
    const [found] = await this._repository.find(this._session, {
      where: (table) => table.id.equals(uuid),
      transaction,
    });
    if (found === undefined) return;
    this._wrote(scope, [], true);
    await this._repository.updateRow(this._session, found.copyWith(envelopeChanges(envelope)), {
      columns: envelopeColumns,
      transaction,
    });
  }

  /** Empties the rows first, so that no sealed content outlives them in the store, then deletes them. */
  async delete(ids: Iterable<string>, scope?: RowScope): Promise<void> {
    this._transactionOf(scope);
    const set = new Map<string, UuidValue>();
    for (const id of ids) {
      const uuid = rowIdOf(id);
      set.set(uuid.text, uuid);
    }
    if (set.size === 0) return;
    if (scope === undefined) return this.transaction((own) => this._delete([...set.values()], own));
    return this._delete([...set.values()], scope);
  }

  private async _delete(uuids: readonly UuidValue[], scope: RowScope): Promise<void> {
    const transaction = this._transactionOf(scope);
    const repository = this._repository;
    this._wrote(
      scope,
      uuids.map((uuid) => uuid.text),
    );
    const inSet = (table: Tb) => table.id.inSet([...uuids]);
    const found = await repository.find(this._session, { where: inSet, transaction });
    for (const row of found) {
      const emptied = new this._record({
        id: row.id,
        spaceId: row.spaceId,
        keyId: null,
        nonce: null,
        payload: new Uint8Array(0),
      });
      await repository.updateRow(this._session, emptied, { columns: envelopeColumns, transaction });
    }
    await repository.deleteWhere(this._session, { where: inSet, transaction });
  }

  /** The scope's transaction; the scope must be open and over this gateway's database. */
  private _transactionOf(scope: RowScope | undefined): Transaction | undefined {
    if (scope === undefined) return undefined;
    if (!(scope instanceof DatabaseRowScope) || scope.db !== this._session.db) {
      throw new StateError('The scope is not a transaction of the database this store writes to.');
    }
    if (!scope.open) throw new StateError('The transaction of the scope is over.');
    return scope.transaction;
  }

  /** The ids go into the write log once the scope's transaction is over, and a sync follows its commit. */
  private _wrote(scope: RowScope, ids: readonly string[], syncs = true): void {
    (scope as DatabaseRowScope).wrote(this.writeLog, ids, syncs ? this._sync : null);
  }
}

/** A transaction of the person's database as the gateways over it share it. */
class DatabaseRowScope implements RowScope {
  open = true;
  private readonly _written = new Map<WriteLog, Set<string>>();
  private readonly _syncs = new Set<SyncRequests>();

  constructor(
    readonly store: SealedRowGateway,
    readonly db: object,
    readonly transaction: Transaction,
    readonly logComplete: boolean,
  ) {}

  wrote(log: WriteLog, ids: readonly string[], sync: SyncRequests | null): void {
    let set = this._written.get(log);
    if (set === undefined) this._written.set(log, (set = new Set()));
    for (const id of ids) set.add(id);
    if (sync !== null) this._syncs.add(sync);
  }

  /** Notes what was written (also after a rollback: readers then look again); asks for syncs after a commit. */
  finish(committed: boolean): void {
    for (const [log, ids] of this._written) if (ids.size > 0) log.note(ids);
    if (committed) for (const sync of this._syncs) sync.requestSync();
  }
}

function sealedRowsOf(rows: readonly SealedRecord[]): SealedRow[] {
  return rows.map((row) => ({
    envelope: { keyId: row.keyId, nonce: row.nonce, payload: row.payload },
    id: row.id!.text,
  }));
}

const envelopeColumns = (table: SealedRowTable) => [table.keyId, table.nonce, table.payload];

function envelopeChanges(envelope: Envelope): SealedRowChanges {
  return { keyId: envelope.keyId, nonce: envelope.nonce, payload: envelope.payload };
}
