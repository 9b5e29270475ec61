/**
 * Test support for the projector: a synced schema with every delete action synced tables may
 * declare (cascade, set-null, set-default, no-action), a per-space unique index and a self-referencing cascade, and a
 * seeder that writes domain rows with the CRDT metadata a device would hold for them.
 */
import { UuidValue } from '../../../core/model/uuid_value';
import type { Database, Transaction } from '../../../database/interface';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import { CrdtDataDeletedReason, type CrdtProjectionReason } from '../../protocol/enumerations';
import type { OfflineSyncDatabaseContext } from '../context';
import { quoteIdentifier, sqlLiteral } from '../context_sql';
import { fixtureTable } from '../testing/fixture_schema';
import { fixtureSchema, type FixtureSchema } from '../testing/fixtures';
import { attemptedValueLiteral } from './recorder_context';

export const defaultLane = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000d0');

/**
 * board (unique slug per space) ← card.boardId (cascade), card.archiveBoardId (set-null, nullable);
 * lane ← card.laneId (set-default to `defaultLane`); card ← pin.cardId (no-action, the restricting key
 * synced tables may declare); folder.parentId → folder (cascade, nullable).
 */
export function projectionSchema(): FixtureSchema {
  const { cascade, setNull, setDefault, noAction } = ForeignKeyAction;
  return fixtureSchema([
    fixtureTable({
      name: 'board',
      className: 'PBoard',
      columns: [{ name: 'slug', kind: 'text' }],
      indexes: [{ name: 'board_slug_idx', columns: ['spaceId', 'slug'], unique: true }],
    }),
    fixtureTable({ name: 'lane', className: 'PLane', columns: [{ name: 'name', kind: 'text' }] }),
    fixtureTable({
      name: 'card',
      className: 'PCard',
      columns: [
        { name: 'boardId', kind: 'uuid' },
        { name: 'archiveBoardId', kind: 'uuid', nullable: true },
        { name: 'laneId', kind: 'uuid', default: defaultLane.text },
      ],
      foreignKeys: [
        { columns: ['boardId'], references: 'board', onDelete: cascade, deferred: true },
        { columns: ['archiveBoardId'], references: 'board', onDelete: setNull },
        { columns: ['laneId'], references: 'lane', onDelete: setDefault, deferred: true },
      ],
    }),
    fixtureTable({
      name: 'pin',
      className: 'PPin',
      columns: [{ name: 'cardId', kind: 'uuid' }],
      foreignKeys: [{ columns: ['cardId'], references: 'card', onDelete: noAction, deferred: true }],
    }),
    fixtureTable({
      name: 'folder',
      className: 'PFolder',
      columns: [{ name: 'parentId', kind: 'uuid', nullable: true }],
      foreignKeys: [{ columns: ['parentId'], references: 'folder', onDelete: cascade, deferred: true }],
    }),
  ]);
}

let counter = 0;
/** A fresh version-7-shaped UUID whose text sorts after every earlier one. */
export function nextId(): UuidValue {
  counter++;
  return UuidValue.parse(`0196f1a8-1000-7000-8000-${counter.toString(16).padStart(12, '0')}`);
}

export interface SeedOptions {
  readonly id?: UuidValue;
  /** The row's clock time (milliseconds); fields without their own clock take it too. */
  readonly hlc?: number;
  readonly visibility?: number;
  /** A tombstone with this causal length (even: deleted). */
  readonly clFlag?: number;
  readonly reason?: CrdtDataDeletedReason;
  /** Field clocks by column. */
  readonly fieldHlc?: Readonly<Record<string, number>>;
  /** Attempted values by column. */
  readonly attempted?: Readonly<Record<string, { value: unknown; reason: CrdtProjectionReason }>>;
  /** Leave out the CRDT row (a domain row the space's metadata does not know). */
  readonly noCrdtRow?: boolean;
  /** The domain row's space; the acting space by default. */
  readonly domainSpaceId?: number;
  /** The CRDT row's space; the acting space by default. */
  readonly crdtSpaceId?: number;
}

/** Writes domain rows and their metadata straight into the file. */
export class ProjectionSeeder {
  constructor(
    readonly db: Database,
    readonly context: OfflineSyncDatabaseContext,
    readonly spaceId: number,
    readonly nodeId: number,
  ) {}

