import { UuidValue } from '../../../core/model/uuid_value';
import { StateError } from '../../../database/concepts/errors';
import { ColumnType } from '../../../database/generated/column_type';
import type { ColumnDefinition } from '../../../database/generated/schema_definitions';
import type { CrdtDataDeleted } from '../../generated/data/deleted';
import type { CrdtDataField } from '../../generated/data/field';
import type { CrdtDataRow } from '../../generated/data/row';
import { BaseHlcToHlc, type Hlc } from '../../hlc/hlc';
import type { CrdtDataRowVisibility } from '../../protocol/enumerations';

/** A domain row of a synced table: its table name and row UUID. */
export interface RowKey {
  readonly tableName: string;
  readonly rowId: UuidValue;
}

/** One column of a domain row of a synced table. */
export interface FieldKey extends RowKey {
  readonly columnName: string;
}

// A NUL cannot occur in a table or column name that SQLite accepts unquoted or quoted, nor in a UUID's
// text, so joining with it keeps distinct keys distinct.
const joinedRowKeyText = (tableName: string, rowId: UuidValue): string => `${tableName}\u0000${rowId.text}`;

/** A row key made here, which knows its text form (a key is looked up many times in one merge). */
class MadeRowKey implements RowKey {
  readonly #text: string;

  constructor(
    readonly tableName: string,
    readonly rowId: UuidValue,
  ) {
    this.#text = joinedRowKeyText(tableName, rowId);
    Object.freeze(this);
  }

  static textOf(key: RowKey): string {
    return #text in key ? key.#text : joinedRowKeyText(key.tableName, key.rowId);
  }
}

export function rowKey(tableName: string, rowId: UuidValue): RowKey {
  return new MadeRowKey(tableName, rowId);
}

export function fieldKey(tableName: string, rowId: UuidValue, columnName: string): FieldKey {
  return Object.freeze({ tableName, rowId, columnName });
}

const rowKeyText = (key: RowKey): string => MadeRowKey.textOf(key);
const fieldKeyText = (key: FieldKey): string =>
  `${joinedRowKeyText(key.tableName, key.rowId)}\u0000${key.columnName}`;

/** A map whose keys compare by value (through a text form), in insertion order. */
export class KeyedMap<K, V> implements Iterable<[K, V]> {
  private readonly _entries = new Map<string, { readonly key: K; value: V }>();

  constructor(
    private readonly _text: (key: K) => string,
    entries: Iterable<readonly [K, V]> = [],
  ) {
    for (const [key, value] of entries) this.set(key, value);
  }

  get size(): number {
    return this._entries.size;
  }

  get(key: K): V | undefined {
    return this._entries.get(this._text(key))?.value;
  }

  has(key: K): boolean {
    return this._entries.has(this._text(key));
  }

  /** Replaces the value of an equal key, keeping that key's first position. */
  set(key: K, value: V): this {
    const text = this._text(key);
    const existing = this._entries.get(text);
    if (existing === undefined) this._entries.set(text, { key, value });
    else existing.value = value;
    return this;
  }

  /** Adds the key with the value unless an equal key is there; whether it was added. */
  addNew(key: K, value: V): boolean {
    const text = this._text(key);
    if (this._entries.has(text)) return false;
    this._entries.set(text, { key, value });
    return true;
  }

  delete(key: K): boolean {
    return this._entries.delete(this._text(key));
  }

  keys(): IterableIterator<K> {
    return Array.from(this._entries.values(), (entry) => entry.key)[Symbol.iterator]();
  }

  values(): IterableIterator<V> {
    return Array.from(this._entries.values(), (entry) => entry.value)[Symbol.iterator]();
  }

  [Symbol.iterator](): Iterator<[K, V]> {
    return Array.from(this._entries.values(), (entry): [K, V] => [entry.key, entry.value])[Symbol.iterator]();
  }
}

/** A set whose elements compare by value (through a text form), in insertion order. */
export class KeyedSet<K> implements Iterable<K> {
  private readonly _keys = new Map<string, K>();

  constructor(
    private readonly _text: (key: K) => string,
    keys: Iterable<K> = [],
  ) {
    for (const key of keys) this.add(key);
  }

  get size(): number {
    return this._keys.size;
  }

  /** Adds the key unless an equal key is there, which then keeps its place. */
  add(key: K): this {
    const text = this._text(key);
    if (!this._keys.has(text)) this._keys.set(text, key);
    return this;
  }

  has(key: K): boolean {
    return this._keys.has(this._text(key));
  }

  delete(key: K): boolean {
    return this._keys.delete(this._text(key));
  }

  [Symbol.iterator](): Iterator<K> {
    return Array.from(this._keys.values())[Symbol.iterator]();
  }
}

export const rowKeyMap = <V>(entries: Iterable<readonly [RowKey, V]> = []) =>
  new KeyedMap<RowKey, V>(rowKeyText, entries);
