/*
 * Writes values as SQLite literals and turns stored values back into what their columns hold. On a
 * write the column's kind adapts the value first, and the literal is then chosen from the
 * JavaScript type alone; structured columns skip that adaptation and go straight to JSON. On a
 * read the same adaptation runs, either directly or inside a reader that yields the record's JSON
 * form. The encoder has no fields of its own; the readers are cached per column in a module-level
 * WeakMap.
 */
import {
  ColumnBool,
  ColumnByteData,
  ColumnDateTime,
  ColumnInt,
  ColumnStructured,
  ColumnUuid,
} from '../concepts/columns';
import type { Column } from '../concepts/columns';
import { base64ToBytes, Duration, EnumValue, Instant, UuidValue } from '../../core/model';
import { DoubleValue } from '../concepts/double_value';
import { EnumSerialization } from '../generated/enum_serialization';
import { SchemaEnumMember } from '../generated/schema_enum';
import { ArgumentError, DeserializationError } from '../concepts/errors';
import type { ValueEncoderContract } from '../concepts/value_encoder';
import { isInteger, typeNameOf } from '../concepts/value_type';
import { decodeJsonb } from './jsonb';
import { encodeModelJson, toModelJson } from './model_json';

/**
 * The largest distance from the epoch, in either direction, that a JavaScript Date can represent.
 */
const maxDateMilliseconds = 8_640_000_000_000_000;
/**
 * With the u flag a complete surrogate pair is read as one character, so this matches unpaired
 * halves only. Without a g flag, test() keeps no position between calls.
 */
const loneSurrogate = /\p{Cs}/u;
const byteDataPrefix = "decode('";
const byteDataSuffix = "', 'base64')";

/**
 * Turns values into SQLite literals and values read back into the kinds of their columns. The one place
 * where a value becomes SQL text: every statement of the database layer carries its values this way.
 */
export class SqliteValueEncoder implements ValueEncoderContract {
  /**
   * typeNameOf reads this static name when it describes a value in an error message.
   */
  static readonly className = 'SqliteValueEncoder';

  /** The SQL literal of a value. */
  convert(value: unknown, hasDefaults = false): string {
    if (value === null || value === undefined) return hasDefaults ? 'DEFAULT' : 'NULL';
    switch (typeof value) {
      case 'boolean':
        return value ? '1' : '0';
      case 'number':
        // A safe integer is written without a fraction, so 1 gives 1, while a DoubleValue holding
        // 1 gives 1.0. Fractions, very large numbers, NaN and the infinities go to formatDouble.
        return Number.isSafeInteger(value) ? String(value) : formatDouble(value);
      case 'bigint':
        // SQLite integers have 64 bits, so a larger bigint is written as quoted decimal text to
        // keep all its digits.
        return isInteger(value) ? String(value) : quote(String(value));
      case 'string':
        return textLiteral(value);
      default:
        break;
    }
    // These type tests must come before the JSON fallback at the end, which also accepts most of
    // these types: a Date would end up there as quoted ISO text instead of milliseconds.
    if (value instanceof DoubleValue) return formatDouble(value.value);
    if (value instanceof Uint8Array) return blobLiteral(value);
    if (value instanceof Instant) return String(value.epochMilliseconds);
    if (value instanceof Date) {
      const milliseconds = value.getTime();
      // Without this check the bare word NaN would be written into the statement.
      if (Number.isNaN(milliseconds)) throw new ArgumentError('Invalid date-time', 'value', value);
      return String(milliseconds);
    }
    if (value instanceof Duration) return String(value.inMilliseconds);
    // Dropping the four hyphens leaves 32 hex digits, a blob of 16 bytes.
    if (value instanceof UuidValue) return `X'${value.text.replace(/-/g, '')}'`;
    if (value instanceof URL) return textLiteral(value.href);
    if (
      value instanceof EnumValue ||
      value instanceof SchemaEnumMember ||
      value instanceof EnumSerialization
    ) {
      // An enumeration serialised by name yields text and one serialised by index yields an
      // integer; anything else is refused below.
      const json: unknown = value instanceof EnumValue ? value.toJSON() : value.toJson();
      if (typeof json === 'string') return textLiteral(json);
      if (isInteger(json)) return String(json);
      throw new Error(`Unexpected value from Enum.toJson(): ${String(json)}`);
    }
    // Lists, sets, maps, models and plain objects become JSON text here. Wrapping it in jsonb(...)
    // is left to encodeColumnValue, which knows the column.
    return textLiteral(encodeModelJson(value));
  }

