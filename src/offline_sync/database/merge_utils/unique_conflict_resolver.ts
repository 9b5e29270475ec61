/**
 * Decides, on every unique index of a synced table, which of the rows claiming the same values keeps
 * them and which release theirs, by a rule that reads only CRDT state (clocks, row UUIDs, values), so
 * that every device reaches the same outcome. Released values are written into the domain values only;
 * the projector keeps the authored value as the field's attempted value with the reason given here.
 * The resolver also guards the released forms: authored values of that form are refused.
 */
import { v5 as uuidV5 } from 'uuid';
import { UuidValue } from '../../../core/model/uuid_value';
import { StateError } from '../../../database/concepts/errors';
import type { ColumnDefinition, TableDefinition } from '../../../database/generated/schema_definitions';
import type { CrdtDataRow } from '../../generated/data/row';
import { Hlc } from '../../hlc/hlc';
import { CrdtProjectionReason } from '../../protocol/enumerations';
import type { UniqueIndexDescription } from '../context';
import type { UniqueIndexReleaseColumn } from '../schema_rules';
import { CrdtUniqueConflictReleaseKind, OfflineSyncReservedValueException } from './database_helpers';
import type { CrdtUniqueConflictResolverContract, UniqueResolverFactory } from './projector_interface';
import {
  compareMergeRowKeys,
  crdtRowHlc,
  type FieldKey,
  fieldKey,
  fieldKeyMap,
  type KeyedMap,
  type KeyedSet,
  projectionValuesEqual,
  type RowKey,
  tryUuidValue,
} from './recorder_context_keys';
import {
  isReservedSyntheticUuid,
  isReservedText,
  syntheticUuidColumns,
  uniqueTextColumns,
} from './reserved_values';

/** What the resolver reads of the declared schema (the database context and the recorder context both serve). */
export interface UniqueSchemaSource {
  readonly tableDefinitionsByName: ReadonlyMap<string, TableDefinition>;
  readonly columnsByTableAndName: ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>>;
  uniqueIndexesForTable(definition: TableDefinition): readonly UniqueIndexDescription[];
}

/** The word a release is made with: a lost claim, a hidden row, or a value parked during a two-phase write. */
export type ReleaseWord = 'conflict' | 'hidden' | 'park';

/** Everything one unique plan decides from; the projector prepares it. */
export interface UniquePlanInput {
  readonly authored: KeyedMap<FieldKey, unknown>;
  readonly proposed: KeyedMap<FieldKey, unknown>;
  readonly crdtRows: KeyedMap<RowKey, CrdtDataRow>;
  readonly fieldHlcs: KeyedMap<FieldKey, Hlc>;
  /** Rows that give up their claims: the hidden rows less the restored ones. */
  readonly releaseSet: KeyedSet<RowKey>;
  /** False for a local write: visible rows keep their claims as they are. */
  readonly decideVisibleConflicts: boolean;
  /** The live value maps of the loaded rows; the plan writes into them. */
  readonly domainValues: KeyedMap<RowKey, Map<string, unknown>>;
}

const unitSeparator = '\u001f';

/** The name-based UUID namespace of object identifiers. */
const oidNamespace = '6ba7b812-9dad-11d1-80b4-00c04fd430c8';

/** The canonical text of a projection value: none empty, text itself, a UUID-like value its UUID text. */
export function canonicalProjectionValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  const uuid = tryUuidValue(value);
  if (uuid !== null) return uuid.text;
  return String(value);
}

function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

/**
 * The released form of a losing unique value: null, the text with a reserved suffix, or a version-8
 * UUID derived from the table, column, value, word and row (the same on every device).
 */
export function conflictFreeValue(
  record: UniqueIndexReleaseColumn,
  value: unknown,
  tableName: string,
  rowId: UuidValue,
  word: ReleaseWord,
): unknown {
  if (record.kind === CrdtUniqueConflictReleaseKind.setNull) return null;
  if (record.kind === CrdtUniqueConflictReleaseKind.textSuffix && typeof value === 'string') {
    return `${value}__${word}__${rowId.text}`;
  }
  if (record.kind === CrdtUniqueConflictReleaseKind.syntheticUuid && value !== null && value !== undefined) {
    const name = `${tableName}.${record.columnName}:${canonicalProjectionValue(value)}__${word}__${rowId.text}`;
    const text = uuidV5(name, oidNamespace);
    return `${text.slice(0, 14)}8${text.slice(15)}`.toLowerCase();
  }
  throw new StateError(
    `Unexpected value for ${tableName}.${record.columnName} while making tombstoned unique value conflict-free: ${typeNameOf(value)}.`,
  );
}

