/*
 * Pins the exact SQL text the upsert builder prints, and the argument checks that refuse a bad
 * upsert. The printing cases wrap values in a FixtureRow, pass it to InsertQueryBuilder with
 * conflict columns and compare the whole string, so column order, quoting and spacing all count.
 * Literals come from the SQLite encoder, which must be installed before build() runs because the
 * builder reads ValueEncoder.instance at that moment. Tables declared inside a test supply shapes
 * such as an id-only table or a column whose field name differs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type Column, ColumnInt, ColumnString } from '../concepts/columns';
import { Table } from '../concepts/table';
import { FixtureRow, nodes, violations, ViolationOperation } from '../concepts/testing/fixture_tables';
import { UuidValue } from '../../core/model';
import { ValueEncoder } from '../concepts/value_encoder';
import { ValueTypes } from '../concepts/value_type';
import { sqliteValueEncoder } from '../encoding/sqlite_value_encoder';
import { InsertQueryBuilder } from './insert_query_builder';

beforeAll(() => ValueEncoder.install(sqliteValueEncoder));

const rowUuid = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abc');
/**
 * Months count from zero in Date.UTC, so 11 is December; the instant is 1797854400000 in epoch
 * milliseconds, the literal expected twice below.
 */
const seen = new Date(Date.UTC(2026, 11, 21, 12, 0, 0));
/**
 * Without an argument the id key is left out entirely, which puts the row in the builder's group
 * without an id; violation(9) puts it in the other group.
 */
const violation = (id?: number) =>
  new FixtureRow(violations, {
    ...(id === undefined ? {} : { id }),
    type: ViolationOperation.mergeUpdate,
    domainTableName: 'task',
    uuidRowId: rowUuid,
    ownerSpaceUuid: null,
    incomingSpaceUuid: null,
    operation: ViolationOperation.mergeUpdate,
    uuidNodeId: null,
    crdtDataRowId: 4,
    hlcDatetime: null,
    hlcCounter: null,
    firstSeenAt: seen,
    lastSeenAt: seen,
    occurrences: 1,
  });
/**
 * Deliberately not in table order: the ON CONFLICT list follows this array, while the written
 * columns follow the table, where "operation" comes sixth after "type".
 */
const conflict = [
  violations.type,
  violations.operation,
  violations.domainTableName,
  violations.uuidRowId,
  violations.ownerSpaceUuid,
  violations.incomingSpaceUuid,
];

const columnsWithoutId =
  '"type", "domainTableName", "uuidRowId", "ownerSpaceUuid", "incomingSpaceUuid", "operation", "uuidNodeId", ' +
  '"crdtDataRowId", "hlcDatetime", "hlcCounter", "firstSeenAt", "lastSeenAt", "occurrences"';
/**
 * One literal per name in columnsWithoutId, in the same order; a column added to the table needs
 * an entry in both strings.
 */
const literalsWithoutId =
  `'mergeUpdate', 'task', X'0190f0aa1b2c7d3e8f40123456789abc', NULL, NULL, 'mergeUpdate', NULL, 4, NULL, NULL, ` +
  '1797854400000, 1797854400000, 1';
/**
 * Thirteen columns are written without the id and six of them form the conflict key, so seven
 * assignments remain, in table order.
 */
const onConflict =
  ' ON CONFLICT ("type", "operation", "domainTableName", "uuidRowId", "ownerSpaceUuid", "incomingSpaceUuid") ' +
  'DO UPDATE SET "uuidNodeId" = EXCLUDED."uuidNodeId", "crdtDataRowId" = EXCLUDED."crdtDataRowId", ' +
  '"hlcDatetime" = EXCLUDED."hlcDatetime", "hlcCounter" = EXCLUDED."hlcCounter", ' +
  '"firstSeenAt" = EXCLUDED."firstSeenAt", "lastSeenAt" = EXCLUDED."lastSeenAt", "occurrences" = EXCLUDED."occurrences"';

