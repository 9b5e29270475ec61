/*
 * Checks the declared schema of the to-do tables against their record classes and table objects,
 * then the look-up of tables by record type, then both through the application protocol. The
 * expected names and the record classes stand in two lists of the same order, so the entries at
 * one index belong together. The comparisons rely on that order, which is also the order the
 * definitions and the table objects come in.
 */
import { describe, expect, test } from 'vitest';
import { dynamic, nullable } from '../../core/model';
import { ColumnType } from '../../database/generated/column_type';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { CrdtNode } from '../../offline_sync/generated';
import { syncTableDefinitions } from '../../offline_sync/generated/table_definitions';
import { Place } from './place_models';
import { todoProtocol } from './protocol';
import {
  ContentKey,
  Label,
  Project,
  SavedFilter,
  Section,
  Task,
  TaskComment,
  TodoSettings,
} from './sealed_rows';
import {
  byteDataModelType,
  syncTables,
  todoRecordTypes,
  todoTableDefinitions,
  todoTableForType,
} from './todo_tables';

/**
 * Written out here instead of read from the declarations, so a renamed, missing or reordered table
 * fails the tests that compare with this list.
 */
const names = [
  'content_key',
  'label',
  'project',
  'saved_filter',
  'section',
  'task',
  'task_comment',
  'todo_settings',
];
/**
 * Must keep the order of `names`: index 5 is 'task' there and Task here.
 */
const records = [ContentKey, Label, Project, SavedFilter, Section, Task, TaskComment, TodoSettings];

describe('table definitions', () => {
  test('the eight to-do tables in ascending order, each named after its record as its JSON names it', () => {
    const definitions = todoTableDefinitions();
    expect(definitions.map((definition) => definition.name)).toEqual(names);
    // ContentKey needs a data key id and a sealed key, so it is built on its own. The other seven
    // need only a payload, which is why the cast to Task's constructor type serves them all.
    expect(definitions.map((definition) => definition.modelName)).toEqual(
      records.map((Record) =>
        Record === ContentKey
          ? new ContentKey({ dataKeyId: 'k', sealedKey: new Uint8Array() }).toJson().__className__
          : new (Record as typeof Task)({ payload: new Uint8Array() }).toJson().__className__,
      ),
    );
    for (const definition of definitions) {
      expect([definition.module, definition.schema, definition.managed]).toEqual([
        'corvane_todo',
        'public',
        true,
      ]);
    }
  });

  test('a sealed-row table: its columns with type, nullability, default and record-side type text', () => {
    const task = todoTableDefinitions().find((definition) => definition.name === 'task')!;
    // The id differs from the other optional columns: its record type ends in '?', yet the column
    // is not nullable and has a default. So a record may still lack an id, but a stored row may
    // not. For the rest, '?' and nullability go together, as with keyId (both) and payload
    // (neither).
    expect(
      task.columns.map((c) => [
        c.name,
        c.columnType,
        c.isNullable,
        c.columnDefault,
        c.modelType,
        c.vectorDimension,
      ]),
    ).toEqual([
      ['id', ColumnType.uuid, false, 'random_v7', 'UuidValue?', null],
      ['spaceId', ColumnType.bigint, true, null, 'int?', null],
      ['keyId', ColumnType.text, true, null, 'String?', null],
      ['payload', ColumnType.bytea, false, null, byteDataModelType, null],
      ['nonce', ColumnType.bytea, true, null, `${byteDataModelType}?`, null],
    ]);
  });

  test('content_key: its own columns after id and spaceId', () => {
    // Index 0 is content_key because it comes first in ascending order of name.
    const key = todoTableDefinitions()[0]!;
    expect(key.columns.slice(2).map((c) => [c.name, c.columnType, c.isNullable, c.modelType])).toEqual([
      ['dataKeyId', ColumnType.text, false, 'String'],
      ['sealedKey', ColumnType.bytea, false, byteDataModelType],
    ]);
  });

  test('every table meets the rules of a synced table: one cascading space reference and no unique index', () => {
    for (const definition of todoTableDefinitions()) {
      // Splitting off the first key makes the next check fail on a second foreign key and show
      // what it holds.
      const [key, ...otherKeys] = definition.foreignKeys;
      expect(otherKeys).toEqual([]);
      expect(key!.toJson()).toMatchObject({
        constraintName: `${definition.name}_fk_0`,
        columns: ['spaceId'],
        referenceTable: 'offline_sync_spaces',
        referenceTableSchema: 'public',
        referenceColumns: ['id'],
      });
      // The match type and deferrability are not set by the table definition, so they stay null.
      expect([key!.onDelete, key!.onUpdate, key!.matchType, key!.deferrable]).toEqual([
        ForeignKeyAction.cascade,
        ForeignKeyAction.noAction,
        null,
        null,
      ]);
      // Comparing the whole list also proves that there is just one index.
      expect(
        definition.indexes.map((index) => [index.indexName, index.isUnique, index.isPrimary, index.type]),
      ).toEqual([[`${definition.name}_space_idx`, false, false, 'btree']]);
      expect(definition.indexes[0]!.elements.map((element) => element.definition)).toEqual(['spaceId']);
    }
  });

  test('the definitions agree with the table objects, column by column', () => {
    for (const definition of todoTableDefinitions()) {
      // Looked up by name, so this test does not depend on the two lists having the same order.
      const table = syncTables().find((t) => t.tableName === definition.name)!;
      // A value type with a `base` is a nullable one. The id counts as nullable here although its
      // column is not, because the record side allows a missing id; every other column must agree
      // with its definition.
      expect(table.columns.map((column) => [column.columnName, column.valueType.base !== undefined])).toEqual(
        definition.columns.map((column) => [column.name, column.name === 'id' || column.isNullable]),
      );
    }
  });

  test('two calls give equal lists that share no record', () => {
    const first = todoTableDefinitions();
    const second = todoTableDefinitions();
    // Equal by value, while the next two checks compare identity, on the table and on a column
    // inside it. A caller that alters its list therefore leaves later calls unaffected.
    expect(first.every((definition, i) => definition.equals(second[i]))).toBe(true);
    expect(first[0]).not.toBe(second[0]);
    expect(first[0]!.columns[0]).not.toBe(second[0]!.columns[0]);
  });
});

