/*
 * Holds the sync layer's schema as compact literal specs and turns them into the TableDefinition
 * records that the SQL generator and the protocol work with. Small helper functions write the
 * column and foreign-key specs, filling in the common choices such as NOT NULL and no default. The
 * spec list is built once when the module loads, so the helpers have to stand above it. Each call
 * of the exported function then maps that list, in its written order, to new definition objects,
 * adding what the tables have in common: module, schema, constraint names and index kind.
 */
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
import { offlineSyncModuleName } from '../protocol/module';

/** The `columnDefault` texts of the sync layer's columns. */
export type SyncColumnDefault = 'serial' | 'random_v7' | '0';

/**
 * The short form of a column; tableDefinition copies its fields one to one into a
 * ColumnDefinition.
 */
interface ColumnSpec {
  readonly name: string;
  /**
   * The type must have an entry in the SQLite type map of sync_tables_sql.ts, or building the
   * statements throws when that module is loaded.
   */
  readonly type: ColumnType;
  /**
   * False becomes NOT NULL in the generated SQL, except for a serial column, which is written as
   * INTEGER PRIMARY KEY whatever this says.
   */
  readonly nullable: boolean;
  /**
   * Absent means no default. A text added to the union also needs a branch in columnSql, which
   * throws for a default it does not know.
   */
  readonly default?: SyncColumnDefault;
  /**
   * The type on the model side, with a trailing "?" where null is allowed. It has no influence on
   * the generated SQL, so nothing there would reveal a mismatch with the column type.
   */
  readonly modelType: string;
}

/**
 * A key from one column to the id of another table. The referenced column and the NO ACTION on
 * update are the same for all keys, so tableDefinition supplies them.
 */
interface ForeignKeySpec {
  readonly column: string;
  readonly references: string;
  /**
   * Cascades chain: deleting a space deletes its crdt_data_rows, these delete their
   * crdt_data_fields, and these their attempted values. The noAction keys to crdt_nodes instead
   * keep a node from being deleted while rows still refer to it. Both hold where the database
   * enforces foreign keys.
   */
  readonly onDelete: ForeignKeyAction;
}

/**
 * One table in short form. The order of the columns is the order in CREATE TABLE, and the order of
 * the foreign keys decides their constraint names.
 */
interface TableSpec {
  readonly name: string;
  readonly modelName: string;
  readonly columns: readonly ColumnSpec[];
  readonly foreignKeys: readonly ForeignKeySpec[];
  /**
   * A single index per table, which tableDefinition always makes a unique btree index. The column
   * order counts: ['userUuid', 'spaceId'] lets a lookup by user alone use the index, but not one
   * by space alone.
   */
  readonly index: { readonly name: string; readonly columns: readonly string[] };
}

/**
 * Puts the module name and a colon before the enumeration's name. The result does not tell how the
 * value is stored: the visibility is a bigint column, the member role a text column.
 */
const enumType = (name: string): string => `${offlineSyncModuleName}:${name}`;
/**
 * Ends with "?", so it fits only columns declared nullable, as both clock columns that use it are.
 */
const hlcModelType = 'offline_sync/hlc:Hlc?';

/**
 * Without options a column is NOT NULL and has no default. The model type is taken as given, so a
 * caller that passes nullable: true must also write the "?" itself.
 */
const col = (
  name: string,
  type: ColumnType,
  modelType: string,
  options: { nullable?: boolean; default?: SyncColumnDefault } = {},
): ColumnSpec => ({ name, type, modelType, nullable: options.nullable ?? false, default: options.default });
/**
 * Sets the model type and the nullability from one flag, so the two cannot disagree:
 * int('hlcCounter', true) gives 'int?' in a nullable column.
 */
const int = (name: string, nullable = false): ColumnSpec =>
  col(name, ColumnType.bigint, nullable ? 'int?' : 'int', { nullable });
/**
 * The one column whose model type allows null while the column itself does not. The same object
 * stands in all the table specs, which does no harm because tableDefinition makes a new
 * ColumnDefinition from it for each table.
 */
const idColumn = col('id', ColumnType.bigint, 'int?', { default: 'serial' });
/**
 * The time half of a clock value; the tables that have it declare an hlcCounter column right after
 * it. The name is fixed, so a table can hold only one. The flag works as in int.
 */
const hlcTime = (nullable = false): ColumnSpec =>
  col('hlcDatetime', ColumnType.timestampWithoutTimeZone, nullable ? 'DateTime?' : 'DateTime', { nullable });
/**
 * Both names are plain text that is not compared with the specs here, so a misspelt table or
 * column would pass through to the generated SQL.
 */