  /** The literal for a column: the value adapted to the column's kind first; JSON columns as `jsonb(...)`. */
  encodeColumnValue(column: Column<unknown>, value: unknown, hasDefaults = false): string {
    // Structured values are not coerced on writes. A string stays a JSON string, so the text
    // {"a":1} is stored as text, whereas coercion would parse it into an object.
    if (column instanceof ColumnStructured) {
      // An absent value becomes SQL NULL or DEFAULT, not a JSON null inside jsonb(...).
      if (value === null || value === undefined) return this.convert(value, hasDefaults);
      return `jsonb(${this.convert(encodeModelJson(value))})`;
    }
    return this.convert(this.coerceColumnValue(column, value), hasDefaults);
  }

  /** A value adapted to its column's kind, on writes and on every value read back. */
  coerceColumnValue(column: Column<unknown>, value: unknown): unknown {
    // Absent values leave here, so the coerce functions below need no null handling.
    if (value === null || value === undefined) return value;
    if (column instanceof ColumnStructured) return coerceStructured(value);
    if (column instanceof ColumnByteData) return coerceByteData(column, value);
    if (column instanceof ColumnBool) return coerceBool(value);
    if (column instanceof ColumnUuid) return coerceUuid(value);
    if (column instanceof ColumnDateTime) return coerceDateTime(value);
    if (column instanceof ColumnInt) return coerceInt(column, value);
    return value;
  }

  quoteTableName(tableName: string): string {
    return `"${tableName}"`;
  }

  /**
   * A value read from SQLite in the model JSON form its record reads: the same as the model JSON of
   * `coerceColumnValue`, with date-times as milliseconds since the epoch. The common stored forms take a
   * short path.
   */
  toRecordJson(column: Column<unknown>, value: unknown): unknown {
    return this.recordJsonReader(column)(value);
  }

  /** `toRecordJson` for one column, chosen once for the column's kind and kept with the column. */
  recordJsonReader(column: Column<unknown>): (value: unknown) => unknown {
    let reader = recordJsonReaders.get(column);
    if (reader === undefined) {
      reader = this._makeRecordJsonReader(column);
      recordJsonReaders.set(column, reader);
    }
    return reader;
  }

  private _makeRecordJsonReader(column: Column<unknown>): (value: unknown) => unknown {
    // The full path, which the shortcuts below fall back on. A shortcut may take only stored forms
    // that need no further check or conversion.
    const general = (value: unknown) =>
      value === null || value === undefined ? null : toModelJson(this.coerceColumnValue(column, value));
    // Decoded JSON already consists of plain objects, lists and scalars, so the toModelJson pass
    // is left out.
    if (column instanceof ColumnStructured) {
      return (value) =>
        value === null || value === undefined ? null : this.coerceColumnValue(column, value);
    }
    if (column instanceof ColumnUuid) {
      // Blobs of another length go the general way, where UuidValue.fromBytes deals with them.
      return (value) =>
        value instanceof Uint8Array && value.length === 16 ? uuidText(value) : general(value);
    }
    if (column instanceof ColumnDateTime) {
      // A number in range is passed on as it is, without building an Instant. ISO text takes the
      // general path and comes out as ISO text; a number out of range throws there.
      return (value) =>
        typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= maxDateMilliseconds
          ? value
          : general(value);
    }
    if (column instanceof ColumnInt) {
      return (value) => (value === null || value === undefined ? null : coerceInt(column, value));
    }
    // Both kinds need converting on each read: bytes become the decode wrapper text, and 0 and 1
    // become booleans.
    if (column instanceof ColumnByteData || column instanceof ColumnBool) return general;
    // Text, enumeration and other columns hold their stored value as it is.
    return (value) => (value === undefined ? null : typeof value === 'string' ? value : general(value));
  }
}

