import { bytesToWireText, Duration, EnumValue, Instant, UuidValue } from '../../core/model';
import { DoubleValue } from '../concepts/double_value';
import { typeNameOf } from '../concepts/value_type';

/**
 * A value in its model JSON form: date-times as UTC ISO-8601 text, byte data as the decode wrapper,
 * durations as whole milliseconds, UUIDs, URIs and big integers as text, sets as lists, maps whose keys
 * are not all text as lists of {"k", "v"}, models through their `toJson`.
 */
export function toModelJson(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value))
        throw new Error(`Converting object to an encodable object failed: ${value}`);
      return value;
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      throw new Error(`Converting object to an encodable object failed: ${typeNameOf(value)}`);
  }
  if (value instanceof Instant) return value.toIsoString();
  if (value instanceof Date) return Instant.fromDate(value).toIsoString();
  if (value instanceof Uint8Array) return bytesToWireText(value);
  if (value instanceof Duration) return value.inMilliseconds;
  if (value instanceof UuidValue) return value.text;
  if (value instanceof URL) return value.href;
  if (value instanceof DoubleValue) return toModelJson(value.value);
  if (value instanceof EnumValue) return value.toJSON();
  if (Array.isArray(value) || value instanceof Set) return [...value].map(toModelJson);
  if (value instanceof Map) {
    const entries = [...value.entries()];
    if (entries.every(([key]) => typeof key === 'string')) {
      const object: Record<string, unknown> = {};
      for (const [key, item] of entries) defineEntry(object, key as string, toModelJson(item));
      return object;
    }
    return entries.map(([key, item]) => ({ k: toModelJson(key), v: toModelJson(item) }));
  }
  const model = value as { toJson?: unknown };
  if (typeof model.toJson === 'function') return toModelJson((model.toJson as () => unknown).call(value));
  const prototype = Object.getPrototypeOf(value);
  if (prototype === Object.prototype || prototype === null) {
    const object: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) defineEntry(object, key, toModelJson(item));
    return object;
  }
  throw new Error(`Converting object to an encodable object failed: ${typeNameOf(value)}`);
}

/** The model JSON text of a value, without blanks. */
export function encodeModelJson(value: unknown): string {
  return JSON.stringify(toModelJson(value));
}

function defineEntry(object: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would set the prototype instead of an entry.
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
