/**
 * The form of released unique values is reserved: no author, local or remote, may write a value that
 * the conflict resolution could have made, or a later projection would mistake it for a release.
 */
import { UuidValue } from '../../../core/model/uuid_value';
import { ColumnType } from '../../../database/generated/column_type';
import type { ColumnDefinition } from '../../../database/generated/schema_definitions';
import type { UniqueIndexDescription } from '../context';
import { CrdtUniqueConflictReleaseKind } from './database_helpers';

/** The suffix of a released text: two underscores, a reason word, two underscores and a UUID, at the end. */
const reservedTextSuffix =
  /__(?:conflict|hidden|park)__[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Whether a text has the form of a released text value. */
export function isReservedText(value: string): boolean {
  return value.includes('__') && reservedTextSuffix.test(value);
}

/** Whether a value has the form of a synthetic released UUID (version digit 8). */
export function isReservedSyntheticUuid(value: unknown): boolean {
  const text = value instanceof UuidValue ? value.text : typeof value === 'string' ? value : undefined;
  return text !== undefined && text.length === 36 && text[14] === '8';
}

/** The text columns of any of the indexes, in index order. */
export function uniqueTextColumns(
  indexes: readonly UniqueIndexDescription[],
  columns: ReadonlyMap<string, ColumnDefinition> | undefined,
): Set<string> {
  const names = new Set<string>();
  if (columns === undefined) return names;
  for (const index of indexes) {
    for (const name of index.indexedColumns) {
      if (columns.get(name)?.columnType === ColumnType.text) names.add(name);
    }
  }
  return names;
}

/** The release columns of kind `syntheticUuid` of any of the indexes. */
export function syntheticUuidColumns(indexes: readonly UniqueIndexDescription[]): Set<string> {
  const names = new Set<string>();
  for (const index of indexes) {
    for (const release of index.releaseColumns) {
      if (release.kind === CrdtUniqueConflictReleaseKind.syntheticUuid) names.add(release.columnName);
    }
  }
  return names;
}