/**
 * Keyed weakly, so a column no longer used elsewhere can be collected together with its reader,
 * even though the reader refers to the column.
 */
const recordJsonReaders = new WeakMap<Column<unknown>, (value: unknown) => unknown>();

/** The one encoder of the process. */
export const sqliteValueEncoder = new SqliteValueEncoder();

/**
 * Two-digit hex for each byte value, so 10 gives 0a; uuidText looks digits up here instead of
 * formatting every byte.
 */
const hexPairs = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** The text form of 16 UUID bytes; the record's reader checks it. */
function uuidText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < 16; i++) {
    // Hyphens before bytes 4, 6, 8 and 10 give the 8-4-4-4-12 grouping of digits.
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += hexPairs[bytes[i] as number];
  }
  return text;
}

/**
 * Doubling each single quote keeps it inside the literal: O'Brien becomes 'O''Brien'. The text
 * must hold no NUL; textLiteral splits those off first.
 */
function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * A text literal. SQLite ends a statement at a NUL character, so text holding U+0000 is written as a
 * concatenation with char(0) pieces, which SQLite reads back whole.
 */
function textLiteral(text: string): string {
  // Encoding to UTF-8 would replace the lone half with U+FFFD, and the text read back would differ
  // from the one written.
  if (loneSurrogate.test(text)) {
    throw new ArgumentError(
      'Text holds an unpaired UTF-16 surrogate and cannot be stored as UTF-8',
      'value',
      text,
    );
  }
  if (!text.includes('\0')) return quote(text);
  const pieces: string[] = [];
  // The capture group keeps the NUL runs in the result: 'a\0b' splits into a, the NUL and b. Text
  // that starts or ends with NULs also yields empty pieces, which are skipped.
  for (const run of text.split(/(\0+)/)) {
    if (run === '') continue;
    pieces.push(run.startsWith('\0') ? `char(${Array.from(run, () => '0').join(', ')})` : quote(run));
  }
  // The parentheses keep the concatenation together as one operand wherever the literal is placed.
  return `(${pieces.join(' || ')})`;
}

function blobLiteral(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte < 16 ? `0${byte.toString(16)}` : byte.toString(16);
  return `X'${hex}'`;
}

/**
 * SQLite has no literal for NaN, so it becomes NULL, and 1e999 overflows to infinity when it is
 * read. Negative zero is tested separately because String(-0) is "0". A whole value gets ".0" so
 * that SQLite reads a real number: 1 becomes 1.0, while 1e+21 already has its exponent.
 */
function formatDouble(value: number): string {
  if (Number.isNaN(value)) return 'NULL';
  if (value === Infinity) return '1e999';
  if (value === -Infinity) return '-1e999';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function coerceStructured(value: unknown): unknown {
  if (value instanceof Uint8Array) return normaliseJson(decodeJsonb(value));
  if (typeof value === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch (error) {
      // Text that is not JSON is a value in its own right and is returned as it is.
      if (error instanceof SyntaxError) return value;
      throw error;
    }
    return normaliseJson(parsed);
  }
  if (value instanceof Map || Array.isArray(value) || isPlainObject(value)) return normaliseJson(value);
  return value;
}

/** Maps get text keys throughout, lists are copied; other values stay. */
export function normaliseJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normaliseJson);
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    // Keys are turned into text, so the number 1 and the text "1" fall on the same entry and the
    // later one wins.
    for (const [key, item] of value) define(object, String(key), normaliseJson(item));
    return object;
  }
  if (isPlainObject(value)) {
    const object: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) define(object, key, normaliseJson(item));
    return object;
  }
  return value;
}

