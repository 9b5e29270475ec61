/*
 * Checks which table shapes the sync rules accept and the exact message each refused shape gets,
 * then the descriptions made for unique indexes. Most rule cases go through `refusal`, which
 * builds a small child table beside a parent table, runs all the rules and hands back the error
 * text or undefined. Because the rules stop at the first one violated, a case must satisfy every
 * earlier rule to reach the message it is about. The last suite calls the index description
 * directly, without running the rules.
 */
import { describe, expect, it } from 'vitest';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { CrdtUniqueConflictReleaseKind } from './merge_utils/database_helpers';
import { checkSyncedTableRules, syncableUniqueIndexesForTable } from './schema_rules';
import { fixtureTable, type FixtureTableSpec } from './testing/fixture_schema';
import { boardSchema, listSchema } from './testing/fixtures';

const { cascade, setNull, restrict, noAction } = ForeignKeyAction;

/**
 * A function rather than a constant, so each use gets a fresh spec. Its table has nothing a rule
 * objects to, which leaves the child as the only source of violations.
 */
const parent = (): FixtureTableSpec => ({
  name: 'parent',
  className: 'Parent',
  columns: [{ name: 'title', kind: 'text' }],
});

/** Checks a child table (with a synced parent table) and gives the refusal, or none. */
function refusal(
  child: Partial<FixtureTableSpec>,
  options: { parentSyncs?: boolean } = {},
): string | undefined {
  // The child's own properties are spread last, so a case states only what differs from an empty
  // table with default settings.
  const specs = [
    ...(options.parentSyncs === false ? [] : [parent()]),
    { name: 'child', className: 'Child', columns: [], ...child } as FixtureTableSpec,
  ];
  const parts = specs.map(fixtureTable);
  const definitions = new Map(parts.map((p) => [p.definition.name, p.definition]));
  // The parent is left out of the table list but its definition is still known. This separates
  // "not synced" from "not defined": a foreign key counts as pointing to a synced table only if
  // the target is in the list.
  if (options.parentSyncs === false) {
    const outside = fixtureTable(parent());
    definitions.set('parent', outside.definition);
  }
  try {
    checkSyncedTableRules(
      parts.map((p) => p.table),
      definitions,
    );
    return undefined;
  } catch (error) {
    // Any thrown error ends up here, so an unexpected failure shows as a wrong message in the
    // comparison.
    return (error as Error).message;
  }
}

/**
 * Nullability is spelled out for UUID keys because it decides whether a relation may be one-to-one
 * and whether it must be deferred.
 */
const uuidColumn = (name: string, nullable: boolean) => ({ name, kind: 'uuid' as const, nullable });
const unique = (name: string, columns: string[]) => ({ name, columns, unique: true });

