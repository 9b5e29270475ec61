import { ColumnType } from '../../database/generated/column_type';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import type { ColumnDefinition, TableDefinition } from '../../database/generated/schema_definitions';
import { syncTableDefinitions } from './table_definitions';

/**
 * The SQLite default of a version-7 UUID column: twelve hex digits of the millisecond time, the version
 * digit, three random digits, a variant digit of 8, 9, A or B and fifteen random digits, made into 16 bytes.
 */
export const uuidV7SqlDefault =
  "(unhex(printf('%012x', CAST(unixepoch('now', 'subsecond') * 1000 AS INTEGER)) || '7' || " +
  "substr(hex(randomblob(2)), 2, 3) || substr('89AB', 1 + (abs(random()) % 4), 1) || " +
  'substr(hex(randomblob(8)), 2, 15)))';

const sqliteTypes = new Map<ColumnType, string>([
  [ColumnType.bigint, 'INTEGER'],
  [ColumnType.text, 'TEXT'],
  [ColumnType.uuid, 'BLOB'],
  [ColumnType.timestampWithoutTimeZone, 'INTEGER'],
  [ColumnType.boolean, 'INTEGER'],
  [ColumnType.jsonb, 'BLOB'],
]);

/** Logical types that the SQLite type does not tell, recorded in the migrations' column-type table. */
const recordedTypes = new Set<ColumnType>([
  ColumnType.uuid,
  ColumnType.timestampWithoutTimeZone,
  ColumnType.jsonb,
  ColumnType.boolean,
]);

const quote = (identifier: string): string => `"${identifier}"`;

function columnSql(column: ColumnDefinition): string {
  if (column.columnDefault === 'serial') return `${quote(column.name)} INTEGER PRIMARY KEY`;
  const type = sqliteTypes.get(column.columnType);
  if (type === undefined) throw new Error(`No SQLite form for the column type ${column.columnType.name}.`);
  let sql = `${quote(column.name)} ${type}`;
  if (!column.isNullable) sql += ' NOT NULL';
  if (column.columnDefault === 'random_v7') sql += ` DEFAULT ${uuidV7SqlDefault}`;
  else if (column.columnDefault === '0') sql += ' DEFAULT (0)';
  else if (column.columnDefault !== null) {
    throw new Error(`No SQLite form for the column default ${column.columnDefault}.`);
  }
  return sql;
}

function actionSql(action: ForeignKeyAction | null): string {
  if (action === ForeignKeyAction.cascade) return 'CASCADE';
  if (action === ForeignKeyAction.noAction || action === null) return 'NO ACTION';
  throw new Error(`No SQLite form for the foreign-key action ${action.name}.`);
}

/** One table's statements: its CREATE TABLE and its CREATE UNIQUE INDEX, each ending with ";". */
export interface SyncTableSql {
  readonly tableName: string;
  readonly modelName: string;
  readonly createTable: string;
  readonly indexes: readonly string[];
}

function tableSql(definition: TableDefinition): SyncTableSql {
  const lines = definition.columns.map(columnSql);
  for (const key of definition.foreignKeys) {
    lines.push(
      `CONSTRAINT ${quote(key.constraintName)} FOREIGN KEY (${key.columns.map(quote).join(', ')}) ` +
        `REFERENCES ${quote(key.referenceTable)} (${key.referenceColumns.map(quote).join(', ')}) ` +
        `ON DELETE ${actionSql(key.onDelete)} ON UPDATE ${actionSql(key.onUpdate)}`,
    );
  }
  const createTable = `CREATE TABLE ${quote(definition.name)} (\n${lines.map((line) => `    ${line}`).join(',\n')}\n) STRICT;`;
  const indexes = definition.indexes.map(
    (index) =>
      `CREATE ${index.isUnique ? 'UNIQUE ' : ''}INDEX ${quote(index.indexName)} ON ${quote(definition.name)} ` +
      `(${index.elements.map((element) => quote(element.definition)).join(', ')});`,
  );
  return {
    tableName: definition.name,
    modelName: definition.modelName ?? definition.name,
    createTable,
    indexes,
  };
}

/** The statements of the eleven sync-layer tables, in ascending order of table name. */
export const syncTablesStatements: readonly SyncTableSql[] = Object.freeze(
  syncTableDefinitions().map(tableSql),
);

/**
 * The whole script that creates the eleven tables and their indexes: each table's CREATE TABLE, then, after a
 * blank line, "-- Indexes" and its index; blocks separated by a blank line. A table may refer to one that a
 * later statement creates.
 */
export const syncTablesSql: string = syncTablesStatements
  .map((table) => `${table.createTable}\n\n-- Indexes\n${table.indexes.join('\n')}`)
  .join('\n\n');

/** A row of the migrations' column-type table: table, column and logical type. */
export interface SyncColumnTypeRow {
  readonly tableName: string;
  readonly columnName: string;
  readonly columnType: string;
}

/** The columns whose logical type the migrations record, in table order and then column order. */
export const syncTablesColumnTypes: readonly SyncColumnTypeRow[] = Object.freeze(
  syncTableDefinitions().flatMap((definition) =>
    definition.columns
      .filter((column) => recordedTypes.has(column.columnType))
      .map((column) => ({
        tableName: definition.name,
        columnName: column.name,
        columnType: column.columnType.name,
      })),
  ),
);

/** The rows above as the VALUES lines of the column-type table's INSERT: "('table', 'column', 'type', NULL)". */
export const syncTablesColumnTypeValues: readonly string[] = Object.freeze(
  syncTablesColumnTypes.map((row) => `('${row.tableName}', '${row.columnName}', '${row.columnType}', NULL)`),
);
