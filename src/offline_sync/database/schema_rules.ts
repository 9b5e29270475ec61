import { ColumnUuid } from '../../database/concepts/columns';
import { StateError } from '../../database/concepts/errors';
import type { Table } from '../../database/concepts/table';
import { ColumnType } from '../../database/generated/column_type';
import { DeferrableConstraint } from '../../database/generated/deferrable_constraint';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { IndexElementDefinitionType } from '../../database/generated/index_element_definition_type';
import type {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  TableDefinition,
} from '../../database/generated/schema_definitions';
import { offlineSyncSpaceIdColumn, spaceIdColumnName } from './context_tables';
import { CrdtUniqueConflictReleaseKind } from './merge_utils/database_helpers';

/**
 * The rules a table must meet to sync: rows addressed by a UUID, every row in one space, foreign keys
 * that are enforced at commit or repaired by projection, and unique indexes that can stay unique by
 * releasing the losing row's value. `checkSyncedTableRules` runs them in a fixed order and fails with
 * the first one's message.
 */

const spacesTableName = 'offline_sync_spaces';

/** How one of a unique index's columns releases its value, by column name. */
export interface UniqueIndexReleaseColumn {
  readonly columnName: string;
  readonly kind: CrdtUniqueConflictReleaseKind;
}

/** A syncable unique index as the conflict resolution sees it. */
export interface UniqueIndexDescription {
  /** The index's column names other than `spaceId`, in index order. */
  readonly indexedColumns: readonly string[];
  /** The indexed columns that can release their value, in index order. */
  readonly releaseColumns: readonly UniqueIndexReleaseColumn[];
  /** Whether the index has a `spaceId` column element. */
  readonly spaceScoped: boolean;
}

function isColumnElement(element: { type: IndexElementDefinitionType }): boolean {
  return element.type === IndexElementDefinitionType.column;
}

