import { bytesFromWireText, bytesToWireText, sameBytes } from './bytes_text';
import { Duration } from './duration';
import { FormatError, jsonTypeName } from './errors';
import { Instant } from './instant';
import type { JsonValue } from './json';
import { UuidValue } from './uuid_value';

/**
 * Reads nested values through a module's serialization protocol: a nested model field is read by the
 * protocol of the model that holds it, which may route the object by its own "__className__".
 */
export interface Reader {
  deserialize<T>(data: unknown, type: WireType<T>): T;
}

export type WireKind = 'plain' | 'enum' | 'model' | 'list' | 'set' | 'nullable' | 'dynamic';

/**
 * A type that values travel as: how a value is written to JSON and read back, compared and shown in
 * the text form of an exception. `key` identifies the type for protocol look-ups ("int", "String",
 * "corvane_base.Profile", "List<String>", "corvane_base.Profile?").
 */
export interface WireType<T> {
  readonly key: string;
  readonly kind: WireKind;
  write(value: T, forProtocol: boolean): JsonValue;
  read(data: unknown, reader: Reader): T;
  equals(a: T, b: T): boolean;
  text(value: T): string;
}

export interface ListType<E> extends WireType<readonly E[]> {
  readonly kind: 'list';
  readonly element: WireType<E>;
}

export interface SetType<E> extends WireType<ReadonlySet<E>> {
  readonly kind: 'set';
  readonly element: WireType<E>;
}

export interface NullableType<T> extends WireType<T | null> {
  readonly kind: 'nullable';
  readonly inner: WireType<T>;
}

/** The value type of a wire type. */
export type ValueOf<W> = W extends WireType<infer T> ? T : never;

/** A reader that reads nested models by their own `fromJson`, without a protocol. */
export const directReader: Reader = {
  deserialize<T>(data: unknown, type: WireType<T>): T {
    return type.read(data, directReader);
  },
};

function plain<T>(
  key: string,
  read: (data: unknown) => T,
  write: (value: T) => JsonValue,
  options: { equals?: (a: T, b: T) => boolean; text?: (value: T) => string } = {},
): WireType<T> {
  return Object.freeze({
    key,
    kind: 'plain' as const,
    read: (data: unknown) => read(data),
    write: (value: T) => write(value),
    equals: options.equals ?? ((a: T, b: T) => a === b),
    text: options.text ?? ((value: T) => String(value)),
  });
}

function expected(what: string, data: unknown): TypeError {
  return new TypeError(`Expected ${what}, but got ${jsonTypeName(data)}.`);
}

function checkedInteger(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`The integer ${value} is outside the safe range.`);
  return value;
}

function equalsOf<T>(value: T & { equals(other: unknown): boolean }, other: T): boolean {
  return value.equals(other);
}

export const text: WireType<string> = plain(
  'String',
  (data) => {
    if (typeof data !== 'string') throw expected('a text', data);
    return data;
  },
  (value) => value,
);

/** A 64-bit signed integer; reads refuse fractions and values beyond `Number.isSafeInteger`. */
export const integer: WireType<number> = plain(
  'int',
  (data) => {
    if (typeof data !== 'number' || !Number.isInteger(data)) throw expected('an integer', data);
    return checkedInteger(data);
  },
  (value) => checkedInteger(value),
);

/** The text of a real as the system shows it: whole values keep one decimal ("1.0"). */
export function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  return String(value);
}

export const real: WireType<number> = plain(
  'double',
  (data) => {
    if (typeof data !== 'number') throw expected('a number', data);
    return data;
  },
  (value) => {
    if (!Number.isFinite(value)) throw new RangeError(`The number ${value} cannot be written as JSON.`);
    return value;
  },
  { text: realText },
);