function define(object: Record<string, unknown>, key: string, value: unknown): void {
  // Assigning to "__proto__" would change the object's prototype instead of adding an entry.
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  // Class instances fail this test, so normaliseJson passes them through untouched instead of
  // flattening them into entries.
  return prototype === Object.prototype || prototype === null;
}

function coerceByteData(column: Column<unknown>, value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  // This is a view on the same memory, not a copy, so later changes to the buffer show through.
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (typeof value === 'string') {
    // Prefix and suffix have 8 and 12 characters, so 20 is the shortest wrapper and holds empty
    // Base64. Without the length test, "decode(', 'base64')" with 19 characters would match both
    // ends by sharing one quote.
    const decoded =
      value.startsWith(byteDataPrefix) && value.endsWith(byteDataSuffix) && value.length >= 20
        ? tryBase64(value.slice(byteDataPrefix.length, value.length - byteDataSuffix.length))
        : undefined;
    if (decoded === undefined) {
      throw new ArgumentError(
        `Byte column "${column.columnName}" takes text only in the form decode('<Base64>', 'base64')`,
        'value',
        value,
      );
    }
    return decoded;
  }
  throw new DeserializationError(
    `Expected byte data for column "${column.columnName}", got ${typeNameOf(value)}`,
  );
}

function coerceBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (isInteger(value)) {
    // Number() lets the bigints 0n and 1n pass as well as plain numbers.
    if (Number(value) === 0) return false;
    if (Number(value) === 1) return true;
    throw new DeserializationError(`Expected int to be 0 or 1, but got ${String(value)}`);
  }
  throw new DeserializationError(`Expected a bool or an int, but got ${typeNameOf(value)}`);
}

function coerceUuid(value: unknown): UuidValue {
  if (value instanceof UuidValue) return value;
  if (value instanceof Uint8Array) return UuidValue.fromBytes(value);
  if (typeof value === 'string') return UuidValue.parse(value);
  throw new DeserializationError(`Expected a UUID, but got ${typeNameOf(value)}`);
}

/**
 * Turns a decoding failure into undefined, so that coerceByteData can answer every bad text with
 * one message naming the column.
 */
function tryBase64(text: string): Uint8Array | undefined {
  try {
    return base64ToBytes(text);
  } catch {
    return undefined;
  }
}

function coerceDateTime(value: unknown): Instant {
  if (value instanceof Instant) return value;
  if (value instanceof Date) return Instant.fromDate(value);
  if (isInteger(value)) {
    const milliseconds = Number(value);
    // A bigint may lose precision in the conversion above, but only far beyond this limit, so the
    // comparison still refuses it.
    if (Math.abs(milliseconds) > maxDateMilliseconds) {
      throw new RangeError(`Date-time out of range: ${String(value)} ms since the epoch`);
    }
    return Instant.fromEpochMilliseconds(milliseconds);
  }
  if (typeof value === 'string') return Instant.parse(value);
  throw new DeserializationError(`Expected a date-time, but got ${typeNameOf(value)}`);
}

/**
 * Gives integers back as plain numbers and refuses those a number cannot hold exactly:
 * 9007199254740993n would round to 9007199254740992, so it throws. Writes pass through here too
 * and are refused alike. Values that are neither number nor bigint come back unchanged.
 */
function coerceInt(column: Column<unknown>, value: unknown): unknown {
  if (typeof value === 'bigint' || typeof value === 'number') {
    const number = Number(value);
    if (!Number.isSafeInteger(number) || (typeof value === 'bigint' && BigInt(number) !== value)) {
      throw new DeserializationError(
        `Integer of column "${column.columnName}" is not a safe integer: ${String(value)}`,
      );
    }
    return number;
  }
  return value;
}