describe('InsertQueryBuilder', () => {
  it('prints the integrity-violation upsert', () => {
    const sql = new InsertQueryBuilder({
      table: violations,
      rows: [violation()],
      conflictColumns: conflict,
      noReturn: false,
    }).build();
    expect(sql).toBe(
      `INSERT INTO "offline_sync_integrity_violations" (${columnsWithoutId}) VALUES (${literalsWithoutId})${onConflict} RETURNING *`,
    );
  });

  // The id is written because the row carries it, yet the default update list filters it out, so a
  // collision keeps the stored row's id.
  it('writes the id first for a row that has one, and never assigns it', () => {
    const sql = new InsertQueryBuilder({
      table: violations,
      rows: [violation(9)],
      conflictColumns: conflict,
      noReturn: true,
    }).build();
    expect(sql).toBe(
      `INSERT INTO "offline_sync_integrity_violations" ("id", ${columnsWithoutId}) VALUES (9, ${literalsWithoutId})${onConflict}`,
    );
  });

  // The empty row leaves both columns without a value: uuidNodeId has a default and prints
  // DEFAULT, lastHlc has none and prints NULL.
  it('writes DEFAULT for an absent value of a column with a default, NULL otherwise', () => {
    const sql = new InsertQueryBuilder({
      table: nodes,
      rows: [new FixtureRow(nodes, {})],
      conflictColumns: [nodes.uuidNodeId],
      noReturn: true,
    }).build();
    expect(sql).toBe(
      'INSERT INTO "crdt_nodes" ("uuidNodeId", "lastHlc") VALUES (DEFAULT, NULL) ' +
        'ON CONFLICT ("uuidNodeId") DO UPDATE SET "lastHlc" = EXCLUDED."lastHlc"',
    );
  });

  // Both written columns belong to the conflict key, so the update list is empty. DO UPDATE SET
  // needs at least one assignment, and the builder falls back to the first conflict column, here
  // "a".
  it('assigns the first conflict column to itself when nothing else is left to update', () => {
    class Pair extends Table<number> {
      readonly a = new ColumnInt('a', this);
      readonly b = new ColumnString('b', this);
      constructor() {
        super('pair', { idType: ValueTypes.int });
      }
      get columns(): Column<unknown>[] {
        return [this.id, this.a, this.b];
      }
    }
    const pair = new Pair();
    const sql = new InsertQueryBuilder({
      table: pair,
      rows: [new FixtureRow(pair, { a: 1, b: 'x' })],
      conflictColumns: [pair.a, pair.b],
      noReturn: false,
    }).build();
    expect(sql).toBe(
      `INSERT INTO "pair" ("a", "b") VALUES (1, 'x') ON CONFLICT ("a", "b") DO UPDATE SET "a" = EXCLUDED."a" RETURNING *`,
    );
  });

  // Dropping the id leaves no column to list, so the DEFAULT VALUES form is used. The fallback
  // assignment then names "id" itself, as it is the first conflict column.
  it('prints DEFAULT VALUES for a table whose only column is id', () => {
    class OnlyId extends Table<number> {
      constructor() {
        super('only_id', { idType: ValueTypes.int });
      }
      get columns(): Column<unknown>[] {
        return [this.id];
      }
    }
    const table = new OnlyId();
    expect(
      new InsertQueryBuilder({
        table,
        rows: [new FixtureRow(table, {})],
        conflictColumns: [table.id],
        noReturn: true,
      }).build(),
    ).toBe('INSERT INTO "only_id" DEFAULT VALUES ON CONFLICT ("id") DO UPDATE SET "id" = EXCLUDED."id"');
  });

  // The row is keyed by createdAt, but INSERT and ON CONFLICT use created_at; the name changes
  // back to createdAt in RETURNING, where "*" would have given the database name.
  it('returns columns under their field names for a table whose field names differ', () => {
    class Mapped extends Table<number> {
      readonly created = new ColumnInt('created_at', this, { fieldName: 'createdAt' });
      constructor() {
        super('mapped', { idType: ValueTypes.int });
      }
      get columns(): Column<unknown>[] {
        return [this.id, this.created];
      }
    }
    const mapped = new Mapped();
    const sql = new InsertQueryBuilder({
      table: mapped,
      rows: [new FixtureRow(mapped, { createdAt: 5 })],
      conflictColumns: [mapped.created],
      noReturn: false,
    }).build();
    expect(sql).toBe(
      'INSERT INTO "mapped" ("created_at") VALUES (5) ON CONFLICT ("created_at") DO UPDATE SET ' +
        '"created_at" = EXCLUDED."created_at" RETURNING "mapped"."id" AS "id", "mapped"."created_at" AS "createdAt"',
    );
  });

  it.each([
    ['no rows', { rows: [] }, 'Cannot be empty', 'rows'],
    ['no conflict columns', { conflictColumns: [] }, 'Cannot be empty', 'conflictColumns'],
    [
      'a conflict column of another table',
      { conflictColumns: [nodes.lastHlc] },
      'Column "lastHlc" is not a column of table "offline_sync_integrity_violations"',
      'conflictColumns',
    ],
    ['empty update columns', { updateColumns: [] }, 'Cannot be empty', 'updateColumns'],
    [
      'an update column of another table',
      { updateColumns: [nodes.lastHlc] },
      'Column "lastHlc" is not a column of table "offline_sync_integrity_violations"',
      'updateColumns',
    ],
    [
      'id as update column, also when it is a conflict column',
      { conflictColumns: [violations.id], updateColumns: [violations.id] },
      'The "id" column cannot be used as an update column for upsert',
      'updateColumns',
    ],
    [
      'an update column that is a conflict column',
      { updateColumns: [violations.type] },
      'Column "type" cannot be both a conflict column and an update column',
      'updateColumns',
    ],
  ])('refuses %s', (_name, changes, message, argumentName) => {
    // Spread last, so each case replaces just the options it names in an otherwise valid set.
    const build = () =>
      new InsertQueryBuilder({
        table: violations,
        rows: [violation()],
        conflictColumns: conflict,
        noReturn: false,
        ...changes,
      });
    // toThrow with a string matches a part of the message, so the argument name is checked
    // separately below.
    expect(build).toThrow(message);
    try {
      build();
    } catch (error) {
      // The caught value has type unknown, hence the cast. The case with id as both conflict and
      // update column gets the id message because that check runs before the overlap check.
      expect((error as { argumentName?: string }).argumentName).toBe(argumentName);
    }
  });
});