export const bool: WireType<boolean> = plain(
  'bool',
  (data) => {
    if (typeof data === 'boolean') return data;
    if (typeof data === 'number' && Number.isInteger(data)) {
      if (data === 0) return false;
      if (data === 1) return true;
      throw new FormatError(`Expected int to be 0 or 1, but got ${data}`);
    }
    throw expected('a truth value', data);
  },
  (value) => value,
);

/** A point in time; written in UTC, read from ISO-8601 text or from milliseconds since the epoch. */
export const instant: WireType<Instant> = plain(
  'DateTime',
  (data) => {
    if (typeof data === 'string') return Instant.parse(data);
    if (typeof data === 'number' && Number.isInteger(data)) return Instant.fromEpochMilliseconds(data);
    throw expected('a point in time as text or milliseconds', data);
  },
  (value) => value.toIsoString(),
  { equals: equalsOf, text: (value) => value.toString() },
);

export const duration: WireType<Duration> = plain(
  'Duration',
  (data) => {
    if (typeof data !== 'number' || !Number.isInteger(data)) throw expected('whole milliseconds', data);
    return Duration.fromMilliseconds(data);
  },
  (value) => value.inMilliseconds,
  { equals: equalsOf },
);

/** A UUID: read from its text, from its 16 bytes, or taken as it is. */
export const uuid: WireType<UuidValue> = plain(
  'UuidValue',
  (data) => {
    if (data instanceof UuidValue) return data;
    if (data instanceof Uint8Array) return UuidValue.fromBytes(data);
    if (typeof data !== 'string') throw expected('a UUID text', data);
    return UuidValue.parse(data);
  },
  (value) => value.text,
  { equals: equalsOf },
);

/** A byte string: read from its wire text, or taken as it is. */
export const bytes: WireType<Uint8Array> = plain(
  'ByteData',
  (data) => {
    if (data instanceof Uint8Array) return data;
    if (typeof data !== 'string') throw expected('a byte string text', data);
    return bytesFromWireText(data);
  },
  (value) => bytesToWireText(value),
  { equals: sameBytes, text: (value) => `[${Array.from(value).join(', ')}]` },
);

/** An address, held as a `URL` (taken as it is); a text that is no absolute URL fails with a `FormatError`. */
export const uri: WireType<URL> = plain(
  'Uri',
  (data) => {
    if (data instanceof URL) return data;
    if (typeof data !== 'string') throw expected('an address text', data);
    try {
      return new URL(data);
    } catch {
      throw new FormatError(`The text ${JSON.stringify(data)} is not an address.`);
    }
  },
  (value) => value.href,
  { equals: (a, b) => a.href === b.href, text: (value) => value.href },
);

/**
 * A 64-bit signed integer held exactly as a `bigint`: an amount that may pass 2^53 (money in micros).
 * On the wire it is a plain JSON number like `integer`; a value beyond the safe range travels as a
 * `bigint` through the exact JSON texts of the calls.
 */
export const int64: WireType<bigint> = plain(
  'int',
  (data) => {
    if (typeof data === 'bigint') return checkedInt64(data);
    if (typeof data !== 'number' || !Number.isInteger(data)) throw expected('an integer', data);
    return checkedInt64(BigInt(checkedInteger(data)));
  },
  (value) => {
    checkedInt64(value);
    return (value >= -maxSafe && value <= maxSafe ? Number(value) : value) as unknown as JsonValue;
  },
);

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

function checkedInt64(value: bigint): bigint {
  if (BigInt.asIntN(64, value) !== value) throw new RangeError(`The integer ${value} does not fit 64 bits.`);
  return value;
}

export const bigInteger: WireType<bigint> = plain(
  'BigInt',
  (data) => {
    if (typeof data !== 'string' || !/^[+-]?\d+$/.test(data))
      throw new FormatError('Expected an integer text.');
    return BigInt(data);
  },
  (value) => value.toString(),
);

/**
 * The most general type: any value. Read and written unchanged here; protocols decode it by the class
 * name that travels with it.
 */
