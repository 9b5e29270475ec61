import { uuidV7SqlDefault } from '../../../offline_sync/generated/sync_tables_sql';

/**
 * A table of a server module as the person's database file keeps it, declared in a short notation:
 *
 *   columns:    "name TYPE[ primary key][ not null][ default D][ [logicalType]]"
 *               TYPE is INTEGER, TEXT, BLOB or REAL; D is uuid7, uuid4, now or a parenthesised literal;
 *               logicalType (uuid, timestampWithoutTimeZone, json, jsonb, boolean) is what the column-type
 *               table of the migrations records for the column.
 *   references: "column to table (column) cascade|no action[ deferred]", in constraint order.
 *   indexes:    "[unique ]name (column, column)", in creation order.
 */
export interface StoredTableDeclaration {
  readonly name: string;
  readonly columns: readonly string[];
  readonly references: readonly string[];
  readonly indexes: readonly string[];
}

/** The SQLite statements of one table, and the logical types its columns record. */
export interface StoredTableSql {
  readonly tableName: string;
  /** The class of the table's rows, named in the comments of the definition scripts. */
  readonly modelName: string;
  readonly createTable: string;
  readonly indexes: readonly string[];
  /** The rows of the column-type table as VALUES lines: "('table', 'column', 'type', NULL)". */
  readonly columnTypes: readonly string[];
}

/** A version-4 UUID made in SQL: twelve random hexadecimal digits in place of the time. */
export const uuidV4SqlDefault =
  "(unhex(hex(randomblob(6)) || '4' || substr(hex(randomblob(2)), 2, 3) || " +
  "substr('89AB', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(8)), 2, 15)))";

/** The current time in whole milliseconds since the Unix epoch. */
export const nowSqlDefault = "(CAST(unixepoch('subsecond') * 1000 AS INTEGER))";

const logicalTypes = new Set(['uuid', 'timestampWithoutTimeZone', 'json', 'jsonb', 'boolean']);

const columnPattern =
  /^(\w+) (INTEGER|TEXT|BLOB|REAL)( primary key)?( not null)?(?: default (uuid7|uuid4|now|\([^()]*\)))?(?: \[(\w+)\])?$/;
const referencePattern = /^(\w+) to (\w+) \((\w+)\) (cascade|no action)( deferred)?$/;
const indexPattern = /^(unique )?(\w+) \((\w+(?:, \w+)*)\)$/;

const quote = (identifier: string): string => `"${identifier}"`;
const literal = (text: string): string => `'${text.replaceAll("'", "''")}'`;

function defaultSql(mark: string): string {
  if (mark === 'uuid7') return uuidV7SqlDefault;
  if (mark === 'uuid4') return uuidV4SqlDefault;
  if (mark === 'now') return nowSqlDefault;
  return mark;
}

function fail(table: string, what: string, text: string): never {
  throw new Error(`The table ${table} declares an unreadable ${what}: "${text}".`);
}

/** The model class name of a table whose declaration names none: its name in PascalCase. */
export function pascalCase(name: string): string {
  return name
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

/** Prints one declared table as its CREATE TABLE (STRICT) and CREATE INDEX statements. */
export function storedTableSql(declaration: StoredTableDeclaration, modelName?: string): StoredTableSql {
  const table = declaration.name;
  const names = new Set<string>();
  const lines: string[] = [];
  const columnTypes: string[] = [];
  for (const text of declaration.columns) {
    const match = columnPattern.exec(text) ?? fail(table, 'column', text);
    const [, name, type, primaryKey, notNull, mark, logical] = match as unknown as (string | undefined)[];
    if (names.has(name!)) fail(table, 'repeated column', text);
    names.add(name!);
    let sql = `${quote(name!)} ${type}`;
    if (primaryKey) sql += ' PRIMARY KEY';
    if (notNull) sql += ' NOT NULL';
    if (mark) sql += ` DEFAULT ${defaultSql(mark)}`;
    lines.push(sql);
    if (logical !== undefined) {
      if (!logicalTypes.has(logical)) fail(table, 'logical type', text);
      columnTypes.push(`(${literal(table)}, ${literal(name!)}, ${literal(logical)}, NULL)`);
    }
  }
  const known = (column: string, text: string) =>
    names.has(column) ? column : fail(table, 'column name', text);
  declaration.references.forEach((text, position) => {
    const match = referencePattern.exec(text) ?? fail(table, 'reference', text);
    const [, column, target, targetColumn, action, deferred] = match as unknown as (string | undefined)[];
    lines.push(
      `CONSTRAINT ${quote(`${table}_fk_${position}`)} FOREIGN KEY (${quote(known(column!, text))}) ` +
        `REFERENCES ${quote(target!)} (${quote(targetColumn!)}) ON DELETE ${action!.toUpperCase()} ` +
        `ON UPDATE NO ACTION${deferred ? ' DEFERRABLE INITIALLY DEFERRED' : ''}`,
    );
  });
  const indexes = declaration.indexes.map((text) => {
    const match = indexPattern.exec(text) ?? fail(table, 'index', text);
    const [, unique, name, columns] = match as unknown as (string | undefined)[];
    const list = columns!.split(', ').map((column) => quote(known(column, text)));
    return `CREATE ${unique ? 'UNIQUE ' : ''}INDEX ${quote(name!)} ON ${quote(table)} (${list.join(', ')});`;
  });
  return {
    tableName: table,
    modelName: modelName ?? pascalCase(table),
    createTable: `CREATE TABLE ${quote(table)} (\n${lines.map((line) => `    ${line}`).join(',\n')}\n) STRICT;`,
    indexes,
    columnTypes,
  };
}