describe('synced tables and table look-up', () => {
  test('syncTables holds the eight table objects in ascending order of name, made once', () => {
    expect(syncTables().map((table) => table.tableName)).toEqual(names);
    // Identity, not equality: the list is cached at the first call.
    expect(syncTables()).toBe(syncTables());
    expect(syncTables()[5]).toBe(Task.t);
  });

  test('each record type gives its own table object; any other type gives none', () => {
    for (const Record of records) expect(todoTableForType(Record)).toBe(Record.t);
    expect(todoTableForType(Place)).toBeNull();
    expect(todoTableForType(CrdtNode)).toBeNull();
    // Wrapping a known record type as nullable makes it a different type for the look-up, so it
    // finds no table.
    expect(todoTableForType(nullable(todoRecordTypes().Task!))).toBeNull();
    expect(todoTableForType(undefined)).toBeNull();
  });

  test('the record types are handed over by class name and read rows through their own class', () => {
    const types = todoRecordTypes();
    // Both sides are sorted, so the order of the map's keys is not part of the check.
    expect(Object.keys(types).sort()).toEqual(records.map((Record) => Record.className).sort());
    // Only the payload is required of a sealed row, so a row without its other columns can still
    // be read. The stub deserializer returns null, so the instance comes from the class's own
    // reading.
    const read = types.TaskComment!.read(
      { payload: "decode('AQ==', 'base64')" },
      { deserialize: () => null as never },
    );
    expect(read).toBeInstanceOf(TaskComment);
  });
});

describe('the records through the application protocol', () => {
  test('it finds their tables, reads rows into them and names them by their bare class names', () => {
    const protocol = todoProtocol();
    expect(protocol.getTableForType(Task)).toBe(Task.t);
    expect(protocol.getTableForType(ContentKey)).toBe(ContentKey.t);
    // The nonce is left out and the space is null, both allowed for a sealed row. The same row
    // serves for SavedFilter below, since Task and SavedFilter declare the same columns.
    const row = {
      id: '01936f4e-5a6b-7c8d-9e0f-112233445566',
      spaceId: null,
      keyId: 'k',
      payload: "decode('AQ==', 'base64')",
    };
    const task = protocol.deserialize(row, Task);
    expect(task).toBeInstanceOf(Task);
    expect(protocol.getClassNameForObject(task)).toBe('Task');
    expect(protocol.deserializeByClassName({ className: 'SavedFilter', data: row })).toBeInstanceOf(
      SavedFilter,
    );
    // With `dynamic` no target type is given, so the record's own JSON has to say that it is a
    // Label.
    expect(
      protocol.deserialize(new Label({ payload: new Uint8Array([1]) }).toJson(), dynamic),
    ).toBeInstanceOf(Label);
  });

  test("its table definitions are the to-do tables followed by the sync layer's, a new list on every call", () => {
    const definitions = todoProtocol().targetTableDefinitions();
    expect(definitions.map((definition) => definition.name)).toEqual([
      ...names,
      ...syncTableDefinitions().map((definition) => definition.name),
    ]);
    // Eight to-do tables and eleven of the sync layer.
    expect(definitions).toHaveLength(19);
    expect(todoProtocol().targetTableDefinitions()[0]).not.toBe(definitions[0]);
  });
});