  async row(
    table: string,
    values: Readonly<Record<string, unknown>>,
    options: SeedOptions = {},
  ): Promise<UuidValue> {
    const id = options.id ?? nextId();
    const all: Record<string, unknown> = { id, spaceId: options.domainSpaceId ?? this.spaceId, ...values };
    const names = Object.keys(all).map(quoteIdentifier).join(', ');
    const literals = Object.values(all).map(sqlLiteral).join(', ');
    await this.db.unsafeExecute(`INSERT INTO ${quoteIdentifier(table)} (${names}) VALUES (${literals})`);
    if (options.noCrdtRow) return id;
    const hlc = options.hlc ?? 1000;
    const tableId = this.context.tableIdForName(table)!;
    const rowId = await this._id(
      `INSERT INTO "crdt_data_rows" ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId", "visibility") ` +
        `VALUES (${hlc}, 0, ${options.crdtSpaceId ?? this.spaceId}, ${tableId}, ${sqlLiteral(id)}, ${this.nodeId}, ${options.visibility ?? 0})`,
    );
    if (options.clFlag !== undefined) {
      await this.db.unsafeExecute(
        `INSERT INTO "crdt_data_tombstone" ("hlcDatetime", "hlcCounter", "rowId", "nodeId", "clFlag", "reason") ` +
          `VALUES (${hlc}, 1, ${rowId}, ${this.nodeId}, ${options.clFlag}, ${(options.reason ?? CrdtDataDeletedReason.userDelete).index})`,
      );
    }
    for (const column of Object.keys(values)) {
      const columnId = this.context.schemaColumn(table, column)!.id!;
      const fieldHlc = options.fieldHlc?.[column] ?? hlc;
      const fieldId = await this._id(
        `INSERT INTO "crdt_data_fields" ("hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId") ` +
          `VALUES (${fieldHlc}, 0, ${rowId}, ${columnId}, ${this.nodeId})`,
      );
      const attempted = options.attempted?.[column];
      if (attempted !== undefined) {
        await this.db.unsafeExecute(
          `INSERT INTO "crdt_data_attempted_value" ("fieldId", "value", "projectionReason") ` +
            `VALUES (${fieldId}, ${attemptedValueLiteral(attempted.value)}, ${attempted.reason.index})`,
        );
      }
    }
    return id;
  }

  /** A tombstone for a stored row, with the visibility the recorder gives a deletion. */
  async delete(
    table: string,
    id: UuidValue,
    reason: CrdtDataDeletedReason = CrdtDataDeletedReason.userDelete,
  ): Promise<void> {
    const rowId = await this._crdtRowId(table, id);
    await this.db.unsafeExecute(
      `INSERT INTO "crdt_data_tombstone" ("hlcDatetime", "hlcCounter", "rowId", "nodeId", "clFlag", "reason") ` +
        `VALUES (5000, 0, ${rowId}, ${this.nodeId}, 2, ${reason.index}) ` +
        `ON CONFLICT ("rowId") DO UPDATE SET "clFlag" = 2, "reason" = ${reason.index}`,
    );
    const visibility = reason === CrdtDataDeletedReason.userCascadeDelete ? 4 : 3;
    await this.db.unsafeExecute(
      `UPDATE "crdt_data_rows" SET "visibility" = ${visibility} WHERE "id" = ${rowId}`,
    );
  }

  /** Brings a deleted row back (odd causal length), as the recorder's restore does. */
  async restore(table: string, id: UuidValue): Promise<void> {
    const rowId = await this._crdtRowId(table, id);
    await this.db.unsafeExecute(
      `UPDATE "crdt_data_tombstone" SET "clFlag" = 3, "reason" = ${CrdtDataDeletedReason.userReinsert.index} WHERE "rowId" = ${rowId}`,
    );
    await this.db.unsafeExecute(`UPDATE "crdt_data_rows" SET "visibility" = 1 WHERE "id" = ${rowId}`);
  }

  async visibility(table: string, id: UuidValue): Promise<number> {
    const result = await this.db.unsafeQuery(
      `SELECT "visibility" FROM "crdt_data_rows" WHERE "spaceId" = ${this.spaceId} AND "tblId" = ${this.context.tableIdForName(table)} AND "uuidRowId" = ${sqlLiteral(id)}`,
    );
    return Number(result[0]![0]);
  }

  /** A domain column's value; a UUID column's bytes read as a UUID. */
  async value(table: string, id: UuidValue, column: string): Promise<unknown> {
    const result = await this.db.unsafeQuery(
      `SELECT ${quoteIdentifier(column)} FROM ${quoteIdentifier(table)} WHERE "id" = ${sqlLiteral(id)}`,
    );
    const value = result[0]![0];
    return value instanceof Uint8Array ? UuidValue.fromBytes(value).text : value;
  }

  /** The attempted value of a field as (JSON text of its value, reason index), or none. */
  async attempted(table: string, id: UuidValue, column: string): Promise<[unknown, number] | undefined> {
    const columnId = this.context.schemaColumn(table, column)!.id!;
    const result = await this.db.unsafeQuery(
      `SELECT json(a."value"), a."projectionReason" FROM "crdt_data_attempted_value" a ` +
        `JOIN "crdt_data_fields" f ON f."id" = a."fieldId" JOIN "crdt_data_rows" r ON r."id" = f."rowId" ` +
        `WHERE r."uuidRowId" = ${sqlLiteral(id)} AND f."columnId" = ${columnId}`,
    );
    const row = result[0];
    return row === undefined ? undefined : [JSON.parse(String(row[0])), Number(row[1])];
  }

  private async _crdtRowId(table: string, id: UuidValue): Promise<number> {
    const result = await this.db.unsafeQuery(
      `SELECT "id" FROM "crdt_data_rows" WHERE "spaceId" = ${this.spaceId} AND "tblId" = ${this.context.tableIdForName(table)} AND "uuidRowId" = ${sqlLiteral(id)}`,
    );
    return Number(result[0]![0]);
  }

  private async _id(sql: string): Promise<number> {
    const result = await this.db.unsafeQuery(`${sql} RETURNING "id"`);
    return Number(result[0]![0]);
  }
}

/** Runs the work in a transaction of the inner database. */
export function inTransaction<R>(db: Database, work: (transaction: Transaction) => Promise<R>): Promise<R> {
  return db.transaction(work);
}