export const dynamic: WireType<unknown> = Object.freeze({
  key: 'dynamic',
  kind: 'dynamic' as const,
  read: (data: unknown) => data,
  write: (value: unknown) => value as JsonValue,
  equals: (a: unknown, b: unknown) => a === b,
  text: (value: unknown) => String(value),
});

/** The text form of a value of a type, "null" for no value. */
export function valueText<T>(type: WireType<T>, value: T | null | undefined): string {
  return value === null || value === undefined ? 'null' : type.text(value);
}

const listTypes = new WeakMap<WireType<unknown>, ListType<unknown>>();
const setTypes = new WeakMap<WireType<unknown>, SetType<unknown>>();
const nullableTypes = new WeakMap<WireType<unknown>, NullableType<unknown>>();

function cached<T, R>(cache: WeakMap<WireType<unknown>, R>, element: WireType<T>, make: () => R): R {
  const key = element as WireType<unknown>;
  let found = cache.get(key);
  if (found === undefined) {
    found = make();
    cache.set(key, found);
  }
  return found;
}

export function list<E>(element: WireType<E>): ListType<E> {
  return cached(listTypes, element, () =>
    Object.freeze({
      key: `List<${element.key}>`,
      kind: 'list' as const,
      element,
      write: (value: readonly E[], forProtocol: boolean) => value.map((e) => element.write(e, forProtocol)),
      read: (data: unknown, reader: Reader) => {
        if (!Array.isArray(data)) throw expected('a list', data);
        return Object.freeze(data.map((e) => element.read(e, reader)));
      },
      equals: (a: readonly E[], b: readonly E[]) =>
        a.length === b.length && a.every((e, i) => element.equals(e, b[i] as E)),
      text: (value: readonly E[]) => `[${value.map((e) => element.text(e)).join(', ')}]`,
    }),
  ) as unknown as ListType<E>;
}

function setHas<E>(element: WireType<E>, set: ReadonlySet<E>, value: E): boolean {
  if (set.has(value)) return true;
  for (const e of set) if (element.equals(e, value)) return true;
  return false;
}

/** A set, kept in insertion order; elements that are equal by their type collapse. */
export function set<E>(element: WireType<E>): SetType<E> {
  return cached(setTypes, element, () =>
    Object.freeze({
      key: `Set<${element.key}>`,
      kind: 'set' as const,
      element,
      write: (value: ReadonlySet<E>, forProtocol: boolean) =>
        Array.from(value, (e) => element.write(e, forProtocol)),
      read: (data: unknown, reader: Reader) => {
        if (!Array.isArray(data)) throw expected('a list', data);
        const result = new Set<E>();
        for (const e of data) {
          const value = element.read(e, reader);
          if (!setHas(element, result, value)) result.add(value);
        }
        return result as ReadonlySet<E>;
      },
      equals: (a: ReadonlySet<E>, b: ReadonlySet<E>) =>
        a.size === b.size && Array.from(a).every((e) => setHas(element, b, e)),
      text: (value: ReadonlySet<E>) => `{${Array.from(value, (e) => element.text(e)).join(', ')}}`,
    }),
  ) as unknown as SetType<E>;
}

/** The nullable form of a type: JSON null reads as no value (null). */
export function nullable<T>(inner: WireType<T>): NullableType<T> {
  if (inner.kind === 'nullable') return inner as unknown as NullableType<T>;
  return cached(nullableTypes, inner, () =>
    Object.freeze({
      key: `${inner.key}?`,
      kind: 'nullable' as const,
      inner,
      write: (value: T | null, forProtocol: boolean) =>
        value === null || value === undefined ? null : inner.write(value, forProtocol),
      read: (data: unknown, reader: Reader) =>
        data === null || data === undefined ? null : inner.read(data, reader),
      equals: (a: T | null, b: T | null) => (a === null || b === null ? a === b : inner.equals(a, b)),
      text: (value: T | null) => valueText(inner, value),
    }),
  ) as unknown as NullableType<T>;
}
