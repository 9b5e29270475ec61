/*
 * Checks what the recorder's start-up leaves behind and when it repeats its work: registered
 * schema rows, the persistent user's space, and the rebuild of projections. A case opens an
 * OfflineSyncDatabase over the fixture's plain database, starts it with `initialize` or a first
 * `find`, then looks at the stored sync tables, the recorder's state or the error. The SQL in
 * `fixture.sent` and the list filled by the recording projector show what happened on the way.
 * Opening a second database over one fixture acts as the next launch: stored rows stay, while
 * context and recorder are new.
 */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import type { Transaction } from '../../database/interface';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { CrdtSchemaColumn } from '../generated/schema/column';
import { CrdtSchemaTable } from '../generated/schema/table';
import { NoOpForeignKeyProjector, type ProjectorFactory } from '../database/merge_utils/projector_interface';
import { spaceForTransaction } from '../database/merge_utils/recorder_context_state';
import { OfflineSyncDatabaseContext } from '../database/context';
import { OfflineSyncDatabase } from '../database/offline_sync_database';
import { seedSpace } from '../database/testing/crdt_seed';
import { fixtureTable } from '../database/testing/fixture_schema';
import {
  boardSchema,
  fixtureSchema,
  itemSpec,
  listSchema,
  withFixtureDatabase,
  type FixtureSchema,
} from '../database/testing/fixtures';

/**
 * Doubles as the id of the user's own space, because start-up passes it to `getOrCreate`; hence
 * the comparisons of space ids with `person.text`.
 */
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const schema = listSchema();

/** A projector that records the space of every full projection and can be told to fail. */
function recordingProjector(options: { failures?: number } = {}) {
  const projected: string[] = [];
  let failures = options.failures ?? 0;
  const factory: ProjectorFactory = (collaborators) => {
    const inner = new NoOpForeignKeyProjector(collaborators);
    // Only `project` is replaced. The other members are reached through the prototype, so the
    // no-op projector still answers them.
    return Object.assign(Object.create(inner) as NoOpForeignKeyProjector, {
      project: async (transaction: Transaction) => {
        const space = spaceForTransaction.get(transaction);
        // A failing call throws before it is recorded. With `failures: 1` the first projection
        // leaves `projected` empty and the second adds its space.
        if (failures > 0) {
          failures -= 1;
          throw new Error('projection failed');
        }
        projected.push(space?.uuidSpaceId.text ?? 'no space');
        return inner.project(transaction);
      },
    });
  };
  return { projected, factory };
}

