/*
 * Checks the canonical text that describes a synced schema and the hash derived from it. Small
 * builders make table shapes and definitions for a "note" table, which the tests vary by
 * overriding whole lists. Some tests compare the signature text itself, to pin its format and
 * sorting; others compare only hashes, to show which changes matter and that order does not. The
 * last one runs over the to-do schema.
 */
import { describe, expect, it } from 'vitest';
import { v5 as uuidV5 } from 'uuid';
import { ColumnType } from '../../database/generated/column_type';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { IndexElementDefinitionType } from '../../database/generated/index_element_definition_type';
import {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from '../../database/generated/schema_definitions';
import { syncTables, todoTableDefinitions } from '../../clients/todo/todo_tables';
import { canonicalSyncTablesSignature, computeSyncTablesHash, type SyncTableShape } from './sync_tables_hash';

/** Only the table name and the column names count for the signature. */
function table(name: string, columns: readonly string[]): SyncTableShape {
  return { tableName: name, columns: columns.map((columnName) => ({ columnName })) };
}

function column(name: string, type: ColumnType, nullable: boolean, modelType?: string): ColumnDefinition {
  return new ColumnDefinition({ name, columnType: type, isNullable: nullable, modelType });
}

/**
 * Unique and not primary by default, because only such indexes enter the signature; a test passes
 * the flags explicitly when it wants an index left out.
 */
function index(name: string, columns: readonly string[], unique = true, primary = false): IndexDefinition {
  return new IndexDefinition({
    indexName: name,
    elements: columns.map(
      (definition) => new IndexElementDefinition({ type: IndexElementDefinitionType.column, definition }),
    ),
    type: 'btree',
    isUnique: unique,
    isPrimary: primary,
  });
}

/**
 * Each local column refers to an "id" column, so a two-column key shows "(id,id)" in the
 * signature. The constraint name is not part of the signature, and the match type is left unset,
 * which is written as "m:-".
 */
function foreignKey(columns: readonly string[], target: string, onDelete = ForeignKeyAction.cascade) {
  return new ForeignKeyDefinition({
    constraintName: `fk_${columns.join('_')}`,
    columns: [...columns],
    referenceTable: target,
    referenceTableSchema: 'public',
    referenceColumns: columns.map(() => 'id'),
    onUpdate: ForeignKeyAction.noAction,
    onDelete,
  });
}

const noteTable = table('note', ['id', 'spaceId', 'title']);

/**
 * The overrides are spread last, so a given list replaces the default one entirely instead of
 * being merged with it. The second default index is not unique and must therefore be absent from
 * the signature.
 */
function noteDefinition(overrides: Partial<ConstructorParameters<typeof TableDefinition>[0]> = {}) {
  return new TableDefinition({
    name: 'note',
    schema: 'public',
    columns: [
      column('id', ColumnType.uuid, false, 'Uuid'),
      column('spaceId', ColumnType.bigint, true, 'Integer'),
      column('title', ColumnType.text, true, 'Text'),
    ],
    foreignKeys: [foreignKey(['spaceId'], 'offline_sync_spaces')],
    indexes: [index('note_title_idx', ['title']), index('note_space_idx', ['spaceId'], false)],
    ...overrides,
  });
}

describe('sync-tables hash', () => {
  it('writes the canonical text of a table with columns, a foreign key and a unique index', () => {
    // The spaceId column is replaced by the plain names of the table's other columns, here "id"
    // and "title". Together with the two full column entries they are sorted as text, and a prefix
    // sorts first, so each plain name lands directly before its detailed entry.
    expect(canonicalSyncTablesSignature([noteTable], [noteDefinition()])).toBe(
      'note:id,id:uuid:Uuid:false:syntheticUuid,title,title:text:Text:true:setNull' +
        '|fk[spaceId->public.offline_sync_spaces(id)|u:noAction|d:cascade|m:-]' +
        '|uq[IndexElementDefinitionType.column:title]',
    );
  });

  it('hashes the signature as two name-based UUIDs in the URL and OID namespaces', () => {
    const signature = canonicalSyncTablesSignature([noteTable], [noteDefinition()]);
    const bytes = new TextEncoder().encode(signature);
    const hash = computeSyncTablesHash([noteTable], [noteDefinition()]);
    // The expected value is computed independently with the library's URL namespace and the
    // literal OID namespace, both over the UTF-8 bytes of the signature. The order of the two
    // halves is part of the format.
    expect(hash).toBe(
      `${uuidV5(bytes, uuidV5.URL)}:${uuidV5(bytes, '6ba7b812-9dad-11d1-80b4-00c04fd430c8')}`,
    );
    // Two UUID texts of 36 characters and one colon: 36 + 1 + 36 = 73.
    expect(hash).toHaveLength(73);
    expect(hash).toMatch(/^[0-9a-f-]{36}:[0-9a-f-]{36}$/);
  });

  it('lists a table without a definition by its name with empty lists, sorted among the others', () => {
    const tables = [table('zeta', ['id']), noteTable];
    // Tables are joined by ";" in name order, so "zeta" follows "note" although it was passed
    // first. Its "id" column does not appear, since columns are written only when a definition is
    // found.
    expect(canonicalSyncTablesSignature(tables, [noteDefinition()]).split(';zeta')[1]).toBe(':|fk[]|uq[]');
  });

  it('gives a definition without spaceId no plain names; a later definition of a name wins', () => {
    // This definition has the same name as the default one and comes later in the list, so it
    // replaces it in the lookup by name. Plain names are added only on meeting a spaceId column,
    // so the text starts with "note:id:uuid" and not with "note:id,id:uuid".
    const withoutSpace = noteDefinition({ columns: [column('id', ColumnType.uuid, false, 'Uuid')] });
    expect(canonicalSyncTablesSignature([noteTable], [noteDefinition(), withoutSpace])).toMatch(
      /^note:id:uuid:Uuid:false:syntheticUuid\|fk/,
    );
  });

  it('gives a uuid that is the single column of a foreign key no release kind, one in a pair syntheticUuid', () => {
    // The paired columns are given as B before A in both the foreign key and the unique index, so
    // the expectations below also prove the sorting inside an entry. The primary index on "id" is
    // there to be ignored.
    const definition = noteDefinition({
      columns: [
        column('ownerId', ColumnType.uuid, false),
        column('pairA', ColumnType.uuid, false),
        column('body', ColumnType.jsonb, false),
        column('name', ColumnType.text, false),
      ],
      foreignKeys: [foreignKey(['ownerId'], 'owner'), foreignKey(['pairB', 'pairA'], 'pair')],
      indexes: [index('pair_idx', ['pairB', 'pairA']), index('pk', ['id'], true, true)],
    });
    const text = canonicalSyncTablesSignature([noteTable], [definition]);
    // "null" stands for the model type that was not given, and the final "-" for the absence of a
    // release kind.
    expect(text).toContain('ownerId:uuid:null:false:-');
    expect(text).toContain('pairA:uuid:null:false:syntheticUuid');
    expect(text).toContain('body:jsonb:null:false:-');
    expect(text).toContain('name:text:null:false:textSuffix');
    expect(text).toContain('pairA,pairB->public.pair(id,id)');
    // The closing bracket directly after the pair shows that it is the only entry, so the primary
    // index was skipped.
    expect(text).toContain(
      '|uq[IndexElementDefinitionType.column:pairA,IndexElementDefinitionType.column:pairB]',
    );
  });

  it('does not depend on the order of tables, columns, foreign keys, indexes or index elements', () => {
    // Two foreign keys and two unique indexes, so that each list has something to reorder.
    const base = noteDefinition({
      foreignKeys: [foreignKey(['spaceId'], 'offline_sync_spaces'), foreignKey(['id'], 'other')],
      indexes: [index('a', ['title', 'id']), index('b', ['id'])],
    });
    // Besides the reversed lists, index "a" has its own elements swapped, which covers the sorting
    // within an entry as well as between entries.
    const shuffled = noteDefinition({
      columns: [...base.columns].reverse(),
      foreignKeys: [...base.foreignKeys].reverse(),
      indexes: [index('b', ['id']), index('a', ['id', 'title'])],
    });
    const other = table('other', ['id']);
    expect(computeSyncTablesHash([other, noteTable], [shuffled])).toBe(
      computeSyncTablesHash([noteTable, other], [base]),
    );
  });

  it.each([
    [
      'a renamed column',
      {
        columns: [
          column('id', ColumnType.uuid, false, 'Uuid'),
          column('name', ColumnType.text, true, 'Text'),
        ],
      },
    ],
    [
      'a retyped column',
      {
        columns: [
          column('id', ColumnType.uuid, false, 'Uuid'),
          column('title', ColumnType.bytea, true, 'Text'),
        ],
      },
    ],
    [
      'a changed nullability',
      {
        columns: [
          column('id', ColumnType.uuid, false, 'Uuid'),
          column('title', ColumnType.text, false, 'Text'),
        ],
      },
    ],
    ['a removed foreign key', { foreignKeys: [] }],
    [
      'a changed on-delete action',
      { foreignKeys: [foreignKey(['spaceId'], 'offline_sync_spaces', ForeignKeyAction.setNull)] },
    ],
    ['a removed unique index', { indexes: [] }],
  ])('changes with %s', (_label, overrides) => {
    // Both hashes use the same table shape, so a difference can come only from the definition.
    expect(computeSyncTablesHash([noteTable], [noteDefinition(overrides)])).not.toBe(
      computeSyncTablesHash([noteTable], [noteDefinition()]),
    );
  });

  it('is stable for the to-do schema and differs when one synced table is left out', () => {
    const hash = computeSyncTablesHash(syncTables(), todoTableDefinitions());
    expect(computeSyncTablesHash(syncTables(), todoTableDefinitions())).toBe(hash);
    // The definitions stay complete while the first synced table is dropped. The signature walks
    // the synced tables and merely looks up definitions, so a definition without a synced table
    // adds nothing.
    expect(computeSyncTablesHash(syncTables().slice(1), todoTableDefinitions())).not.toBe(hash);
  });
});