const fk = (column: string, references: string, onDelete: ForeignKeyAction): ForeignKeySpec => ({
  column,
  references,
  onDelete,
});
/**
 * These are the same objects as the enumeration's members, so the === comparisons in actionSql
 * still recognise them.
 */
const { cascade, noAction } = ForeignKeyAction;

/**
 * The eleven tables of the sync layer, in ascending order of name: every column (`id` first) with its
 * type, nullability and default, every foreign key in declaration order and the one unique index.
 */
const tableSpecs: readonly TableSpec[] = [
  {
    name: 'crdt_data_attempted_value',
    modelName: 'CrdtDataAttemptedValue',
    columns: [
      idColumn,
      int('fieldId'),
      col('value', ColumnType.jsonb, 'dynamic'),
      col('projectionReason', ColumnType.bigint, enumType('CrdtProjectionReason')),
    ],
    foreignKeys: [fk('fieldId', 'crdt_data_fields', cascade)],
    index: { name: 'crdt_data_attempted_value__fieldId__unique_idx', columns: ['fieldId'] },
  },
  {
    name: 'crdt_data_fields',
    modelName: 'CrdtDataField',
    columns: [idColumn, hlcTime(), int('hlcCounter'), int('rowId'), int('columnId'), int('nodeId')],
    foreignKeys: [
      fk('rowId', 'crdt_data_rows', cascade),
      fk('columnId', 'crdt_schema_columns', cascade),
      fk('nodeId', 'crdt_nodes', noAction),
    ],
    index: { name: 'crdt_data_fields_row_column_idx', columns: ['rowId', 'columnId'] },
  },
  {
    name: 'crdt_data_rows',
    modelName: 'CrdtDataRow',
    columns: [
      idColumn,
      hlcTime(),
      int('hlcCounter'),
      int('spaceId'),
      int('tblId'),
      col('uuidRowId', ColumnType.uuid, 'UuidValue'),
      int('nodeId'),
      col('visibility', ColumnType.bigint, enumType('CrdtDataRowVisibility'), { default: '0' }),
    ],
    foreignKeys: [
      fk('spaceId', 'offline_sync_spaces', cascade),
      fk('tblId', 'crdt_schema_tables', cascade),
      fk('nodeId', 'crdt_nodes', noAction),
    ],
    index: { name: 'crdt_data_rows_space_tbl_row_idx', columns: ['spaceId', 'tblId', 'uuidRowId'] },
  },
  {
    name: 'crdt_data_tombstone',
    modelName: 'CrdtDataDeleted',
    columns: [
      idColumn,
      hlcTime(),
      int('hlcCounter'),
      int('rowId'),
      int('nodeId'),
      int('clFlag'),
      col('reason', ColumnType.bigint, enumType('CrdtDataDeletedReason')),
    ],
    foreignKeys: [fk('rowId', 'crdt_data_rows', cascade), fk('nodeId', 'crdt_nodes', noAction)],
    index: { name: 'crdt_data_tombstone_row_idx', columns: ['rowId'] },
  },
  {
    name: 'crdt_nodes',
    modelName: 'CrdtNode',
    columns: [
      idColumn,
      col('uuidNodeId', ColumnType.uuid, 'UuidValue', { default: 'random_v7' }),
      col('lastHlc', ColumnType.jsonb, hlcModelType, { nullable: true }),
    ],
    foreignKeys: [],
    index: { name: 'crdt_nodes__uuidNodeId__unique_idx', columns: ['uuidNodeId'] },
  },
  {
    name: 'crdt_schema_columns',
    modelName: 'CrdtSchemaColumn',
    columns: [
      idColumn,
      int('tblId'),
      col('name', ColumnType.text, 'String'),
      col('columnType', ColumnType.text, 'String'),
      col('modelType', ColumnType.text, 'String'),
      col('isNullable', ColumnType.boolean, 'bool'),
    ],
    foreignKeys: [fk('tblId', 'crdt_schema_tables', cascade)],
    index: { name: 'crdt_schema_columns_table_column_idx', columns: ['tblId', 'name'] },
  },
  {
    name: 'crdt_schema_tables',
    modelName: 'CrdtSchemaTable',
    columns: [idColumn, col('name', ColumnType.text, 'String')],
    foreignKeys: [],
    index: { name: 'crdt_schema_tables__name__unique_idx', columns: ['name'] },
  },
  {
    name: 'offline_sync_integrity_violations',
    modelName: 'OfflineSyncIntegrityViolation',
    columns: [
      idColumn,
      col('type', ColumnType.text, enumType('OfflineSyncViolationType')),
      col('domainTableName', ColumnType.text, 'String'),
      col('uuidRowId', ColumnType.uuid, 'UuidValue'),
      col('ownerSpaceUuid', ColumnType.uuid, 'UuidValue?', { nullable: true }),
      col('incomingSpaceUuid', ColumnType.uuid, 'UuidValue'),
      col('operation', ColumnType.text, enumType('OfflineSyncViolationOperation')),
      col('uuidNodeId', ColumnType.uuid, 'UuidValue?', { nullable: true }),
      int('crdtDataRowId', true),
      hlcTime(true),
      int('hlcCounter', true),
      col('firstSeenAt', ColumnType.timestampWithoutTimeZone, 'DateTime'),
      col('lastSeenAt', ColumnType.timestampWithoutTimeZone, 'DateTime'),
      int('occurrences'),
    ],
    foreignKeys: [],
    index: {
      name: 'offline_sync_integrity_violations_key_idx',
      columns: ['type', 'operation', 'domainTableName', 'uuidRowId', 'ownerSpaceUuid', 'incomingSpaceUuid'],
    },
  },
  {
    name: 'offline_sync_space_members',
    modelName: 'OfflineSyncSpaceMember',
    columns: [
      idColumn,
      int('spaceId'),
      col('userUuid', ColumnType.uuid, 'UuidValue'),
      col('role', ColumnType.text, enumType('OfflineSyncSpaceRole')),
    ],
    foreignKeys: [fk('spaceId', 'offline_sync_spaces', cascade)],
    index: { name: 'offline_sync_space_member_unique_idx', columns: ['userUuid', 'spaceId'] },
  },
  {
    name: 'offline_sync_space_nodes',
    modelName: 'OfflineSyncSpaceNode',
    columns: [
      idColumn,
      int('spaceId'),
      int('nodeId'),
      col('lastReceivedHlc', ColumnType.jsonb, hlcModelType, { nullable: true }),
    ],
    foreignKeys: [fk('spaceId', 'offline_sync_spaces', cascade), fk('nodeId', 'crdt_nodes', cascade)],
    index: { name: 'offline_sync_space_node_unique_idx', columns: ['spaceId', 'nodeId'] },
  },
  {
    name: 'offline_sync_spaces',
    modelName: 'OfflineSyncSpace',
    columns: [
      idColumn,
      col('uuidSpaceId', ColumnType.uuid, 'UuidValue', { default: 'random_v7' }),
      int('currentNodeId', true),
    ],
    foreignKeys: [fk('currentNodeId', 'crdt_nodes', noAction)],
    index: { name: 'offline_sync_spaces__uuidSpaceId__unique_idx', columns: ['uuidSpaceId'] },
  },
];

