/*
 * Pins the declared schema of the sync layer's tables against literal values, so a change in the
 * specs shows up as a failing expectation. The first test reads the definitions through the
 * Protocol singleton, the others call the builder directly. Rules shared by the tables are checked
 * in a loop, while defaults and model types are looked up by table and column name.
 */
import { describe, expect, test } from 'vitest';
import { ColumnType } from '../../database/generated/column_type';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { TableDefinition } from '../../database/generated/schema_definitions';
import { Protocol } from '../protocol/protocol';
import { syncTableDefinitions } from './table_definitions';

describe('the declared schema of the sync-layer tables', () => {
  test('eleven tables of the module, by name, each with its record name, an integer id first and one unique index', () => {
    const definitions = Protocol.instance.targetTableDefinitions();
    expect(definitions.map((d) => `${d.name}:${d.modelName}`)).toEqual([
      'crdt_data_attempted_value:CrdtDataAttemptedValue',
      'crdt_data_fields:CrdtDataField',
      'crdt_data_rows:CrdtDataRow',
      'crdt_data_tombstone:CrdtDataDeleted',
      'crdt_nodes:CrdtNode',
      'crdt_schema_columns:CrdtSchemaColumn',
      'crdt_schema_tables:CrdtSchemaTable',
      'offline_sync_integrity_violations:OfflineSyncIntegrityViolation',
      'offline_sync_space_members:OfflineSyncSpaceMember',
      'offline_sync_space_nodes:OfflineSyncSpaceNode',
      'offline_sync_spaces:OfflineSyncSpace',
    ]);
    for (const d of definitions) {
      expect([d.module, d.schema, d.managed]).toEqual(['pelmora_offline_sync', 'public', true]);
      // The bigint type appears here as the number 0 because toJson writes column types as
      // numbers. toMatchObject leaves the id's other keys, such as its model type, unchecked.
      expect(d.columns[0]?.toJson()).toMatchObject({
        name: 'id',
        columnType: 0,
        isNullable: false,
        columnDefault: 'serial',
      });
      expect(d.indexes).toHaveLength(1);
      expect(d.indexes[0]?.toJson()).toMatchObject({ type: 'btree', isUnique: true, isPrimary: false });
      // The number in a constraint name is the key's position in its table's list: crdt_data_rows
      // gives crdt_data_rows_fk_0 to crdt_data_rows_fk_2. Reordering the keys therefore renames
      // constraints.
      d.foreignKeys.forEach((key, i) => {
        expect(key.constraintName).toBe(`${d.name}_fk_${i}`);
        expect([key.referenceColumns, key.referenceTableSchema, key.onUpdate]).toEqual([
          ['id'],
          'public',
          ForeignKeyAction.noAction,
        ]);
        // The builder passes neither of these two fields, and they must read as null, not
        // undefined.
        expect(key.matchType).toBeNull();
        expect(key.deferrable).toBeNull();
      });
      // The definitions travel as model JSON and read back equal.
      expect(TableDefinition.fromJson(JSON.parse(JSON.stringify(d.toJson()))).equals(d)).toBe(true);
    }
  });

  test('defaults, enumeration and clock model types stand where the tables need them', () => {
    const columns = syncTableDefinitions().flatMap((d) => d.columns.map((c) => ({ table: d.name, c })));
    // The id is left out because its serial default is already checked for each table above.
    const withDefault = columns.filter(({ c }) => c.columnDefault !== null && c.name !== 'id');
    expect(withDefault.map(({ table, c }) => `${table}.${c.name}=${c.columnDefault}`)).toEqual([
      'crdt_data_rows.visibility=0',
      'crdt_nodes.uuidNodeId=random_v7',
      'offline_sync_spaces.uuidSpaceId=random_v7',
    ]);
    const modelType = (table: string, name: string) =>
      columns.find(({ table: t, c }) => t === table && c.name === name)?.c;
    expect(modelType('crdt_data_rows', 'visibility')?.modelType).toBe(
      'pelmora_offline_sync:CrdtDataRowVisibility',
    );
    expect(modelType('offline_sync_space_members', 'role')?.modelType).toBe(
      'pelmora_offline_sync:OfflineSyncSpaceRole',
    );
    // Only the end of the text is matched, so the path before the type name is free to change, but
    // the nullable mark is not.
    expect(modelType('crdt_nodes', 'lastHlc')?.modelType).toMatch(/Hlc\?$/);
    expect(modelType('crdt_nodes', 'lastHlc')?.columnType).toBe(ColumnType.jsonb);
    expect(modelType('offline_sync_space_nodes', 'lastReceivedHlc')?.columnType).toBe(ColumnType.jsonb);
    expect(modelType('crdt_data_attempted_value', 'value')?.modelType).toBe('dynamic');
  });

  test('every call builds a new list of new records', () => {
    const first = syncTableDefinitions();
    const second = syncTableDefinitions();
    // Both the list and its first record must be different objects, while the contents still
    // compare equal.
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
    expect(second.every((d, i) => d.equals(first[i]))).toBe(true);
  });
});
