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
import type { Envelope, RemoteChanges, SealedRow, SealedRowGateway } from './sealed_row_gateway';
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

  async rows(): Promise<readonly SealedRow[]> {
    return sealedRowsOf(await this._repository.find(this._session, { orderBy: (table) => table.id }));
  }

  async rowsWithIds(ids: ReadonlySet<string>): Promise<readonly SealedRow[]> {
    if (ids.size === 0) return [];
    const uuids = [...ids].map(rowIdOf);
    const inSet = (table: Tb) => table.id.inSet(uuids);
    return sealedRowsOf(
      await this._repository.find(this._session, { where: inSet, orderBy: (table) => table.id }),
    );
  }

  async insert(row: SealedRow): Promise<void> {
    const id = rowIdOf(row.id);
    const { keyId, nonce, payload } = row.envelope;
    try {
      await this._repository.insertRow(this._session, new this._record({ id, keyId, nonce, payload }));
    } finally {
      this.writeLog.note([id.text]);
    }
    this._sync.requestSync();
  }

  async update(id: string, envelope: Envelope): Promise<void> {
    const uuid = rowIdOf(id);
    try {
      const found = await this._repository.findById(this._session, uuid);
      if (found === undefined) return;
      await this._repository.updateRow(this._session, found.copyWith(envelopeChanges(envelope)), {
        columns: envelopeColumns,
      });
    } finally {
      this.writeLog.note([uuid.text]);
    }
    this._sync.requestSync();
  }

  /** Empties the rows first, so that no sealed content outlives them in the store, then deletes them. */
  async delete(ids: Iterable<string>): Promise<void> {
    const set = new Map<string, UuidValue>();
    for (const id of ids) {
      const uuid = rowIdOf(id);
      set.set(uuid.text, uuid);
    }
    if (set.size === 0) return;
    const db = this._session.db;
    const uuids = [...set.values()];
    const repository = this._repository;
    try {
      await db.transaction(async (transaction) => {
        const inSet = (table: Tb) => table.id.inSet(uuids);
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
      });
    } finally {
      this.writeLog.note(set.keys());
    }
    this._sync.requestSync();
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