export class CrdtUniqueConflictResolver implements CrdtUniqueConflictResolverContract {
  private readonly _textColumns = new Map<string, ReadonlySet<string>>();
  private readonly _uuidColumns = new Map<string, ReadonlySet<string>>();

  constructor(readonly schema: UniqueSchemaSource) {}

  // ---- The unique indexes of a table.

  uniqueIndexesFor(tableName: string): readonly UniqueIndexDescription[] {
    const definition = this.schema.tableDefinitionsByName.get(tableName);
    return definition === undefined ? [] : this.schema.uniqueIndexesForTable(definition);
  }

  uniqueColumnNamesFor(tableName: string): Set<string> {
    const names = new Set<string>();
    for (const index of this.uniqueIndexesFor(tableName)) for (const c of index.indexedColumns) names.add(c);
    return names;
  }

  /** The release columns of every index holding one of the columns; a column listed once, with its last index's record. */
  uniqueReleaseColumnsFor(tableName: string, columns: ReadonlySet<string>): UniqueIndexReleaseColumn[] {
    const byName = new Map<string, UniqueIndexReleaseColumn>();
    for (const index of this.uniqueIndexesFor(tableName)) {
      if (!index.indexedColumns.some((c) => columns.has(c))) continue;
      for (const record of index.releaseColumns) byName.set(record.columnName, record);
    }
    return [...byName.values()];
  }

  tableHasUniqueIndexes(tableName: string): boolean {
    return this.uniqueIndexesFor(tableName).length > 0;
  }

  isUniqueIndexedColumn(tableName: string, columnName: string): boolean {
    return this.uniqueColumnNamesFor(tableName).has(columnName);
  }

  // ---- Reserved values.

  validateAuthoredFields(authored: KeyedMap<FieldKey, unknown>): void {
    for (const [key, value] of authored) {
      if (this.isReservedValue(key.tableName, key.columnName, value)) {
        throw new OfflineSyncReservedValueException(key.tableName, key.columnName, String(value));
      }
    }
  }

  isReservedValue(tableName: string, columnName: string, value: unknown): boolean {
    if (
      typeof value === 'string' &&
      this._textColumnsFor(tableName).has(columnName) &&
      isReservedText(value)
    ) {
      return true;
    }
    if (!(value instanceof UuidValue) && typeof value !== 'string') return false;
    if (!this._uuidColumnsFor(tableName).has(columnName)) return false;
    return isReservedSyntheticUuid(value);
  }

  hasReservedUniqueColumns(tableName: string): boolean {
    return this._textColumnsFor(tableName).size > 0 || this._uuidColumnsFor(tableName).size > 0;
  }

  private _textColumnsFor(tableName: string): ReadonlySet<string> {
    let found = this._textColumns.get(tableName);
    if (found === undefined) {
      found = uniqueTextColumns(
        this.uniqueIndexesFor(tableName),
        this.schema.columnsByTableAndName.get(tableName),
      );
      this._textColumns.set(tableName, found);
    }
    return found;
  }

  private _uuidColumnsFor(tableName: string): ReadonlySet<string> {
    let found = this._uuidColumns.get(tableName);
    if (found === undefined) {
      found = syntheticUuidColumns(this.uniqueIndexesFor(tableName));
      this._uuidColumns.set(tableName, found);
    }
    return found;
  }

  // ---- The plan.

