/*
 * Checks the schema context in two stages: what it answers from the declared definitions alone,
 * then what it holds after loading through a database session. The first group shares one context
 * that is never initialised, so lookups of schema ids must throw there while defaults and name
 * checks still work. The SQL, row id and one-time-run helpers are tested on their own in between.
 * The last group uses a fixture database, where a second context meets the registry entries that
 * an earlier one stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { ValueEncoder } from '../../database/concepts/value_encoder';
import { sqliteValueEncoder } from '../../database/encoding/sqlite_value_encoder';
import { OfflineSyncDatabaseContext, Once } from './context';
import { escapeIdentifier, sqlLiteralList } from './context_sql';
import { crdtSyncableColumns, offlineSyncSpaceIdColumn, uuidRowIds } from './context_tables';
import { domainColumnPredicate } from './merge_utils/database_helpers';
import { fixtureTable } from './testing/fixture_schema';
import { fixtureSchema, listSchema, withFixtureDatabase } from './testing/fixtures';

// The literal helpers read the process-wide encoder. The helper tests below make no database
// themselves, so without this line they could fail because no encoder is available.
ValueEncoder.install(sqliteValueEncoder);

/**
 * Each column takes a different branch of the default lookup: quoted text, a UUID literal in upper
 * case, a generated UUID and no default at all.
 */
const defaults = fixtureSchema([
  fixtureTable({
    name: 'sample',
    className: 'Sample',
    columns: [
      { name: 'label', kind: 'text', default: "'abc'" },
      { name: 'ref', kind: 'uuid', default: '0196F1A8-0000-7000-8000-0000000000AB' },
      { name: 'generated', kind: 'uuid', default: 'random' },
      { name: 'plain', kind: 'text' },
    ],
  }),
]);

/**
 * Repeated here because the context module does not export its own constant, so a change of
 * wording has to be made in both places.
 */
const notInitialized =
  'The CRDT database has not been initialized. Call OfflineSyncDatabase.initialize() before using CRDT database operations.';

describe('OfflineSyncDatabaseContext without a database', () => {
  const context = new OfflineSyncDatabaseContext(defaults.protocol, defaults.tables);

  // The quotes around 'abc' are stripped, and the upper-case UUID is lower-cased before parsing. A
  // generated default has no fixed value to report, and an undeclared column gives undefined
  // instead of an error.
  it.each([
    ['label', 'abc'],
    ['ref', UuidValue.parse('0196f1a8-0000-7000-8000-0000000000ab')],
    ['generated', undefined],
    ['id', undefined],
    ['plain', undefined],
    ['missing', undefined],
  ])('reads the default of %s', (column, expected) => {
    expect(context.defaultValueForColumn('sample', column)).toEqual(expected);
  });

  it('gives the merge every declared column but spaceId, only for synced tables', () => {
    // Spreading the set into an array makes the comparison depend on order, so this also pins
    // declaration order with id first.
    expect([...context.syncedTableColumnNamesForMerge.get('sample')!]).toEqual([
      'id',
      'label',
      'ref',
      'generated',
      'plain',
    ]);
    // The merge map is built from the names of the synced tables, so a sync-layer table stays out
    // of it although its definition is known.
    expect(context.syncedTableColumnNamesForMerge.has('crdt_data_rows')).toBe(false);
    expect(context.tableDefinitionsByName.has('crdt_data_rows')).toBe(true);
  });

  it('refuses schema lookups before initialisation', () => {
    expect(() => context.schema).toThrow(new StateError(notInitialized));
    expect(() => context.tableIdForName('sample')).toThrow(notInitialized);
    // An empty list of names returns before the schema is touched, which is why this call succeeds
    // where the next one throws.
    expect(context.schemaColumnIds('sample', [])).toEqual(new Map());
    expect(() => context.schemaColumnIds('sample', ['label'])).toThrow(notInitialized);
  });

  it('checks names that come from outside against the synced tables', () => {
    expect(context.requireSyncedTable('sample')).toBe(defaults.tables[0]);
    expect(context.requireSyncedColumnName('sample', 'label')).toBe('label');
    expect(() => context.requireSyncedTable('crdt_nodes')).toThrow(
      'The table "crdt_nodes" is not a synced table.',
    );
    // spaceId is filtered out of the merge names, so it is refused in the same way as an unknown
    // column.
    expect(() => context.requireSyncedColumnName('sample', 'spaceId')).toThrow(StateError);
    // The whole string is looked up among the declared names, so this one is refused for not being
    // declared. No escaping is involved in the check.
    expect(() => context.requireSyncedColumnName('sample', 'label" = 1; --')).toThrow(StateError);
  });
});