describe('CrdtMutationRecorder start-up', () => {
  const fixture = withFixtureDatabase(schema);
  // Ordering by id and copying each row to a plain array lets two snapshots be compared with
  // `toEqual`.
  const snapshot = async () => {
    const tables = [
      'crdt_schema_tables',
      'crdt_schema_columns',
      'crdt_nodes',
      'offline_sync_spaces',
      'offline_sync_space_nodes',
    ];
    const rows: Record<string, unknown> = {};
    for (const table of tables) {
      rows[table] = (await fixture.session.db.unsafeQuery(`SELECT * FROM "${table}" ORDER BY "id"`)).map(
        (r) => [...r],
      );
    }
    return rows;
  };
  const writes = () => fixture.sent.filter((sql) => /^(INSERT|UPDATE|DELETE)/.test(sql));

  function open(
    options: { schema?: FixtureSchema; user?: UuidValue | null; projectorFactory?: ProjectorFactory } = {},
  ) {
    // For the user, an omitted option means `person`, while an explicit null means no persistent
    // user; `??` would merge the two.
    const used = options.schema ?? schema;
    return new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: options.user === undefined ? person : options.user,
      syncedTables: used.tables,
      context: new OfflineSyncDatabaseContext(used.protocol, used.tables),
      recorder: { projectorFactory: options.projectorFactory },
    });
  }

  it('initialises an empty database once: schema rows, then the person’s own space with one node', async () => {
    const { projected, factory } = recordingProjector();
    const db = open({ projectorFactory: factory });
    await db.initialize();
    const tables = await fixture.session.db.find(CrdtSchemaTable);
    expect(tables.map((t) => t.name)).toEqual(['item', 'tag']);
    const columns = await fixture.session.db.find(CrdtSchemaColumn);
    // The repeated names belong to two tables: done, id and payload of item, then id and payload
    // of tag.
    expect(columns.map((c) => c.name)).toEqual(['done', 'id', 'payload', 'id', 'payload']);
    const spaces = await fixture.session.db.find(OfflineSyncSpace);
    expect(spaces.map((s) => s.uuidSpaceId.text)).toEqual([person.text]);
    const nodes = await fixture.session.db.find(CrdtNode);
    expect(nodes.map((n) => n.id)).toEqual([spaces[0]!.currentNodeId]);
    // The rebuild ran before the space existed: it found nothing to project.
    expect(projected).toEqual([]);
    expect(db.recorder.hasPersistentSpace).toBe(true);

    const before = await snapshot();
    // Drops the first launch's statements, so that `writes()` below judges the second launch
    // alone.
    fixture.sent.length = 0;
    const again = open({ projectorFactory: factory });
    await again.initialize();
    expect(await snapshot()).toEqual(before);
    // Nothing but the space manager's idempotent link of the space to its node is sent.
    expect(writes().filter((sql) => !sql.includes('ON CONFLICT DO NOTHING'))).toEqual([]);
    // By now the person's space has a node, so a rebuild would have recorded it. An empty list
    // means that the unchanged schema caused none.
    expect(projected).toEqual([]);
  });

  it('after a column is added registers it and rebuilds the projections of every space once', async () => {
    await open().initialize();
    await seedSpace(fixture.session.db, UuidValue.parse('0196f1a8-0000-7000-8000-0000000000c3'));
    // Sets the space id and no current node, which is the case the rebuild has to pass over.
    await fixture.session.db.unsafeExecute(
      'INSERT INTO "offline_sync_spaces" ("uuidSpaceId") VALUES (X\'0196f1a8000070008000000000000e05\')',
    );
    const grown = fixtureSchema([
      fixtureTable({
        ...itemSpec,
        columns: [...itemSpec.columns, { name: 'due', kind: 'text', nullable: true }],
      }),
      schema.part('tag'),
    ]);
    const { projected, factory } = recordingProjector();
    const db = open({ schema: grown, projectorFactory: factory });
    await db.initialize();
    const columns = await fixture.session.db.find(CrdtSchemaColumn);
    expect(columns.map((c) => c.name)).toContain('due');
    // Both spaces with a current node, in the order read; the space without a node is skipped.
    expect(projected).toEqual([person.text, '0196f1a8-0000-7000-8000-0000000000c3']);

    // `initialize` discards the recorder's start-up but keeps the context, whose rebuild has
    // already run; `_ensureInitialized` then finds nothing left to do. The count therefore stays
    // at two.
    await db.initialize();
    await db._ensureInitialized();
    expect(projected).toHaveLength(2);
  });

  it('without a persistent user creates no space', async () => {
    const db = open({ user: null });
    await db.initialize();
    expect(await fixture.session.db.find(OfflineSyncSpace)).toEqual([]);
    expect(db.recorder.hasPersistentSpace).toBe(false);
    // With neither a registered transaction nor a persistent user there is no acting space, and
    // the lookup answers undefined instead of failing.
    expect(db.recorder.spaceForQueries(null)).toBeUndefined();
  });

  it('runs the start-up again, rebuild included, after the rebuild failed', async () => {
    await open().initialize();
    const grown = fixtureSchema([
      fixtureTable({ name: 'item', className: 'Item', columns: [{ name: 'payload', kind: 'text' }] }),
      schema.part('tag'),
    ]);
    const { projected, factory } = recordingProjector({ failures: 1 });
    const db = open({ schema: grown, projectorFactory: factory });
    // The changed item table forces a rebuild, and the first `find` starts it. The injected error
    // reaches that caller and leaves the recorder uninitialised, so the next `find` runs the
    // start-up again and projects the person's space.
    await expect(db.find(schema.part('tag').record)).rejects.toThrow('projection failed');
    expect(db.recorder.isInitialized).toBe(false);
    expect(await db.find(schema.part('tag').record)).toEqual([]);
    expect(projected).toEqual([person.text]);
  });

  it('shares one start-up between concurrent operations', async () => {
    const db = open();
    await Promise.all([
      db.find(schema.part('item').record),
      db.find(schema.part('tag').record),
      db.initialize(),
    ]);
    // Both tables registered once: two rows, in a single statement.
    const registered = writes().filter((sql) => sql.startsWith('INSERT INTO "crdt_schema_tables"'));
    // Counts the value tuples of each INSERT: `(…), (…)` splits into two pieces, giving `[2]`. Two
    // separate single-row statements would give `[1, 1]`, and a second start-up would add another
    // entry.
    expect(registered.map((sql) => sql.split('), (').length)).toEqual([2]);
    expect(await fixture.session.db.find(OfflineSyncSpace)).toHaveLength(1);
  });

  it('fails every operation with the rule’s message until the schema is mended', async () => {
    const broken = fixtureSchema([
      fixtureTable({
        name: 'item',
        className: 'Item',
        idKind: 'int',
        columns: [{ name: 'payload', kind: 'text' }],
      }),
    ]);
    const db = open({ schema: broken });
    const message =
      'CRDT can only synchronize tables with a UUID primary key, but 1 table(s) do not have a UUID primary key: "item"';
    await expect(db.initialize()).rejects.toThrow(new StateError(message));
    // A second operation meets the same rule, because a failed start-up is tried again and not
    // taken as done.
    await expect(db.find(broken.part('item').record)).rejects.toThrow(message);
    expect(await fixture.session.db.find(CrdtSchemaTable)).toEqual([]);
  });
});

