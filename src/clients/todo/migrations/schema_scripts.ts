import type { TableDefinition } from '../../../database/generated/schema_definitions';
import {
  syncTablesColumnTypes,
  syncTablesColumnTypeValues,
  syncTablesStatements,
} from '../../../offline_sync/generated/sync_tables_sql';
import { baseStoredTables } from '../../base/base_tables';
import { oidcStoredTables } from '../../oidc/oidc_tables';
import { todoModuleName, todoTableDefinitions } from '../todo_table_definitions';
import { authCoreStoredTables, authIdpStoredTables, pelmoraStoredTables } from './framework_tables';
import { storedTableSql, type StoredTableDeclaration, type StoredTableSql } from './stored_table';

/**
 * The SQL scripts of the to-do module's schema versions. A version's migration script creates what the
 * version adds to the previous one; its definition script builds the whole schema of the version in an
 * empty file. Both end by re-creating the column-type table and recording the version of every module.
 */

/** A module that the person's database holds tables of, with the version every script records for it. */
interface SchemaModule {
  readonly name: string;
  readonly version: string;
  readonly tables: readonly StoredTableSql[];
}

const printed = (declarations: readonly StoredTableDeclaration[]): StoredTableSql[] =>
  declarations.map((declaration) => storedTableSql(declaration));

/** The sync layer's eleven tables, as that layer prints them, each with the column types it records. */
function syncLayerTables(): StoredTableSql[] {
  return syncTablesStatements.map((table) => ({
    tableName: table.tableName,
    modelName: table.modelName,
    createTable: table.createTable,
    indexes: table.indexes,
    columnTypes: syncTablesColumnTypeValues.filter(
      (_, i) => syncTablesColumnTypes[i]?.tableName === table.tableName,
    ),
  }));
}

/** The modules after the to-do module, in the order the scripts create their tables and record them. */
const otherModules: readonly SchemaModule[] = [
  { name: 'corvane_base', version: '20261026140329453-assistant-budgets', tables: printed(baseStoredTables) },
  { name: 'pelmora', version: '20260824182259319', tables: printed(pelmoraStoredTables) },
  { name: 'pelmora_auth_idp', version: '20260924105404509', tables: printed(authIdpStoredTables) },
  { name: 'pelmora_offline_sync', version: '20260914143806119', tables: syncLayerTables() },
  { name: 'corvane_oidc', version: '20261023180644988', tables: printed(oidcStoredTables) },
  { name: 'pelmora_auth_core', version: '20260924105232991', tables: printed(authCoreStoredTables) },
];

const sqlTypes: Readonly<Record<string, string>> = {
  uuid: 'BLOB',
  bigint: 'INTEGER',
  text: 'TEXT',
  bytea: 'BLOB',
};

/** A to-do table's statements, printed from its declared definition. */
function todoTableSql(definition: TableDefinition): StoredTableSql {
  const columns = definition.columns.map((column) => {
    const type = sqlTypes[column.columnType.name];
    if (type === undefined) throw new Error(`No SQLite form for the column type ${column.columnType.name}.`);
    const primaryKey = column.name === 'id';
    const notNull = !column.isNullable && !primaryKey ? ' not null' : '';
    const fallback = column.columnDefault === 'random_v7' ? ' default uuid7' : '';
    const logical = column.columnType.name === 'uuid' ? ' [uuid]' : '';
    return `${column.name} ${type}${primaryKey ? ' primary key' : ''}${notNull}${fallback}${logical}`;
  });
  const references = definition.foreignKeys.map((key) => {
    const action = key.onDelete?.name === 'cascade' ? 'cascade' : 'no action';
    return `${key.columns.join(', ')} to ${key.referenceTable} (${key.referenceColumns.join(', ')}) ${action}`;
  });
  const indexes = definition.indexes.map(
    (index) =>
      `${index.isUnique ? 'unique ' : ''}${index.indexName} (${index.elements.map((e) => e.definition).join(', ')})`,
  );
  return storedTableSql(
    { name: definition.name, columns, references, indexes },
    definition.modelName ?? undefined,
  );
}

/** One version of the to-do module's tables: its version text, the to-do tables and the indexes it adds. */
export interface TodoSchemaVersion {
  readonly version: string;
  readonly adds: readonly string[];
  /** Indexes on tables that are there already, each a CREATE INDEX statement ending with ";". */
  readonly indexes?: readonly string[];
}

/**
 * The sync layer's metadata by node and clock: the read of the changes after the peer's checkpoints
 * starts at each checkpoint instead of reading every record.
 */
const clockIndexes = ['crdt_data_rows', 'crdt_data_fields', 'crdt_data_tombstone'].map(
  (table) => `CREATE INDEX "${table}_node_clock_idx" ON "${table}" ("nodeId", "hlcDatetime", "hlcCounter");`,
);

