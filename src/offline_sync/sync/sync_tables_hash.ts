import { v5 as uuidV5 } from 'uuid';
import type {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  TableDefinition,
} from '../../database/generated/schema_definitions';
import { crdtUniqueConflictReleaseKindForColumn } from '../database/schema_rules';

const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const oidNamespace = '6ba7b812-9dad-11d1-80b4-00c04fd430c8';
const spaceIdColumnName = 'spaceId';

/** What the hash reads of a synced table: its SQL name and its columns' SQL names. */
export interface SyncTableShape {
  readonly tableName: string;
  readonly columns: readonly { readonly columnName: string }[];
}

/** Ascending by UTF-16 code units, in a new array. */
function sortedTexts(values: Iterable<string>): string[] {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function columnIdentity(definition: TableDefinition, column: ColumnDefinition): string {
  const release = crdtUniqueConflictReleaseKindForColumn(definition, column);
  return [
    column.name,
    column.columnType.name,
    column.modelType ?? 'null',
    column.isNullable ? 'true' : 'false',
    release?.name ?? '-',
  ].join(':');
}

function foreignKeyEntry(key: ForeignKeyDefinition): string {
  return (
    `${sortedTexts(key.columns).join(',')}->${key.referenceTableSchema}.${key.referenceTable}` +
    `(${sortedTexts(key.referenceColumns).join(',')})` +
    `|u:${key.onUpdate?.name ?? '-'}|d:${key.onDelete?.name ?? '-'}|m:${key.matchType?.name ?? '-'}`
  );
}

function uniqueIndexEntry(index: IndexDefinition): string {
  return sortedTexts(
    index.elements.map((element) => `IndexElementDefinitionType.${element.type.name}:${element.definition}`),
  ).join(',');
}

function tableText(table: SyncTableShape, definition: TableDefinition | undefined): string {
  const columns: string[] = [];
  const foreignKeys: string[] = [];
  const uniques: string[] = [];
  if (definition !== undefined) {
    for (const column of definition.columns) {
      if (column.name === spaceIdColumnName) {
        for (const own of table.columns) {
          if (own.columnName !== spaceIdColumnName) columns.push(own.columnName);
        }
      } else {
        columns.push(columnIdentity(definition, column));
      }
    }
    for (const key of definition.foreignKeys) foreignKeys.push(foreignKeyEntry(key));
    for (const index of definition.indexes) {
      if (index.isUnique && !index.isPrimary) uniques.push(uniqueIndexEntry(index));
    }
  }
  return (
    `${table.tableName}:${sortedTexts(columns).join(',')}` +
    `|fk[${sortedTexts(foreignKeys).join(';')}]|uq[${sortedTexts(uniques).join(';')}]`
  );
}

/**
 * The canonical text of the synced tables' schema: per table (by ascending name) its columns with
 * type, record-side type, nullability and release kind, its foreign keys and its unique indexes, each
 * list sorted so that declaration order does not matter.
 */
export function canonicalSyncTablesSignature(
  tables: readonly SyncTableShape[],
  definitions: readonly TableDefinition[],
): string {
  const byName = new Map<string, TableDefinition>();
  for (const definition of definitions) byName.set(definition.name, definition);
  const ordered = [...tables].sort((a, b) =>
    a.tableName < b.tableName ? -1 : a.tableName > b.tableName ? 1 : 0,
  );
  return ordered.map((table) => tableText(table, byName.get(table.tableName))).join(';');
}

/**
 * The hash both sides of a sync session compare: two name-based (SHA-1) UUIDs of the signature, in the
 * URL and the OID namespace, joined by ":".
 */
export function computeSyncTablesHash(
  tables: readonly SyncTableShape[],
  definitions: readonly TableDefinition[],
): string {
  const signature = new TextEncoder().encode(canonicalSyncTablesSignature(tables, definitions));
  return `${uuidV5(signature, urlNamespace)}:${uuidV5(signature, oidNamespace)}`;
}
