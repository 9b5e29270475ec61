/**
 * Test support for merges: a person's offline-sync database over a fixture file, builders of remote
 * changes stamped by a remote node, readers of the stored metadata, and the change set of everything a
 * database's CRDT metadata holds (rows as inserts, field clocks as updates, tombstones as deletes), so
 * that two databases can exchange their changes.
 */
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import type { TableRow } from '../../database/concepts/table';
import type { ClientDatabaseSession } from '../../database/interface/client_database_session';
import { CrdtDataAttemptedValue } from '../generated/data/attempted_value';
import { CrdtDataDeleted } from '../generated/data/deleted';
import { CrdtDataField } from '../generated/data/field';
import { CrdtDataRow } from '../generated/data/row';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { OfflineSyncSpaceNode } from '../generated/node/space_node';
import { CrdtSchemaColumn } from '../generated/schema/column';
import { CrdtSchemaTable } from '../generated/schema/table';
import { CrdtDataDeletedReason } from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { CrdtMergeDelete } from '../protocol/merge/delete';
import { CrdtMergeInsert } from '../protocol/merge/insert';
import { CrdtMergeUpdate } from '../protocol/merge/update';
import { OfflineSyncDatabase } from '../database/offline_sync_database';
import type { FixtureRecordClass, FixtureRow } from '../database/testing/fixture_schema';
import type { FixtureSchema } from '../database/testing/fixtures';
import { collectPendingChanges, outboundSchema } from '../sync/outbound_changes';

export const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
export const remoteNode = UuidValue.parse('0196f1a8-4444-7000-8000-000000000001');

/** A row UUID of the tests. */
export const rowUuid = (n: number) =>
  UuidValue.parse(`0196f1a8-3333-7000-8000-${n.toString(16).padStart(12, '0')}`);

/** A moment some minutes before the present, so that every stamp built from it is past. */
export const past = Instant.fromEpochMilliseconds(Date.now() - 10 * 60_000);

/** A stamp `ms` milliseconds after `past`, with a counter. */
export function at(ms: number, counter = 0): { hlcDatetime: Instant; hlcCounter: number } {
  return { hlcDatetime: Instant.fromEpochMilliseconds(past.epochMilliseconds + ms), hlcCounter: counter };
}

type Stamp = { hlcDatetime: Instant; hlcCounter: number };

/** Builds changes of one remote node (default `remoteNode`) in the person's space. */
export function changesBy(node: UuidValue = remoteNode) {
  const base = (tableName: string, rowId: UuidValue, stamp: Stamp) => ({
    ...stamp,
    uuidSpaceId: person,
    tableName,
    uuidRowId: rowId,
    uuidNodeId: node,
  });
  return {
    insert: (tableName: string, row: TableRow, stamp: Stamp) =>
      new CrdtMergeInsert({ ...base(tableName, row.id as UuidValue, stamp), data: row }),
    insertData: (tableName: string, rowId: UuidValue, data: unknown, stamp: Stamp) =>
      new CrdtMergeInsert({ ...base(tableName, rowId, stamp), data }),
    update: (tableName: string, rowId: UuidValue, columnName: string, value: unknown, stamp: Stamp) =>
      new CrdtMergeUpdate({ ...base(tableName, rowId, stamp), columnName, value }),
    remove: (
      tableName: string,
      rowId: UuidValue,
      stamp: Stamp,
      clFlag = 2,
      reason: CrdtDataDeletedReason = CrdtDataDeletedReason.userDelete,
    ) => new CrdtMergeDelete({ ...base(tableName, rowId, stamp), clFlag, reason }),
  };
}

/** Merges through the offline-sync database (in the person's space unless told). */
export function merge(
  db: OfflineSyncDatabase,
  changes: readonly CrdtMergeChange[],
  userId: UuidValue = person,
) {
  return db.mergeChanges(changes, userId);
}

/** An initialised offline-sync database of the person over the fixture's file. */
export async function openPersonDatabase(
  session: ClientDatabaseSession,
  schema: FixtureSchema,
  persistentUserId: UuidValue | null = person,
): Promise<OfflineSyncDatabase> {
  const db = new OfflineSyncDatabase(session.db, { persistentUserId, syncedTables: schema.tables });
  await db.initialize();
  return db;
}

/** Every domain row of a fixture table as stored (hidden rows included), by id text. */
export async function storedRows(db: OfflineSyncDatabase, record: FixtureRecordClass): Promise<FixtureRow[]> {
  const rows = await db.innerDatabase.find(record);
  return rows.sort((a, b) => (a.id!.text < b.id!.text ? -1 : 1));
}

/** The stored CRDT rows with nodes and tombstones (with their nodes), by row UUID text. */
export async function storedCrdtRows(db: OfflineSyncDatabase): Promise<Map<string, CrdtDataRow>> {
  const rows = await db.innerDatabase.find(CrdtDataRow, {
    include: CrdtDataRow.include({
      node: CrdtNode.include(),
      deleted: CrdtDataDeleted.include({ node: CrdtNode.include() }),
    }),
  });
  return new Map(rows.map((row) => [row.uuidRowId.text, row]));
}

