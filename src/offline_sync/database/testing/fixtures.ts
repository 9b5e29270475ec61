/**
 * Two synced schemas for the CRDT layer's tests:
 * - `listSchema`, shaped like the to-do schema: synced tables with a UUID id, a space and content
 *   columns, no foreign keys between them and no unique index.
 * - `boardSchema`, with foreign keys between synced tables for every delete action the CRDT layer
 *   accepts (cascade, set-null, set-default, no-action, which acts as a restriction) and a per-space
 *   unique index.
 * - `notesSchema`, one table with a JSON (jsonb) column.
 * `withFixtureDatabase(schema)` opens a fresh file per test holding the sync layer's tables and the
 * schema's tables.
 */
import { afterEach, beforeEach } from 'vitest';
import { recordingDriver, temporaryFolder } from '../../../database/adapters/sqlite/test_database';
import type { Table } from '../../../database/concepts/table';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import type { TableDefinition } from '../../../database/generated/schema_definitions';
import { ClientDatabaseSession } from '../../../database/interface/client_database_session';
import { syncTablesSql } from '../../generated/sync_tables_sql';
import { syncTableDefinitions } from '../../generated/table_definitions';
import { Protocol } from '../../protocol/protocol';
import type { OfflineSyncHostProtocol } from '../context';
import { fixtureTable, type FixtureTableParts, type FixtureTableSpec } from './fixture_schema';

/** A set of fixture tables with the protocol a database of them is opened with. */
export interface FixtureSchema {
  readonly parts: readonly FixtureTableParts[];
  /** The synced table objects, in declaration order. */
  readonly tables: readonly Table[];
  readonly protocol: OfflineSyncHostProtocol;
  /** The statements that create the fixture tables (the sync layer's are separate). */
  readonly sql: string;
  part(name: string): FixtureTableParts;
}

/** A schema of the given fixture tables; its protocol also knows the sync layer's records and tables. */
export function fixtureSchema(
  parts: readonly FixtureTableParts[],
  options: { extraDefinitions?: readonly TableDefinition[] } = {},
): FixtureSchema {
  const byRecord = new Map<unknown, Table>(parts.map((p) => [p.record, p.table]));
  const protocol: OfflineSyncHostProtocol = {
    getModuleName: () => 'fixture',
    getTableForType: (type) => byRecord.get(type) ?? Protocol.instance.getTableForType(type) ?? undefined,
    deserialize: (data, type) => {
      const part = parts.find((p) => p.record === type);
      if (part !== undefined) return part.record.fromJson(data);
      return Protocol.instance.deserialize(data, type as never);
    },
    targetTableDefinitions: () => [
      ...parts.map((p) => p.definition),
      ...(options.extraDefinitions ?? []),
      ...syncTableDefinitions(),
    ],
  };
  return {
    parts,
    tables: parts.map((p) => p.table),
    protocol,
    sql: parts.map((p) => p.sql).join('\n'),
    part(name) {
      const found = parts.find((p) => p.spec.name === name);
      if (found === undefined) throw new Error(`No fixture table ${name}.`);
      return found;
    },
  };
}

/** The item table of `listSchema`: a text payload and a nullable flag whose default is false. */
export const itemSpec: FixtureTableSpec = {
  name: 'item',
  className: 'Item',
  columns: [
    { name: 'payload', kind: 'text' },
    { name: 'done', kind: 'boolean', nullable: true, default: 'false' },
  ],
  indexes: [{ name: 'item_space_idx', columns: ['spaceId'] }],
};

/** To-do-like tables: no relation between synced tables, no unique index. */
export function listSchema(): FixtureSchema {
  return fixtureSchema([
    fixtureTable(itemSpec),
    fixtureTable({
      name: 'tag',
      className: 'Tag',
      columns: [{ name: 'payload', kind: 'text' }],
      indexes: [{ name: 'tag_space_idx', columns: ['spaceId'] }],
    }),
  ]);
}

/** One table with a JSON column: a note's title and its structured body (nullable, no default). */
export function notesSchema(): FixtureSchema {
  return fixtureSchema([
    fixtureTable({
      name: 'note',
      className: 'Note',
      columns: [
        { name: 'title', kind: 'text' },
        { name: 'body', kind: 'jsonb', nullable: true },
      ],
    }),
  ]);
}

/** The default lane a card falls back to when its lane is deleted. */
export const defaultLaneId = '0196f1a8-0000-7000-8000-000000000001';

/**
 * Tables with relations: a board (unique slug per space) has cards; a card belongs to a board
 * (cascade), may be archived to another board (set-null) and sits in a lane (set-default); a pin needs
 * its card (no-action, which blocks the card's deletion while the pin lives).
 */
export function boardSchema(): FixtureSchema {
  const { cascade, setNull, setDefault, noAction } = ForeignKeyAction;
  return fixtureSchema([
    fixtureTable({
      name: 'board',
      className: 'Board',
      columns: [
        { name: 'title', kind: 'text' },
        { name: 'slug', kind: 'text' },
      ],
      indexes: [{ name: 'board_slug_idx', columns: ['spaceId', 'slug'], unique: true }],
    }),
    fixtureTable({
      name: 'lane',
      className: 'Lane',
      columns: [{ name: 'name', kind: 'text' }],
    }),
    fixtureTable({
      name: 'card',
      className: 'Card',
      columns: [
        { name: 'title', kind: 'text' },
        { name: 'boardId', kind: 'uuid' },
        { name: 'archiveBoardId', kind: 'uuid', nullable: true },
        { name: 'laneId', kind: 'uuid', default: defaultLaneId },
      ],
      foreignKeys: [
        { columns: ['boardId'], references: 'board', onDelete: cascade, deferred: true },
        { columns: ['archiveBoardId'], references: 'board', onDelete: setNull },
        { columns: ['laneId'], references: 'lane', onDelete: setDefault, deferred: true },
      ],
    }),
    fixtureTable({
      name: 'pin',
      className: 'Pin',
      columns: [
        { name: 'label', kind: 'text' },
        { name: 'cardId', kind: 'uuid' },
      ],
      foreignKeys: [{ columns: ['cardId'], references: 'card', onDelete: noAction, deferred: true }],
    }),
  ]);
}

/**
 * A fresh database file per test holding the sync layer's tables and the schema's:
 * `fixture.session` (closed after the test), `fixture.sent` (the writer's statements after the set-up)
 * and `fixture.file`.
 */
export function withFixtureDatabase(schema: FixtureSchema) {
  const fixture = {} as { session: ClientDatabaseSession; sent: string[]; file: string };
  let folder: Awaited<ReturnType<typeof temporaryFolder>>;
  beforeEach(async () => {
    folder = await temporaryFolder();
    fixture.sent = [];
    fixture.file = folder.file('fixture.sqlite');
    fixture.session = await ClientDatabaseSession.open(fixture.file, schema.protocol, [], {
      driver: recordingDriver(fixture.sent),
    });
    await fixture.session.db.unsafeExecute(`${syncTablesSql}\n${schema.sql}`);
    fixture.sent.length = 0;
  });
  afterEach(async () => {
    await fixture.session.close();
    await folder.dispose();
  });
  return fixture;
}