describe('rules of synced tables', () => {
  it.each([
    ['the list schema', listSchema()],
    ['the board schema', boardSchema()],
  ])('accepts %s', (_, schema) => {
    const definitions = new Map(schema.parts.map((p) => [p.definition.name, p.definition]));
    expect(() => checkSyncedTableRules(schema.tables, definitions)).not.toThrow();
  });

  it('names the tables without a UUID primary key, even when all else is valid', () => {
    // The count is 1 although two tables are checked, since the parent has a UUID key. The exact
    // match also fixes the quoting of the name.
    expect(refusal({ idKind: 'int' })).toBe(
      'CRDT can only synchronize tables with a UUID primary key, but 1 table(s) do not have a UUID primary key: "child"',
    );
  });

  it('gives the model advice for a spaceId of the wrong kind and for a missing space relation', () => {
    // Begins with two line breaks because the message appends it straight after the quoted table
    // names.
    const advice =
      '\n\nAdd this field to every synced model:\nfields:\n  id: UuidValue?, defaultPersist=random_v7\n' +
      '  ### Owner space of this row. Maintained by the CRDT sync layer.\n' +
      '  spaceId: int?, relation(parent=offline_sync_spaces, onDelete=Cascade)\n\n' +
      'If the column is declared with scope=serverOnly, remove the scope; the column must exist on every database.';
    // A text column fails the check for a nullable int, which runs well before the one for the
    // relation.
    expect(refusal({ spaceId: 'text' })).toBe(
      'CRDT can only synchronize tables with a nullable int spaceId column, but 1 table(s) are missing it or ' +
        `declare it with the wrong type: "child"${advice}`,
    );
    // Here the column itself passes and only its cascade relation is absent, so the later rule is
    // the one that reports.
    expect(refusal({ spaceRelation: false })).toBe(
      'CRDT synced tables must declare spaceId as a cascade relation to offline_sync_spaces, but 1 table(s) ' +
        `are missing this relation: "child"${advice}`,
    );
  });

  it('refuses a synced table without a definition', () => {
    const part = fixtureTable(parent());
    // The UUID and `spaceId` rules look at the table object alone and pass, which makes the empty
    // definitions map the first violation.
    expect(() => checkSyncedTableRules([part.table], new Map())).toThrow(
      'CRDT requires a TableDefinition for every synced table, but 1 table(s) have none: "parent".',
    );
  });

  // The accepted base case: the index lacks `spaceId`, but its only column is a key to the synced
  // parent and is nullable. The cases that spread it change one aspect to break a particular rule.
  const oneToOne = {
    columns: [uuidColumn('parentId', true)],
    foreignKeys: [{ columns: ['parentId'], references: 'parent', onDelete: setNull }],
    indexes: [unique('child_parent_idx', ['parentId'])],
  };

  // Each row holds a title, the child's spec, the options and the expected message, where
  // undefined means accepted. In the mixed index, parentId is covered by a foreign key but code is
  // not, so it is no one-to-one index and needs `spaceId`. The two rank cases differ only in
  // nullability: a nullable integer can give up its value by becoming null, a non-nullable one
  // cannot. In the same way a nullable key needs no deferral, while a non-nullable one does.
  it.each<[string, Partial<FixtureTableSpec>, { parentSyncs?: boolean }, string | undefined]>([
    ['a one-to-one index on a nullable key to a synced table', oneToOne, {}, undefined],
    [
      'a one-to-one index on a non-nullable key',
      {
        ...oneToOne,
        columns: [uuidColumn('parentId', false)],
        foreignKeys: [{ columns: ['parentId'], references: 'parent', onDelete: cascade, deferred: true }],
      },
      {},
      'CRDT can only synchronize 1:1 relations when the foreign key column is nullable, but the following ' +
        'foreign keys are non-nullable: "child.parentId". Make the relation optional/nullable.',
    ],
    [
      'a one-to-one index whose target does not sync',
      oneToOne,
      { parentSyncs: false },
      'CRDT can only synchronize tables with per-space unique indexes, but 1 unique index(es) do not include ' +
        'spaceId: child.child_parent_idx. Add spaceId to the unique index fields. The only allowed global ' +
        'unique indexes are foreign-key-only indexes whose target tables are also synchronized.',
    ],
    [
      'an index on a key column and an ordinary column without spaceId',
      {
        ...oneToOne,
        columns: [uuidColumn('parentId', true), { name: 'code', kind: 'text' }],
        indexes: [unique('child_mix_idx', ['parentId', 'code'])],
      },
      {},
      'CRDT can only synchronize tables with per-space unique indexes, but 1 unique index(es) do not include ' +
        'spaceId: child.child_mix_idx. Add spaceId to the unique index fields. The only allowed global unique ' +
        'indexes are foreign-key-only indexes whose target tables are also synchronized.',
    ],
    [
      'a unique index on spaceId and a jsonb column',
      { columns: [{ name: 'doc', kind: 'jsonb' }], indexes: [unique('child_doc_idx', ['spaceId', 'doc'])] },
      {},
      'CRDT cannot synchronize unique indexes that include json or jsonb columns, because sync does not define ' +
        'canonical cross-dialect JSON equality: child.child_doc_idx. Remove those columns from the unique index.',
    ],
    [
      'a unique index on spaceId and a non-nullable integer',
      {
        columns: [{ name: 'rank', kind: 'bigint' }],
        indexes: [unique('child_rank_idx', ['spaceId', 'rank'])],
      },
      {},
      'CRDT unique conflict resolution requires at least one releasable non-space column for 1 unique ' +
        'index(es): child.child_rank_idx. Only nullable, text, and non-FK UUID unique columns are supported.',
    ],
    [
      'a unique index on spaceId and a nullable integer',
      {
        columns: [{ name: 'rank', kind: 'bigint', nullable: true }],
        indexes: [unique('child_rank_idx', ['spaceId', 'rank'])],
      },
      {},
      undefined,
    ],
    [
      'a unique index on spaceId and a non-nullable text',
      { columns: [{ name: 'code', kind: 'text' }], indexes: [unique('child_code_idx', ['spaceId', 'code'])] },
      {},
      undefined,
    ],
    [
      'a nullable single-column key without a deferrable setting',
      {
        columns: [uuidColumn('parentId', true)],
        foreignKeys: [{ columns: ['parentId'], references: 'parent', onDelete: cascade }],
      },
      {},
      undefined,
    ],
    [
      'a non-nullable key that is not deferred',
      {
        columns: [uuidColumn('parentId', false)],
        foreignKeys: [{ columns: ['parentId'], references: 'parent', onDelete: cascade }],
      },
      {},
      'CRDT requires deferred foreign keys for non-optional relations, but 1 foreign key(s) are not deferred: ' +
        '"child.parentId". Mark these as "deferred" or make the relation optional.',
    ],
    [
      'a restrict key',
      {
        columns: [uuidColumn('parentId', true)],
        foreignKeys: [{ columns: ['parentId'], references: 'parent', onDelete: restrict }],
      },
      {},
      'CRDT cannot synchronize tables with "onDelete=Restrict" foreign keys, but 1 foreign key(s) use it: ' +
        '"child.parentId". Replace by "onDelete=NoAction" instead, which produces the same effect.',
    ],
    [
      'a no-action key in its place',
      {
        columns: [uuidColumn('parentId', true)],
        foreignKeys: [{ columns: ['parentId'], references: 'parent', onDelete: noAction }],
      },
      {},
      undefined,
    ],
  ])('%s', (_, child, options, expected) => {
    // One comparison serves both outcomes, and `toBe` requires the whole message, not a part of
    // it.
    expect(refusal(child, options)).toBe(expected);
  });

  it('reports only the first failing rule', () => {
    // This child breaks both the primary key rule and the `spaceId` rule. The anchored pattern
    // shows that the message starts with the earlier one.
    expect(refusal({ idKind: 'int', spaceId: 'text' })).toMatch(
      /^CRDT can only synchronize tables with a UUID/,
    );
  });
});

