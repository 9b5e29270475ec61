import { sameBytes } from '../../core/model/bytes_text';
import { Instant } from '../../core/model/instant';
import type { JsonValue } from '../../core/model/json';
import { directReader, integer, type Reader, type WireType } from '../../core/model/wire_type';
import { checkClockCounter, Hlc, readClockTime } from '../hlc/hlc';
import { moduleProtocol } from './module';

/** The time of a change's clock: UTC text with a zone, or milliseconds; kept as read (microseconds too). */
export const clockTime: WireType<Instant> = Object.freeze({
  key: 'DateTime',
  kind: 'plain' as const,
  read: (data: unknown) => (data instanceof Instant ? data : readClockTime(data)),
  write: (value: Instant) => value.toIsoString(),
  equals: (a: Instant, b: Instant) => a.equals(b),
  text: (value: Instant) => value.toString(),
});

/** The counter of a change's clock: a whole number from 0 to 0xFFFF. */
export const clockCounter: WireType<number> = Object.freeze({
  ...integer,
  read: (data: unknown) => checkClockCounter(integer.read(data, { deserialize: unreachable })),
});

function unreachable(): never {
  throw new Error('An integer reads no nested values.');
}

/** A clock value in its own JSON form, which carries no class name. */
export const hlcType: WireType<Hlc> = Object.freeze({
  key: 'Hlc',
  kind: 'plain' as const,
  read: (data: unknown) => Hlc.fromJson(data),
  write: (value: Hlc) => ({ ...value.toJson() }),
  equals: (a: Hlc, b: Hlc) => a.equals(b),
  text: (value: Hlc) => value.toString(),
});

/**
 * A value of any class, travelling as a dynamic field ({"className", "data"}) through the module
 * protocol, which finds host models through the host protocols.
 */
export const dynamicValue: WireType<unknown> = Object.freeze({
  key: 'dynamic',
  kind: 'dynamic' as const,
  read: (data: unknown) => moduleProtocol().deserializeDynamicFieldValue(data),
  write: (value: unknown, forProtocol: boolean) =>
    moduleProtocol().dynamicFieldToJson(value, forProtocol) as JsonValue,
  equals: (a: unknown, b: unknown) => sameValue(a, b),
  text: (value: unknown) => String(value),
});

/**
 * Writes a dynamic value that may be null under `key` even when it is null, as the dynamic field of
 * null: for fields where null is a value, not an absence.
 */
export function writeNullableDynamic(
  json: { [key: string]: JsonValue },
  key: string,
  forProtocol: boolean,
): { [key: string]: JsonValue } {
  if (!(key in json)) json[key] = dynamicValue.write(null, forProtocol);
  return json;
}

/** Deep equality of dynamic values: models and values by `equals`, collections element by element. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && sameBytes(a, b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((e, i) => sameValue(e, b[i]))
    );
  }
  if (a instanceof Set || b instanceof Set) {
    return a instanceof Set && b instanceof Set && sameValue([...a], [...b]);
  }
  if (a instanceof Map || b instanceof Map) {
    return a instanceof Map && b instanceof Map && sameValue([...a.entries()], [...b.entries()]);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof URL || b instanceof URL) return a instanceof URL && b instanceof URL && a.href === b.href;
  const keys = Object.keys(a);
  return (
    Object.getPrototypeOf(a) === Object.getPrototypeOf(b) &&
    keys.length === Object.keys(b).length &&
    keys.every(
      (key) =>
        Object.prototype.hasOwnProperty.call(b, key) &&
        sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

/**
 * The type of an abstract model (a stream event, a merge change): it has no reader of its own, so the
 * protocol reads it by the class name its JSON object carries and checks the result with `is`.
 */
export interface AbstractModelType<T> extends WireType<T> {
  readonly kind: 'model';
  /** Stands in for a model class: `instanceof` asks `is`. */
  readonly modelClass: abstract new () => T;
  is(value: unknown): value is T;
}

interface Writable {
  toJson(): JsonValue;
  toJsonForProtocol(): JsonValue;
  equals(other: unknown): boolean;
}

export function abstractModelType<T>(
  name: string,
): AbstractModelType<T> & { register(cls: abstract new (...args: never[]) => T): void } {
  const classes = new Set<abstract new (...args: never[]) => unknown>();
  const is = (value: unknown): value is T => [...classes].some((cls) => value instanceof cls);
  abstract class Stand {
    static [Symbol.hasInstance](value: unknown): boolean {
      return is(value);
    }
  }
  const type: AbstractModelType<T> & { register(cls: abstract new (...args: never[]) => T): void } = {
    key: `pelmora_offline_sync.${name}`,
    kind: 'model',
    modelClass: Stand as unknown as abstract new () => T,
    is,
    register: (cls) => void classes.add(cls),
    read: (data: unknown, reader: Reader) =>
      (reader === directReader ? moduleProtocol() : reader).deserialize(data, type),
    write: (value: T, forProtocol: boolean) =>
      forProtocol ? (value as Writable).toJsonForProtocol() : (value as Writable).toJson(),
    equals: (a: T, b: T) => (a as Writable).equals(b),
    text: (value: T) => JSON.stringify((value as Writable).toJson()),
  };
  return type;
}