describe('CrdtMutationRecorder start-up over tables with relations and a unique index', () => {
  const board = boardSchema();
  const fixture = withFixtureDatabase(board);

  it('registers the tables, knows their edges and unique index, and projects where they are touched', async () => {
    // No context, projector or resolver is passed in, so this case runs with the defaults.
    const db = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: person,
      syncedTables: board.tables,
    });
    await db.initialize();
    const tables = await fixture.session.db.find(CrdtSchemaTable);
    expect(tables.map((t) => t.name)).toEqual(['board', 'card', 'lane', 'pin']);
    expect(db.context.uniqueIndexesForTable(board.part('board').definition)).toHaveLength(1);
    const projector = db.recorder.foreignKeyProjector;
    // slug is in the unique index and laneId is a foreign key, so writing them can change a
    // projection; title and name are neither.
    expect(projector.needsProjection('board', new Set(['slug']))).toBe(true);
    expect(projector.needsProjection('board', new Set(['title']))).toBe(false);
    expect(projector.needsProjection('card', new Set(['laneId']))).toBe(true);
    expect(projector.needsProjection('lane', new Set(['name']))).toBe(false);
    // A value ending in `__conflict__` and a UUID is reserved only in a column of a unique index:
    // true for slug, false for title below.
    expect(
      db.recorder.uniqueResolver.isReservedValue(
        'board',
        'slug',
        'x__conflict__0196f1a8-0000-7000-8000-000000000001',
      ),
    ).toBe(true);
    expect(
      db.recorder.uniqueResolver.isReservedValue(
        'board',
        'title',
        'x__conflict__0196f1a8-0000-7000-8000-000000000001',
      ),
    ).toBe(false);
    expect(await db.find(board.part('card').record)).toEqual([]);
  });
});