describe('table and SQL helpers', () => {
  it('finds only an integer spaceId column', () => {
    const good = listSchema().tables[0]!;
    // This spaceId has the right name but not the exact class ColumnInt, so the lookup must skip
    // it.
    const text = fixtureTable({ name: 'x', className: 'X', spaceId: 'text', columns: [] }).table;
    expect(offlineSyncSpaceIdColumn(good)?.columnName).toBe('spaceId');
    expect(offlineSyncSpaceIdColumn(text)).toBeUndefined();
    expect(crdtSyncableColumns(good).map((c) => c.columnName)).toEqual(['payload', 'done']);
  });

  it('collects UUID row ids in order, once each, and checks the first row', () => {
    const item = listSchema().part('item').record;
    const a = UuidValue.parse('0196f1a8-0000-7000-8000-000000000001');
    const b = UuidValue.parse('0196f1a8-0000-7000-8000-000000000002');
    // The third row parses the text of b again, so the duplicate has to be found by text and not
    // by object identity. The rows b, a, b give b, a: first-seen order, not sorted order.
    const rows = [new item({ id: b }), new item({ id: a }), new item({ id: UuidValue.parse(b.text) })];
    expect(uuidRowIds(rows).toArray()).toEqual([b, a]);
    expect(uuidRowIds([]).size).toBe(0);
    expect(() => uuidRowIds([new item({})])).toThrow('Row IDs must be non-null.');
    // The cast gets a numeric id past the type checker, so that the instanceof check at run time
    // is what rejects it.
    expect(() => uuidRowIds([{ id: 4 } as never])).toThrow('Row IDs must be UuidValue.');
  });

  it('doubles double quotes inside names', () => {
    // Each quote is doubled on its own, even in a pair that already looks escaped: three quotes go
    // in and six come out.
    expect(escapeIdentifier('a"b""c')).toBe('a""b""""c');
    expect(domainColumnPredicate('title', 5)).toBe('d."title" = 5');
    // Name and value follow different rules: the double quote is doubled inside the identifier,
    // the apostrophe inside the string literal.
    expect(domainColumnPredicate('ti"tle', "x'y")).toBe('d."ti""tle" = \'x\'\'y\'');
    expect(sqlLiteralList([1, 'a', null])).toBe("1, 'a', NULL");
  });
});

describe('Once', () => {
  it('shares a run, retries after a failure and never runs again after a success', async () => {
    const once = new Once();
    const action = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('first')).mockResolvedValue();
    // Both calls start before the first run settles, so the second awaits the stored promise and
    // both reject from a single run of the action.
    await expect(Promise.all([once.run(action), once.run(action)])).rejects.toThrow('first');
    expect(action).toHaveBeenCalledTimes(1);
    // The failure cleared the stored promise, so this call runs the action a second time. The call
    // after it finds the resolved promise and leaves the total at two.
    await once.run(action);
    await once.run(action);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('OfflineSyncDatabaseContext.initialize', () => {
  const schema = listSchema();
  const fixture = withFixtureDatabase(schema);

  it('loads the schema once, knows its ids, and rebuilds only after a change', async () => {
    const context = new OfflineSyncDatabaseContext(schema.protocol, schema.tables);
    // The second call begins while the first load is pending and joins it, so the registry is not
    // reconciled twice at once.
    await Promise.all([context.initialize(fixture.session), context.initialize(fixture.session)]);
    expect(context.rebuildRequired).toBe(true);
    const itemId = context.tableIdForName('item')!;
    const ids = context.schemaColumnIds('item', ['payload', 'spaceId', 'id']);
    // The keys follow the order of the request, and spaceId is dropped because the loaded schema
    // has no registered column of that name.
    expect([...ids.keys()]).toEqual(['payload', 'id']);
    expect(context.schemaColumn('item', 'payload')?.tblId).toBe(itemId);

    // This context finds the registry already matching the declared schema, so its rebuild flag
    // stays false and the action is never reached.
    const unchanged = new OfflineSyncDatabaseContext(schema.protocol, schema.tables);
    await unchanged.initialize(fixture.session);
    const action = vi.fn(() => Promise.resolve());
    await unchanged.rebuildProjectionsOnce(action);
    expect(action).not.toHaveBeenCalled();
    // Ids come from the stored registry, so the same table keeps its id in a new context.
    expect(unchanged.tableIdForName('item')).toBe(itemId);
  });

  it('loads again after a failed load', async () => {
    const context = new OfflineSyncDatabaseContext(schema.protocol, schema.tables);
    await fixture.session.db.unsafeExecute('DROP TABLE "crdt_schema_columns"');
    await expect(context.initialize(fixture.session)).rejects.toThrow();
    expect(context.isInitialized).toBe(false);
    // The table is put back by hand and the same context is used again, which shows that the
    // rejected load was not kept as the pending one.
    await fixture.session.db.unsafeExecute(
      'CREATE TABLE "crdt_schema_columns" ("id" INTEGER PRIMARY KEY, "tblId" INTEGER NOT NULL, "name" TEXT NOT NULL, ' +
        '"columnType" TEXT NOT NULL, "modelType" TEXT NOT NULL, "isNullable" INTEGER NOT NULL)',
    );
    await context.initialize(fixture.session);
    expect(context.tableIdForName('tag')).toBeGreaterThan(0);
  });
});
