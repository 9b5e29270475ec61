import { UuidValue } from '../../../core/model';
import type {
  SealedRowChanges,
  SealedRowInit,
  SealedRowTable,
  SealedRowValues,
} from '../../../clients/todo/sealed_rows';
import type { TodoRowBehaviour } from '../../../clients/todo/todo_row';
import { Database } from '../../../database/interface';
import { OfflineSyncDatabase } from '../../../offline_sync/database/offline_sync_database';
import type { Envelope, SealedRow, SealedRowGateway } from './sealed_row_gateway';
import type { RowSession, Signals, SyncRequests } from './sync_requests';

/** A record of one of the sealed-row tables. */
export type SealedRecord = SealedRowValues & TodoRowBehaviour<SealedRowTable, SealedRowChanges>;

/** A record class of one of the sealed-row tables, with its table object. */
export interface SealedRecordClass<R extends SealedRecord> {
  readonly t: SealedRowTable;
  new (init: SealedRowInit): R;
}

/** A write that the person's database cannot yet record for synchronisation; nothing was written. */
export class TrackedWriteNotAvailable extends Error {
  static readonly className = 'TrackedWriteNotAvailable';
  constructor(readonly operation: 'updateRow' | 'deleteWhere') {
    super(`Not available yet: the offline-sync database cannot record ${operation} for synchronisation.`);
    this.name = 'TrackedWriteNotAvailable';
  }
}

/**
 * Refuses a write that an offline-sync database would hand to its inner database untracked: such a
 * write would never reach the person's other devices, and the next merge could undo it unseen.
 */
function requireTracked(db: Database, operation: 'updateRow' | 'deleteWhere'): void {
  if (db instanceof OfflineSyncDatabase && db[operation] === Database.prototype[operation]) {
    throw new TrackedWriteNotAvailable(operation);
  }
}

/** The UUID of a row id in either case, read strictly; a `FormatError` for anything else. */
function rowIdOf(id: string): UuidValue {
  return UuidValue.parse(id);
}

/**
 * The row store of one sealed-row table in the person's database. Every write goes through the
 * offline-sync database, so that it is recorded for synchronisation, and is followed by a sync request.
 */
export class SyncSealedRowGateway<R extends SealedRecord> implements SealedRowGateway {
  static readonly className: string = 'SyncSealedRowGateway';

  constructor(
    private readonly _record: SealedRecordClass<R>,
    private readonly _session: RowSession,
    private readonly _sync: SyncRequests,
  ) {}

  /** The sync service's merges: every gateway of a person hears every merged space. */
  get remoteChanges(): Signals {
    return this._sync.merges;
  }

  async rows(): Promise<readonly SealedRow[]> {
    const table = this._record.t;
    const rows = await this._session.db.find(this._record, { orderBy: table.id });
    return rows.map((row) => ({
      envelope: { keyId: row.keyId, nonce: row.nonce, payload: row.payload },
      id: row.id!.text,
    }));
  }

  async insert(row: SealedRow): Promise<void> {
    const id = rowIdOf(row.id);
    const { keyId, nonce, payload } = row.envelope;
    await this._session.db.insertRow(this._record, new this._record({ id, keyId, nonce, payload }));
    this._sync.requestSync();
  }

  async update(id: string, envelope: Envelope): Promise<void> {
    const uuid = rowIdOf(id);
    const db = this._session.db;
    requireTracked(db, 'updateRow');
    const found = await db.findById(this._record, uuid);
    if (found === undefined) return;
    const table = this._record.t;
    await db.updateRow(this._record, found.copyWith(envelopeChanges(envelope)), {
      columns: [table.keyId, table.nonce, table.payload],
    });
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
    requireTracked(db, 'updateRow');
    requireTracked(db, 'deleteWhere');
    const table = this._record.t;
    const uuids = [...set.values()];
    await db.transaction(async (transaction) => {
      const found = await db.find(this._record, { where: table.id.inSet(uuids), transaction });
      for (const row of found) {
        const emptied = new this._record({
          id: row.id,
          spaceId: row.spaceId,
          keyId: null,
          nonce: null,
          payload: new Uint8Array(0),
        });
        await db.updateRow(this._record, emptied, {
          columns: [table.keyId, table.nonce, table.payload],
          transaction,
        });
      }
      await db.deleteWhere(this._record, table.id.inSet(uuids), { transaction });
    });
    this._sync.requestSync();
  }
}

function envelopeChanges(envelope: Envelope): SealedRowChanges {
  return { keyId: envelope.keyId, nonce: envelope.nonce, payload: envelope.payload };
}
