/*
 * Checks the foreign key graph against small declared schemas, with no database opened. Most tests
 * read one shared board graph, whose members are built on first use and then kept, so no test may
 * depend on being the first to read them. Schemas made inside a test supply what the board lacks,
 * such as a composite key or a cycle.
 */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../../core/model/uuid_value';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import { OfflineSyncDatabaseContext } from '../context';
import { fixtureTable, type FixtureTableSpec } from '../testing/fixture_schema';
import { boardSchema, defaultLaneId, fixtureSchema, listSchema } from '../testing/fixtures';

const graphOf = (schema: ReturnType<typeof fixtureSchema>) =>
  new OfflineSyncDatabaseContext(schema.protocol, schema.tables).foreignKeys;

describe('CrdtForeignKeyGraph', () => {
  const board = graphOf(boardSchema());

  it('has one edge per single-column key between synced tables, with its action, nullability and default', () => {
    // Each edge becomes a plain row, with a UUID default as its text, so that a failure shows
    // readable values; undefined means the edge has no default value.
    expect(
      board.edges.map((e) => [
        `${e.childTableName}.${e.childColumn} -> ${e.parentTableName}.${e.parentColumn}`,
        e.action.name,
        e.childNullable,
        e.defaultValue instanceof UuidValue ? e.defaultValue.text : e.defaultValue,
      ]),
    ).toEqual([
      ['card.boardId -> board.id', 'cascade', false, undefined],
      ['card.archiveBoardId -> board.id', 'setNull', true, undefined],
      ['card.laneId -> lane.id', 'setDefault', false, defaultLaneId],
      ['pin.cardId -> card.id', 'noAction', false, undefined],
    ]);
    expect(board.edgesByParentTable.get('board')!.map((e) => e.childColumn)).toEqual([
      'boardId',
      'archiveBoardId',
    ]);
    // Every defined table has an entry, so a table without outgoing edges gives an empty list
    // rather than undefined.
    expect(board.edgesByChildTable.get('board')).toEqual([]);
    expect(board.edgesByChildTable.get('offline_sync_spaces')).toEqual([]);
    expect(board.foreignKeyColumnsFor('card')).toEqual(new Set(['boardId', 'archiveBoardId', 'laneId']));
  });

  it('makes no edge of a composite key, a key to a table that does not sync or the space relation', () => {
    const specs: FixtureTableSpec[] = [
      { name: 'a', className: 'A', columns: [{ name: 'code', kind: 'text' }] },
      {
        name: 'b',
        className: 'B',
        columns: [
          { name: 'aId', kind: 'uuid', nullable: true },
          { name: 'aCode', kind: 'text', nullable: true },
          { name: 'nodeId', kind: 'bigint', nullable: true },
        ],
        foreignKeys: [
          { columns: ['aId', 'aCode'], references: 'a', referenceColumns: ['id', 'code'] },
          { columns: ['nodeId'], references: 'crdt_nodes' },
        ],
      },
    ];
    // The first key of b is skipped for its two columns, the second because `crdt_nodes` is not a
    // synced table.
    const graph = graphOf(fixtureSchema(specs.map(fixtureTable)));
    expect(graph.edges).toEqual([]);
    expect(graph.edgesByParentTable.get('a')).toEqual([]);
    expect(graph.columnsMayAffectForeignKeys('b', null)).toBe(false);
    // The edge list passes over the composite key, but this getter refuses it. It throws on
    // access, hence the arrow function.
    expect(() => graph.referencingKeysByParentTable).toThrow(
      'Composite foreign keys are not supported for CRDT soft deletes.',
    );
  });

  it('lists every key of the synced tables by referenced table, also keys to tables that do not sync', () => {
    const keys = board.referencingKeysByParentTable;
    // Tables appear in the order in which a key first references them, not in the order they are
    // defined.
    expect([...keys.keys()]).toEqual(['offline_sync_spaces', 'board', 'lane', 'card']);
    expect(keys.get('offline_sync_spaces')!.map((k) => `${k.childTableName}:${k.action.name}`)).toEqual([
      'board:cascade',
      'lane:cascade',
      'card:cascade',
      'pin:cascade',
    ]);
  });

  // Null stands for a write of whole rows. `laneId` counts as the child column of an edge; `id` on
  // board does not, although edges reference it, because rows keep their UUID.
  it.each<[string, string[] | null, boolean]>([
    ['card', null, true],
    ['card', ['title'], false],
    ['card', ['laneId'], true],
    ['board', ['title', 'slug'], false],
    ['board', ['id'], false],
  ])('writing %s columns %j may affect foreign keys: %s', (table, columns, expected) => {
    expect(board.columnsMayAffectForeignKeys(table, columns === null ? null : new Set(columns))).toBe(
      expected,
    );
  });

  it('is false for a table without edges even for whole rows', () => {
    expect(graphOf(listSchema()).columnsMayAffectForeignKeys('item', null)).toBe(false);
  });

  it('reaches tables in both directions, the start first, each once through a cycle', () => {
    // The walk takes the table pushed last. From card it pushes board twice, then lane, then pin;
    // pin is already known, so lane comes next and board last.
    expect([...board.connectedTables(['pin'])]).toEqual(['pin', 'card', 'lane', 'board']);
    const cycle = fixtureSchema(
      [
        { name: 'x', refs: 'y' },
        { name: 'y', refs: 'x' },
      ].map(({ name, refs }) =>
        fixtureTable({
          name,
          className: name.toUpperCase(),
          columns: [{ name: 'otherId', kind: 'uuid', nullable: true }],
          foreignKeys: [{ columns: ['otherId'], references: refs, onDelete: ForeignKeyAction.setNull }],
        }),
      ),
    );
    // x leads to y and y back to x; the second visit to x is dropped, which is what ends the walk.
    expect([...graphOf(cycle).connectedTables(['x'])]).toEqual(['x', 'y']);
  });

  it('knows the tables that depend on a set-default edge with a default value', () => {
    // Only `card.laneId` qualifies, and the walk from card reaches the other three tables. The
    // names are sorted because the set holds them in the order reached.
    expect([...board.tablesWithDefaultDependencies].sort()).toEqual(['board', 'card', 'lane', 'pin']);
  });
});