/** The stored field clocks with nodes and columns, keyed "<row UUID>.<column>". */
export async function storedFields(db: OfflineSyncDatabase): Promise<Map<string, CrdtDataField>> {
  const fields = await db.innerDatabase.find(CrdtDataField, {
    include: CrdtDataField.include({
      node: CrdtNode.include(),
      column: CrdtSchemaColumn.include(),
      row: CrdtDataRow.include(),
    }),
  });
  return new Map(fields.map((field) => [`${field.row!.uuidRowId.text}.${field.column!.name}`, field]));
}

/** The checkpoints of the person's space by node UUID text. */
export async function checkpoints(db: OfflineSyncDatabase): Promise<Map<string, OfflineSyncSpaceNode>> {
  const nodes = await db.innerDatabase.find(OfflineSyncSpaceNode, {
    include: OfflineSyncSpaceNode.include({ node: CrdtNode.include() }),
  });
  return new Map(nodes.map((entry) => [entry.node!.uuidNodeId.text, entry]));
}

/** The device's own node of the person's space, as stored. */
export async function ownNode(db: OfflineSyncDatabase): Promise<CrdtNode> {
  const space = await db.innerDatabase.findFirstRow(OfflineSyncSpace, {
    where: OfflineSyncSpace.t.uuidSpaceId.equals(person),
    include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
  });
  return space!.currentNode!;
}

/**
 * Everything the database's metadata of the person's space holds, as the changes a peer would send:
 * one insert per CRDT row (its domain row at the row's clock), one update per field clock (the domain
 * row's current value), one delete per tombstone; attempted values stand for what the projection left.
 */
export async function changesFromMetadata(
  db: OfflineSyncDatabase,
  schema: FixtureSchema,
): Promise<CrdtMergeChange[]> {
  const tables = await db.innerDatabase.find(CrdtSchemaTable);
  const tableNames = new Map(tables.map((table) => [table.id!, table.name]));
  const domain = new Map<string, TableRow>();
  for (const part of schema.parts) {
    for (const row of await db.innerDatabase.find(part.record)) domain.set(row.id!.text, row);
  }
  const changes: CrdtMergeChange[] = [];
  const fieldsByRow = new Map<number, CrdtDataField[]>();
  for (const field of (await storedFields(db)).values()) {
    const list = fieldsByRow.get(field.rowId) ?? [];
    list.push(field);
    fieldsByRow.set(field.rowId, list);
  }
  const attempted = new Map<number, unknown>();
  for (const value of await db.innerDatabase.find(CrdtDataAttemptedValue)) {
    attempted.set(value.fieldId, value.value);
  }
  const records = new Map(schema.parts.map((part) => [part.spec.name, part.record]));
  for (const row of (await storedCrdtRows(db)).values()) {
    const tableName = tableNames.get(row.tblId)!;
    const fields = fieldsByRow.get(row.id!) ?? [];
    // What the author wrote: the domain row with the attempted values the projection set aside.
    const json = { ...domain.get(row.uuidRowId.text)!.toJson() };
    for (const field of fields) {
      if (attempted.has(field.id!)) json[field.column!.name] = attempted.get(field.id!);
    }
    const data = records.get(tableName)!.fromJson(json);
    const by = (node: CrdtNode | null | undefined) => changesBy(node!.uuidNodeId);
    const stamp = (record: Stamp) => ({ hlcDatetime: record.hlcDatetime, hlcCounter: record.hlcCounter });
    changes.push(by(row.node).insert(tableName, data, stamp(row)));
    for (const field of fields) {
      const name = field.column!.name;
      changes.push(by(field.node).update(tableName, row.uuidRowId, name, json[name], stamp(field)));
    }
    const tombstone = row.deleted;
    if (tombstone !== null && tombstone !== undefined) {
      changes.push(
        by(tombstone.node).remove(
          tableName,
          row.uuidRowId,
          stamp(tombstone),
          tombstone.clFlag,
          tombstone.reason,
        ),
      );
    }
  }
  return changes;
}

/** The fixture's protocol, also building a fixture row from the JSON that names its class. */
export function namingProtocol(schema: FixtureSchema): FixtureSchema['protocol'] {
  return {
    ...schema.protocol,
    deserialize: (data, type) => {
      const { __className__: name, ...fields } = data as Record<string, unknown>;
      const part = schema.parts.find((candidate) => candidate.record.className === name);
      return part === undefined ? schema.protocol.deserialize(data, type) : part.record.fromJson(fields);
    },
  };
}

/** Everything the device would send of the person's space to a peer that has nothing of it. */
export function collectAllPending(
  db: OfflineSyncDatabase,
  schema: FixtureSchema,
): Promise<CrdtMergeChange[]> {
  return collectPendingChanges(
    db.recorder.session,
    new Map([[person, []]]),
    outboundSchema(schema.tables, namingProtocol(schema)),
  );
}