/**
 * Expands one spec. The missing default becomes null, which is the value columnSql takes as "no
 * default". Foreign keys are numbered from 0 by position: the second key of crdt_data_tombstone,
 * on nodeId, becomes crdt_data_tombstone_fk_1. Index elements are plain columns, whose definition
 * is the column name that the SQL later quotes.
 */
function tableDefinition(spec: TableSpec): TableDefinition {
  return new TableDefinition({
    name: spec.name,
    modelName: spec.modelName,
    module: offlineSyncModuleName,
    schema: 'public',
    managed: true,
    columns: spec.columns.map(
      (column) =>
        new ColumnDefinition({
          name: column.name,
          columnType: column.type,
          isNullable: column.nullable,
          columnDefault: column.default ?? null,
          modelType: column.modelType,
        }),
    ),
    foreignKeys: spec.foreignKeys.map(
      (key, index) =>
        new ForeignKeyDefinition({
          constraintName: `${spec.name}_fk_${index}`,
          columns: [key.column],
          referenceTable: key.references,
          referenceTableSchema: 'public',
          referenceColumns: ['id'],
          onUpdate: ForeignKeyAction.noAction,
          onDelete: key.onDelete,
        }),
    ),
    indexes: [
      new IndexDefinition({
        indexName: spec.index.name,
        elements: spec.index.columns.map(
          (column) =>
            new IndexElementDefinition({ type: IndexElementDefinitionType.column, definition: column }),
        ),
        type: 'btree',
        isUnique: true,
        isPrimary: false,
      }),
    ],
  });
}

/**
 * The declared schema of the sync layer's eleven tables, a new list on every call, in ascending order of
 * table name.
 */
export function syncTableDefinitions(): TableDefinition[] {
  // The order comes from the spec list, with no sorting here, so a new table must be inserted at
  // its place by name.
  return tableSpecs.map(tableDefinition);
}