  /** Decides every claim of the loaded rows; writes the outcome into the domain values and returns the reasons. */
  planUniqueProjection(input: UniquePlanInput): KeyedMap<FieldKey, CrdtProjectionReason> {
    const reasons = fieldKeyMap<CrdtProjectionReason>();
    const tables: string[] = [];
    for (const key of input.domainValues.keys())
      if (!tables.includes(key.tableName)) tables.push(key.tableName);
    for (const table of tables) {
      const indexes = this.uniqueIndexesFor(table);
      if (indexes.length === 0) continue;
      const rows = [...input.domainValues.keys()]
        .filter((key) => key.tableName === table)
        .sort(compareMergeRowKeys);
      for (const row of rows) {
        if (!input.decideVisibleConflicts && !input.releaseSet.has(row)) continue;
        for (const index of indexes) this._materializeCanonicalClaim(input, row, index);
      }
      for (const index of indexes) {
        for (const row of rows) {
          if (!input.releaseSet.has(row)) continue;
          if (this._claimTuple(row, index, input.proposed) === null) continue;
          this._releaseRow(input, CrdtProjectionReason.hiddenUniqueRelease, reasons, 'hidden', row, index);
        }
        if (!input.decideVisibleConflicts) continue;
        const groups = new Map<string, RowKey[]>();
        for (const row of rows) {
          if (input.releaseSet.has(row)) continue;
          const tuple = this._claimTuple(row, index, input.proposed);
          if (tuple === null) continue;
          const group = groups.get(tuple);
          if (group === undefined) groups.set(tuple, [row]);
          else group.push(row);
        }
        for (const members of groups.values()) {
          members.sort((a, b) => this._compareUniqueClaims(input, a, b, index));
          this._materializeCanonicalClaim(input, members[0]!, index);
          for (const loser of members.slice(1)) {
            this._releaseRow(input, CrdtProjectionReason.uniqueConflict, reasons, 'conflict', loser, index);
          }
        }
      }
    }
    return reasons;
  }

  /** The row's claim on the index as one text, or none when a column of it is null. */
  _claimTuple(
    row: RowKey,
    index: UniqueIndexDescription,
    proposed: KeyedMap<FieldKey, unknown>,
  ): string | null {
    const texts: string[] = [];
    for (const column of index.indexedColumns) {
      const value = proposed.get(fieldKey(row.tableName, row.rowId, column));
      if (value === null || value === undefined) return null;
      texts.push(canonicalProjectionValue(value));
    }
    return texts.join(unitSeparator);
  }

  _materializeCanonicalClaim(input: UniquePlanInput, row: RowKey, index: UniqueIndexDescription): void {
    const values = input.domainValues.get(row);
    if (values === undefined) return;
    for (const column of index.indexedColumns) {
      values.set(column, input.proposed.get(fieldKey(row.tableName, row.rowId, column)) ?? null);
    }
  }

  /** Earlier claims first; at equal clocks the smaller row UUID text. */
  _compareUniqueClaims(input: UniquePlanInput, a: RowKey, b: RowKey, index: UniqueIndexDescription): number {
    const byClock = this._uniqueIndexHlc(input, a, index).compareTo(this._uniqueIndexHlc(input, b, index));
    if (byClock !== 0) return byClock;
    if (a.rowId.text === b.rowId.text) return 0;
    return a.rowId.text < b.rowId.text ? -1 : 1;
  }

  /** The newest clock of the index's fields of the row, else the row's own clock. */
  _uniqueIndexHlc(input: UniquePlanInput, row: RowKey, index: UniqueIndexDescription): Hlc {
    let latest: Hlc | null = null;
    for (const column of index.indexedColumns) {
      const hlc = input.fieldHlcs.get(fieldKey(row.tableName, row.rowId, column));
      if (hlc !== undefined) latest = latest === null ? hlc : Hlc.maxBetween(latest, hlc);
    }
    if (latest !== null) return latest;
    const crdtRow = input.crdtRows.get(row);
    if (crdtRow === undefined) {
      throw new StateError(`No CRDT row for ${row.tableName} row ${row.rowId.text} in the unique plan.`);
    }
    return crdtRowHlc(crdtRow);
  }

  _releaseRow(
    input: UniquePlanInput,
    reason: CrdtProjectionReason,
    reasons: KeyedMap<FieldKey, CrdtProjectionReason>,
    word: ReleaseWord,
    row: RowKey,
    index: UniqueIndexDescription,
  ): void {
    const values = input.domainValues.get(row);
    if (values === undefined) return;
    for (const record of index.releaseColumns) {
      const key = fieldKey(row.tableName, row.rowId, record.columnName);
      const authored = input.authored.get(key);
      const source = authored ?? values.get(record.columnName);
      const released = conflictFreeValue(record, source, row.tableName, row.rowId, word);
      values.set(record.columnName, released);
      if (!projectionValuesEqual(released, authored)) reasons.set(key, reason);
    }
  }
}

/** Makes the recorder's unique resolver over its database context. */
export const uniqueConflictResolverFactory: UniqueResolverFactory = (collaborators) =>
  new CrdtUniqueConflictResolver(collaborators.context);