export const rowKeySet = (keys: Iterable<RowKey> = []) => new KeyedSet<RowKey>(rowKeyText, keys);
export const fieldKeyMap = <V>(entries: Iterable<readonly [FieldKey, V]> = []) =>
  new KeyedMap<FieldKey, V>(fieldKeyText, entries);
export const fieldKeySet = (keys: Iterable<FieldKey> = []) => new KeyedSet<FieldKey>(fieldKeyText, keys);

/** The highest visibility index at which a CRDT row's domain row is visible. */
export const crdtRowLastVisibleVisibilityIndex = 2;

/** Over the alias r of "crdt_data_rows": the row is visible (a domain row without metadata counts as visible). */
export const rowVisibleSql = `r."id" IS NULL OR r."visibility" <= ${crdtRowLastVisibleVisibilityIndex}`;
/** Over the alias r of "crdt_data_rows": the row is hidden. */
export const rowHiddenSql = `r."visibility" > ${crdtRowLastVisibleVisibilityIndex}`;

export function isHiddenVisibility(visibility: CrdtDataRowVisibility): boolean {
  return visibility.index > crdtRowLastVisibleVisibilityIndex;
}

export function isHiddenRow(row: CrdtDataRow): boolean {
  return isHiddenVisibility(row.visibility);
}

/** A tombstone's causal length is even while its row is deleted. */
export function isDeletedTombstone(tombstone: CrdtDataDeleted): boolean {
  return (tombstone.clFlag & 1) === 0;
}

/** The clock value that created a CRDT row; the row must have been read with its node. */
export function crdtRowHlc(row: CrdtDataRow): Hlc {
  if (row.node === null || row.node === undefined) {
    throw new StateError('Fetch the CRDT row with the node included to get the HLC.');
  }
  return BaseHlcToHlc.toHlcForNode(row, row.node.uuidNodeId);
}

/** The clock value of a field's last write; the field must have been read with its node. */
export function crdtFieldHlc(field: CrdtDataField): Hlc {
  if (field.node === null || field.node === undefined) {
    throw new StateError('Fetch the CRDT field with the node included to get the HLC.');
  }
  return BaseHlcToHlc.toHlcForNode(field, field.node.uuidNodeId);
}

/**
 * A value as a UUID: none stays none, a UUID is kept, 16 bytes are read as a UUID's bytes and text is
 * read lower-cased and checked; anything else fails.
 */
export function toUuidValue(value: unknown): UuidValue | null {
  if (value === null || value === undefined) return null;
  if (value instanceof UuidValue) return value;
  if (value instanceof Uint8Array) return UuidValue.fromBytes(value);
  if (typeof value === 'string') return UuidValue.parse(value.toLowerCase());
  throw new TypeError(`A UUID cannot be read from a value of type ${typeof value}.`);
}

/** A value read from SQL as a UUID; none fails, since row ids are never null. */
export function requireUuidValue(value: unknown): UuidValue {
  const uuid = toUuidValue(value);
  if (uuid === null) throw new StateError('A row id read from the database is null.');
  return uuid;
}

export function sameUuidValue(a: UuidValue, b: UuidValue): boolean {
  return a.text === b.text;
}

/** A domain value in the form the CRDT layer compares: a UUID column's value as a UUID. */
export function canonicalDomainValue(value: unknown, definition?: ColumnDefinition | null): unknown {
  if (definition?.columnType === ColumnType.uuid) return toUuidValue(value);
  return value;
}

/** Orders row keys by table name, then by the UUID's text, both by UTF-16 code units. */
export function compareMergeRowKeys(a: RowKey, b: RowKey): number {
  if (a.tableName !== b.tableName) return a.tableName < b.tableName ? -1 : 1;
  if (a.rowId.text === b.rowId.text) return 0;
  return a.rowId.text < b.rowId.text ? -1 : 1;
}

/** The value as a UUID when it is one, 16 raw bytes or a 36-character text that parses; otherwise none. */
export function tryUuidValue(value: unknown): UuidValue | null {
  if (value instanceof UuidValue) return value;
  if (value instanceof Uint8Array) return value.length === 16 ? UuidValue.fromBytes(value) : null;
  if (typeof value === 'string' && value.length === 36) return UuidValue.tryParse(value);
  return null;
}

/**
 * Equality of values as the projection compares them: texts and none directly, bytes by content, maps
 * and lists element by element, and otherwise as UUIDs when both read as one (a UUID equals its text
 * and its bytes), else directly.
 */
export function projectionValuesEqual(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a ?? null) === (b ?? null);
  }
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => projectionValuesEqual(item, b[i]));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !projectionValuesEqual(value, b.get(key))) return false;
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && projectionValuesEqual(a[key], b[key]));
  }
  const ua = tryUuidValue(a);
  const ub = tryUuidValue(b);
  if (ua !== null && ub !== null) return ua.text === ub.text;
  if (typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return a === b;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}
