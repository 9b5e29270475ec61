/*
 * Checks the JSON form, the copying and the equality of the schema definition records. Three
 * fixtures, a column, an index and a foreign key, are shared by the tests and never changed;
 * variations are made with `copyWith`. The expected values pin the exact numbers and texts of the
 * enumerations, so a renumbered or renamed member fails here.
 */
import { describe, expect, it } from 'vitest';
import { ColumnType } from './column_type';
import { DeferrableConstraint } from './deferrable_constraint';
import { EnumSerialization } from './enum_serialization';
import { ForeignKeyAction } from './foreign_key_action';
import { IndexElementDefinitionType } from './index_element_definition_type';
import {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from './schema_definitions';

/**
 * Leaves out `vectorDimension`, so the full table below also shows that an unset optional key is
 * missing from a nested record.
 */
const idColumn = new ColumnDefinition({
  name: 'id',
  columnType: ColumnType.bigint,
  isNullable: false,
  columnDefault: 'serial',
  modelType: 'int?',
});
/**
 * Has no `predicate`, which the equality test relies on when it adds one to a copy.
 */
const uniqueIndex = new IndexDefinition({
  indexName: 'crdt_nodes_uuid_idx',
  elements: [
    new IndexElementDefinition({ type: IndexElementDefinitionType.column, definition: 'uuidNodeId' }),
  ],
  type: 'btree',
  isUnique: true,
  isPrimary: false,
});
/**
 * Sets `onDelete` but neither `onUpdate` nor `deferrable`, leaving both for `copyWith` to fill in
 * later.
 */
const foreignKey = new ForeignKeyDefinition({
  constraintName: 'task_fk_0',
  columns: ['spaceId'],
  referenceTable: 'offline_sync_spaces',
  referenceTableSchema: 'public',
  referenceColumns: ['id'],
  onDelete: ForeignKeyAction.cascade,
});

describe('schema definition records', () => {
  it('writes a table definition without the optional keys it does not set', () => {
    const table = new TableDefinition({
      name: 'crdt_nodes',
      schema: 'public',
      columns: [idColumn],
      foreignKeys: [],
      indexes: [],
    });
    // Compares the key list because `toEqual` on the object would overlook keys that hold
    // `undefined`; the array comparison also fixes the order.
    expect(Object.keys(table.toJson())).toEqual([
      '__className__',
      'name',
      'schema',
      'columns',
      'foreignKeys',
      'indexes',
    ]);
    expect(table.toJson().__className__).toBe('pelmora.TableDefinition');
    expect(table.toJsonForProtocol()).toEqual(table.toJson());
  });

  it('writes every key of a full table definition in order, nested records in their JSON form', () => {
    const table = new TableDefinition({
      name: 'task',
      modelName: 'Task',
      module: 'corvane_todo',
      schema: 'public',
      columns: [idColumn],
      foreignKeys: [foreignKey],
      indexes: [uniqueIndex],
      managed: true,
    });
    // The round trip through text reduces everything to plain JSON data, so nested records and
    // enumeration members are compared as they would be sent: `bigint` as 0, `cascade` as 4.
    expect(JSON.parse(JSON.stringify(table.toJson()))).toEqual({
      __className__: 'pelmora.TableDefinition',
      name: 'task',
      modelName: 'Task',
      module: 'corvane_todo',
      schema: 'public',
      columns: [
        {
          __className__: 'pelmora.ColumnDefinition',
          name: 'id',
          columnType: 0,
          isNullable: false,
          columnDefault: 'serial',
          modelType: 'int?',
        },
      ],
      foreignKeys: [
        {
          __className__: 'pelmora.ForeignKeyDefinition',
          constraintName: 'task_fk_0',
          columns: ['spaceId'],
          referenceTable: 'offline_sync_spaces',
          referenceTableSchema: 'public',
          referenceColumns: ['id'],
          onDelete: 4,
        },
      ],
      indexes: [
        {
          __className__: 'pelmora.IndexDefinition',
          indexName: 'crdt_nodes_uuid_idx',
          elements: [{ __className__: 'pelmora.IndexElementDefinition', type: 0, definition: 'uuidNodeId' }],
          type: 'btree',
          isUnique: true,
          isPrimary: false,
        },
      ],
      managed: true,
    });
  });

  it('writes enumerations by their fixed JSON values and names them by enumeration and member', () => {
    const deferred = foreignKey.copyWith({
      onUpdate: ForeignKeyAction.setNull,
      deferrable: DeferrableConstraint.initiallyDeferred,
    });
    // `onDelete` is still 4, carried over from the fixture by `copyWith`. `onUpdate` is 0, which
    // shows that a falsy value is written and not mistaken for an unset key.
    expect(deferred.toJson()).toMatchObject({ onUpdate: 0, onDelete: 4, deferrable: 'initiallyDeferred' });
    expect(ForeignKeyAction.setDefault.toJson()).toBe(1);
    expect(String(ColumnType.timestampWithoutTimeZone)).toBe('ColumnType.timestampWithoutTimeZone');
    expect(String(EnumSerialization.byName)).toBe('EnumSerialization.byName');
    expect([EnumSerialization.byName.toJson(), EnumSerialization.byIndex.toJson()]).toEqual([0, 1]);
  });

  it('compares by value', () => {
    expect(uniqueIndex.equals(uniqueIndex.copyWith({}))).toBe(true);
    // One differing optional field is enough to make two records unequal.
    expect(uniqueIndex.equals(uniqueIndex.copyWith({ predicate: 'x > 0' }))).toBe(false);
  });
});