/** The to-do module's versions, oldest first. */
export const todoSchemaVersions: readonly TodoSchemaVersion[] = Object.freeze([
  { version: '20261101000019144-projects', adds: ['content_key', 'project'] },
  { version: '20261101000604776-tasks', adds: ['label', 'section', 'task'] },
  { version: '20261101180755366-settings', adds: ['todo_settings'] },
  { version: '20261106183802735-filters', adds: ['saved_filter'] },
  { version: '20261106184947570-comments', adds: ['task_comment'] },
  { version: '20261228130000000-clock-indexes', adds: [], indexes: clockIndexes },
]);

const commentBlock = (line: string): string => `--\n-- ${line}\n--\n`;

const indexBlock = (statement: string, heading: string): string => `${commentBlock(heading)}${statement}`;

function tableBlock(table: StoredTableSql, heading: string): string {
  const indexes = table.indexes.length === 0 ? '' : `\n\n-- Indexes\n${table.indexes.join('\n')}`;
  return `${commentBlock(heading)}${table.createTable}${indexes}`;
}

const columnTypeTable =
  'CREATE TABLE "pelmora_sqlite_schema" (\n' +
  '    "table_name" TEXT NOT NULL,\n' +
  '    "column_name" TEXT NOT NULL,\n' +
  '    "column_type" TEXT NOT NULL,\n' +
  '    "column_vector_dimension" INTEGER,\n' +
  '    PRIMARY KEY ("table_name", "column_name")\n' +
  ');';

function columnTypesBlock(tables: readonly StoredTableSql[]): string {
  const rows = tables.flatMap((table) => table.columnTypes);
  return (
    commentBlock('STORE COLUMN TYPES FOR MIGRATIONS') +
    'DROP TABLE IF EXISTS "pelmora_sqlite_schema";\n\n' +
    `${columnTypeTable}\n\n` +
    `INSERT INTO "pelmora_sqlite_schema" VALUES\n${rows.map((row) => `    ${row}`).join(',\n')};`
  );
}

const millisecondsNow = "(unixepoch('now', 'subsecond') * 1000)";

function versionBlock(module: string, version: string): string {
  return (
    commentBlock(`MIGRATION VERSION FOR ${module}`) +
    'INSERT INTO "pelmora_migrations" ("module", "version", "timestamp")\n' +
    `    VALUES ('${module}', '${version}', ${millisecondsNow})\n` +
    '    ON CONFLICT ("module")\n' +
    `    DO UPDATE SET "version" = '${version}', "timestamp" = ${millisecondsNow};`
  );
}

/** The scripts of one version of the to-do module. */
export interface TodoSchemaScripts {
  readonly version: string;
  readonly migrationSql: string;
  readonly definitionSql: string;
}

/** The migration and definition scripts of every version, oldest first. */
export function todoSchemaScripts(): TodoSchemaScripts[] {
  const todoTables = new Map(
    todoTableDefinitions().map((definition) => [definition.name, todoTableSql(definition)]),
  );
  const others = otherModules.flatMap((module) => module.tables);
  const existing = new Set<string>();
  const indexes: string[] = [];
  return todoSchemaVersions.map(({ version, adds, indexes: newIndexes = [] }, position) => {
    indexes.push(...newIndexes);
    for (const name of adds) {
      if (!todoTables.has(name) || existing.has(name))
        throw new Error(`The version ${version} cannot add ${name}.`);
      existing.add(name);
    }
    // The to-do tables of this version in ascending order of name, then the other modules' tables.
    const current = [...todoTables.values()].filter((table) => existing.has(table.tableName));
    const added = current.filter((table) => adds.includes(table.tableName));
    const all = [...current, ...others];
    const created = position === 0 ? [...added, ...others] : added;
    const ending =
      `${columnTypesBlock(all)}\n\n` +
      [[todoModuleName, version] as const, ...otherModules.map((m) => [m.name, m.version] as const)]
        .map(([module, moduleVersion]) => versionBlock(module, moduleVersion))
        .join('\n\n') +
      '\n\n\nCOMMIT;\n';
    const migrationSql =
      'BEGIN;\n\n' +
      [
        ...created.map((table) => tableBlock(table, 'ACTION CREATE TABLE')),
        ...newIndexes.map((statement) => indexBlock(statement, 'ACTION CREATE INDEX')),
      ].join('\n\n') +
      '\n\n' +
      ending;
    const definitionSql =
      'BEGIN;\n\n' +
      all
        .map((table) => `${tableBlock(table, `Class ${table.modelName} as table ${table.tableName}`)}\n\n\n`)
        .join('') +
      indexes.map((statement) => `${indexBlock(statement, 'Index')}\n\n\n`).join('') +
      ending;
    return { version, migrationSql, definitionSql };
  });
}