describe('unique index descriptions', () => {
  it('gives each syncable index its columns, releasable columns and space scope', () => {
    // The indexes cover three situations. The first includes a non-nullable foreign key, which is
    // indexed but cannot be released. The second puts `spaceId` last, to show that its position
    // does not matter. The third is not unique and must be missing from the result.
    const part = fixtureTable({
      name: 'child',
      className: 'Child',
      columns: [
        { name: 'code', kind: 'text' },
        { name: 'token', kind: 'uuid' },
        uuidColumn('parentId', false),
        { name: 'rank', kind: 'bigint', nullable: true },
      ],
      foreignKeys: [{ columns: ['parentId'], references: 'parent', onDelete: cascade, deferred: true }],
      indexes: [
        unique('child_code_idx', ['spaceId', 'code', 'token', 'parentId']),
        unique('child_rank_idx', ['rank', 'spaceId']),
        { name: 'child_plain_idx', columns: ['spaceId', 'code'] },
      ],
    });
    // Renamed because `setNull` already stands for the foreign key action in this file.
    const { setNull: nullKind, textSuffix, syntheticUuid } = CrdtUniqueConflictReleaseKind;
    // The code column is released by a suffix and token by a synthetic UUID, while parentId
    // appears only among the indexed columns. Rank is nullable, so its kind is the null one. Both
    // indexes qualify through `spaceId`, which is reported as `spaceScoped` and not as an indexed
    // column.
    expect(syncableUniqueIndexesForTable(part.definition, new Set(['child', 'parent']))).toEqual([
      {
        indexedColumns: ['code', 'token', 'parentId'],
        releaseColumns: [
          { columnName: 'code', kind: textSuffix },
          { columnName: 'token', kind: syntheticUuid },
        ],
        spaceScoped: true,
      },
      {
        indexedColumns: ['rank'],
        releaseColumns: [{ columnName: 'rank', kind: nullKind }],
        spaceScoped: true,
      },
    ]);
  });
});