function noColumnDefinition(table: string, column: string): StateError {
  return new StateError(`No column definition found for ${table}.${column}.`);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function isCrdtSpaceForeignKey(key: ForeignKeyDefinition): boolean {
  return (
    sameList(key.columns, [spaceIdColumnName]) &&
    key.referenceTable === spacesTableName &&
    sameList(key.referenceColumns, ['id'])
  );
}

function hasCrdtSpaceRelation(definition: TableDefinition): boolean {
  return definition.foreignKeys.some(
    (key) => isCrdtSpaceForeignKey(key) && key.onDelete === ForeignKeyAction.cascade,
  );
}

function isRepairableByProjection(key: ForeignKeyDefinition, definition: TableDefinition): boolean {
  if (key.columns.length !== 1) return false;
  const column = definition.columns.find((c) => c.name === key.columns[0]);
  return column?.isNullable ?? false;
}

/** Whether the index has a column element `spaceId`: it is unique per space. */
export function isCrdtSpaceUniqueIndex(index: IndexDefinition): boolean {
  return index.elements.some((e) => isColumnElement(e) && e.definition === spaceIdColumnName);
}

/** Whether some single-column foreign key of the table is that column, whatever table it references. */
export function isCrdtForeignKeyColumn(definition: TableDefinition, columnName: string): boolean {
  return definition.foreignKeys.some((key) => key.columns.length === 1 && key.columns[0] === columnName);
}

/**
 * How a unique column gives up its value: JSON never; nullable by becoming null; text by a reserved
 * suffix; a UUID that is no foreign key by a synthetic UUID; anything else cannot.
 */
export function crdtUniqueConflictReleaseKindForColumn(
  definition: TableDefinition,
  column: ColumnDefinition,
): CrdtUniqueConflictReleaseKind | undefined {
  if (column.columnType === ColumnType.json || column.columnType === ColumnType.jsonb) return undefined;
  if (column.isNullable) return CrdtUniqueConflictReleaseKind.setNull;
  if (column.columnType === ColumnType.text) return CrdtUniqueConflictReleaseKind.textSuffix;
  if (column.columnType === ColumnType.uuid && !isCrdtForeignKeyColumn(definition, column.name)) {
    return CrdtUniqueConflictReleaseKind.syntheticUuid;
  }
  return undefined;
}

/**
 * The index's columns when it consists only of the columns of foreign keys to synced tables (a one-to-one
 * relation), else none.
 */
function foreignKeyOnlyUniqueIndexColumns(
  definition: TableDefinition,
  index: IndexDefinition,
  syncedTableNames: ReadonlySet<string>,
): string[] | undefined {
  if (!index.elements.every(isColumnElement)) return undefined;
  const columns = index.elements.map((e) => e.definition);
  if (columns.length === 0 || new Set(columns).size !== columns.length) return undefined;
  const indexed = new Set(columns);
  const covered = new Set<string>();
  for (const key of definition.foreignKeys) {
    if (!syncedTableNames.has(key.referenceTable) || key.columns.length === 0) continue;
    if (!key.columns.every((c) => indexed.has(c))) continue;
    for (const c of key.columns) covered.add(c);
  }
  return columns.every((c) => covered.has(c)) ? columns : undefined;
}

/** Whether a unique index without `spaceId` is allowed: it is made of foreign keys to synced tables. */
export function isCrdtAllowedForeignKeyOnlyUniqueIndex(
  definition: TableDefinition,
  index: IndexDefinition,
  syncedTableNames: ReadonlySet<string>,
): boolean {
  return foreignKeyOnlyUniqueIndexColumns(definition, index, syncedTableNames) !== undefined;
}

function isUniqueNonPrimary(index: IndexDefinition): boolean {
  return index.isUnique && !index.isPrimary;
}

/** The unique indexes that conflict resolution covers, in declaration order. */
export function* crdtSyncableUniqueIndexesForTable(
  definition: TableDefinition,
  syncedTableNames: ReadonlySet<string>,
): Generator<IndexDefinition> {
  for (const index of definition.indexes) {
    if (!isUniqueNonPrimary(index) || !index.elements.every(isColumnElement)) continue;
    if (
      isCrdtSpaceUniqueIndex(index) ||
      isCrdtAllowedForeignKeyOnlyUniqueIndex(definition, index, syncedTableNames)
    ) {
      yield index;
    }
  }
}

/** One syncable unique index described for the conflict resolution. */
export function uniqueIndexConflictReleaseForIndex(
  definition: TableDefinition,
  columnsByName: ReadonlyMap<string, ColumnDefinition>,
  index: IndexDefinition,
): UniqueIndexDescription {
  const texts = index.elements.map((e) => e.definition);
  const indexedColumns = texts.filter((t) => t !== spaceIdColumnName);
  const releaseColumns: UniqueIndexReleaseColumn[] = [];
  for (const name of indexedColumns) {
    const column = columnsByName.get(name);
    if (column === undefined) throw noColumnDefinition(definition.name, name);
    const kind = crdtUniqueConflictReleaseKindForColumn(definition, column);
    if (kind !== undefined) releaseColumns.push(Object.freeze({ columnName: name, kind }));
  }
  return Object.freeze({
    indexedColumns: Object.freeze(indexedColumns),
    releaseColumns: Object.freeze(releaseColumns),
    spaceScoped: texts.includes(spaceIdColumnName),
  });
}

/** The descriptions of the table's syncable unique indexes, in declaration order. */
export function syncableUniqueIndexesForTable(
  definition: TableDefinition,
  syncedTableNames: ReadonlySet<string>,
): UniqueIndexDescription[] {
  const columnsByName = new Map(definition.columns.map((c) => [c.name, c]));
  return [...crdtSyncableUniqueIndexesForTable(definition, syncedTableNames)].map((index) =>
    uniqueIndexConflictReleaseForIndex(definition, columnsByName, index),
  );
}

type Definitions = ReadonlyMap<string, TableDefinition>;

/** The definitions of the synced tables, each name once, in first-listed order; undefined ones skipped. */
function definedTablesOnce(tables: readonly Table[], definitions: Definitions): TableDefinition[] {
  const names = new Set(tables.map((t) => t.tableName));
  return [...names].flatMap((name) => definitions.get(name) ?? []);
}

/** The definitions of the synced tables in list order (a table listed twice comes twice). */
function definedTablesInOrder(tables: readonly Table[], definitions: Definitions): TableDefinition[] {
  return tables.flatMap((t) => definitions.get(t.tableName) ?? []);
}

function foreignKeyText(definition: TableDefinition, key: ForeignKeyDefinition): string {
  return `${definition.name}.${key.columns.join(',')}`;
}

function globalUniqueIndexViolations(tables: readonly Table[], definitions: Definitions): string[] {
  const synced = new Set(tables.map((t) => t.tableName));
  const violations: string[] = [];
  for (const definition of definedTablesOnce(tables, definitions)) {
    for (const index of definition.indexes) {
      const forbidden =
        isUniqueNonPrimary(index) &&
        !isCrdtSpaceUniqueIndex(index) &&
        !isCrdtAllowedForeignKeyOnlyUniqueIndex(definition, index, synced);
      if (forbidden) violations.push(`${definition.name}.${index.indexName}`);
    }
  }
  return violations;
}

/** The columns of one-to-one unique indexes that must be nullable and are not. */
export function crdtRequiredForeignKeyOnlyUniqueColumnViolations(
  tables: readonly Table[],
  definitions: Definitions,
): string[] {
  const synced = new Set(tables.map((t) => t.tableName));
  const violations = new Set<string>();
  for (const definition of definedTablesOnce(tables, definitions)) {
    for (const index of definition.indexes) {
      if (!isUniqueNonPrimary(index) || isCrdtSpaceUniqueIndex(index)) continue;
      const columns = foreignKeyOnlyUniqueIndexColumns(definition, index, synced);
      if (columns === undefined) continue;
      for (const name of columns) {
        const column = definition.columns.find((c) => c.name === name);
        if (column === undefined) throw noColumnDefinition(definition.name, name);
        if (!column.isNullable) violations.add(`${definition.name}.${name}`);
      }
    }
  }
  return [...violations];
}

/** The syncable unique indexes that hold a JSON column. */
export function crdtJsonUniqueIndexViolations(tables: readonly Table[], definitions: Definitions): string[] {
  const synced = new Set(tables.map((t) => t.tableName));
  const violations: string[] = [];
  for (const definition of definedTablesOnce(tables, definitions)) {
    for (const index of crdtSyncableUniqueIndexesForTable(definition, synced)) {
      const hasJson = index.elements.some((e) => {
        if (!isColumnElement(e) || e.definition === spaceIdColumnName) return false;
        const column = definition.columns.find((c) => c.name === e.definition);
        return column?.columnType === ColumnType.json || column?.columnType === ColumnType.jsonb;
      });
      if (hasJson) violations.push(`${definition.name}.${index.indexName}`);
    }
  }
  return violations;
}

/** The syncable unique indexes none of whose non-space columns can release its value. */
export function crdtNonReleasableUniqueIndexViolations(
  tables: readonly Table[],
  definitions: Definitions,
): string[] {
  const synced = new Set(tables.map((t) => t.tableName));
  const violations: string[] = [];
  for (const definition of definedTablesOnce(tables, definitions)) {
    for (const index of crdtSyncableUniqueIndexesForTable(definition, synced)) {
      let releasable = false;
      for (const element of index.elements) {
        if (!isColumnElement(element) || element.definition === spaceIdColumnName) continue;
        const column = definition.columns.find((c) => c.name === element.definition);
        if (column === undefined) throw noColumnDefinition(definition.name, element.definition);
        if (crdtUniqueConflictReleaseKindForColumn(definition, column) !== undefined) releasable = true;
      }
      if (!releasable) violations.push(`${definition.name}.${index.indexName}`);
    }
  }
  return violations;
}

const quotedList = (items: readonly string[]): string => items.map((i) => `"${i}"`).join(', ');

const modelAdvice = [
  '',
  '',
  'Add this field to every synced model:',
  'fields:',
  '  id: UuidValue?, defaultPersist=random_v7',
  '  ### Owner space of this row. Maintained by the CRDT sync layer.',
  '  spaceId: int?, relation(parent=offline_sync_spaces, onDelete=Cascade)',
  '',
  'If the column is declared with scope=serverOnly, remove the scope; the column must exist on every database.',
].join('\n');

interface Check {
  readonly violations: (tables: readonly Table[], definitions: Definitions) => string[];
  readonly message: (violations: readonly string[]) => string;
}

/** The checks in the order they run; the first one that finds anything fails. */
const checks: readonly Check[] = [
  {
    violations: (tables) => tables.filter((t) => !(t.id instanceof ColumnUuid)).map((t) => t.tableName),
    message: (v) =>
      `CRDT can only synchronize tables with a UUID primary key, but ${v.length} table(s) do not have a UUID primary key: ${quotedList(v)}`,
  },
  {
    violations: (tables) =>
      tables.filter((t) => offlineSyncSpaceIdColumn(t) === undefined).map((t) => t.tableName),
    message: (v) =>
      `CRDT can only synchronize tables with a nullable int spaceId column, but ${v.length} table(s) are missing it or declare it with the wrong type: ${quotedList(v)}${modelAdvice}`,
  },
  {
    violations: (tables, definitions) =>
      tables.filter((t) => !definitions.has(t.tableName)).map((t) => t.tableName),
    message: (v) =>
      `CRDT requires a TableDefinition for every synced table, but ${v.length} table(s) have none: ${quotedList(v)}.`,
  },
  {
    violations: globalUniqueIndexViolations,
    message: (v) =>
      `CRDT can only synchronize tables with per-space unique indexes, but ${v.length} unique index(es) do not include spaceId: ${v.join(', ')}. Add spaceId to the unique index fields. The only allowed global unique indexes are foreign-key-only indexes whose target tables are also synchronized.`,
  },
  {
    violations: crdtRequiredForeignKeyOnlyUniqueColumnViolations,
    message: (v) =>
      `CRDT can only synchronize 1:1 relations when the foreign key column is nullable, but the following foreign keys are non-nullable: "${v.join("', '")}". Make the relation optional/nullable.`,
  },
  {
    violations: crdtJsonUniqueIndexViolations,
    message: (v) =>
      `CRDT cannot synchronize unique indexes that include json or jsonb columns, because sync does not define canonical cross-dialect JSON equality: ${v.join(', ')}. Remove those columns from the unique index.`,
  },
  {
    violations: crdtNonReleasableUniqueIndexViolations,
    message: (v) =>
      `CRDT unique conflict resolution requires at least one releasable non-space column for ${v.length} unique index(es): ${v.join(', ')}. Only nullable, text, and non-FK UUID unique columns are supported.`,
  },
  {
    violations: (tables, definitions) =>
      definedTablesInOrder(tables, definitions)
        .filter((d) => !hasCrdtSpaceRelation(d))
        .map((d) => d.name),
    message: (v) =>
      `CRDT synced tables must declare spaceId as a cascade relation to offline_sync_spaces, but ${v.length} table(s) are missing this relation: ${quotedList(v)}${modelAdvice}`,
  },
  {
    violations: (tables, definitions) =>
      definedTablesInOrder(tables, definitions).flatMap((d) =>
        d.foreignKeys
          .filter(
            (key) =>
              !isCrdtSpaceForeignKey(key) &&
              !isRepairableByProjection(key, d) &&
              key.deferrable !== DeferrableConstraint.initiallyDeferred,
          )
          .map((key) => foreignKeyText(d, key)),
      ),
    message: (v) =>
      `CRDT requires deferred foreign keys for non-optional relations, but ${v.length} foreign key(s) are not deferred: ${quotedList(v)}. Mark these as "deferred" or make the relation optional.`,
  },
  {
    violations: (tables, definitions) =>
      definedTablesInOrder(tables, definitions).flatMap((d) =>
        d.foreignKeys
          .filter((key) => !isCrdtSpaceForeignKey(key) && key.onDelete === ForeignKeyAction.restrict)
          .map((key) => foreignKeyText(d, key)),
      ),
    message: (v) =>
      `CRDT cannot synchronize tables with "onDelete=Restrict" foreign keys, but ${v.length} foreign key(s) use it: ${quotedList(v)}. Replace by "onDelete=NoAction" instead, which produces the same effect.`,
  },
];

/**
 * Runs every rule over the synced tables and their definitions (by name) in order; the first rule that
 * finds a violation fails with its state error. Fixing it can reveal the next.
 */
export function checkSyncedTableRules(tables: readonly Table[], definitions: Definitions): void {
  for (const check of checks) {
    const violations = check.violations(tables, definitions);
    if (violations.length > 0) throw new StateError(check.message(violations));
  }
}
