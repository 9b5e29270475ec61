/**
 * The common codec of every content payload: a JSON object whose first key is "schemaVersion" (1),
 * written as compact UTF-8 JSON. Readers get the parsed object; a payload of schema 2 or later, or one
 * that fails to read, gives null and a log line on the kind's channel that names the failure by its
 * type only (parser messages quote the payload).
 */
import { errorTypeName, logChannel } from '../../core/log/log';
import type { JsonObject, JsonValue } from '../../core/model/json';

export type { JsonObject, JsonValue };

export const SCHEMA_VERSION = 1;

/** A number that is always written with a fractional part (3 as 3.0). */
export class JsonDouble {
  static readonly className = 'JsonDouble';
  constructor(readonly value: number) {}
}

export function double(value: number): JsonDouble {
  return new JsonDouble(value);
}

/** What the writer takes: JSON values, doubles, and maps or objects of them (maps keep their order). */
export type Encodable =
  | JsonValue
  | JsonDouble
  | readonly Encodable[]
  | ReadonlyMap<string, Encodable>
  | { readonly [key: string]: Encodable };

/** Refusal of one payload field; its message is the field's fixed name, never a value. */
export class PayloadFieldError extends Error {
  static readonly className = 'PayloadFieldError';
  constructor(readonly field: string) {
    super(field);
    this.name = 'PayloadFieldError';
  }
}

/** The payload is no JSON object with an integer "schemaVersion". */
export class PayloadShapeError extends Error {
  static readonly className = 'PayloadShapeError';
  constructor() {
    super('Not a payload object with a schema version.');
    this.name = 'PayloadShapeError';
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** {"schemaVersion": 1} followed by the entries of `map` in order, as compact UTF-8 JSON. */
export function encodeJson(map: ReadonlyMap<string, Encodable>): Uint8Array {
  const payload = new Map<string, Encodable>([['schemaVersion', SCHEMA_VERSION]]);
  for (const [key, value] of map) payload.set(key, value);
  return encoder.encode(writeJson(payload));
}

/** The parsed payload handed to a reader. */
export interface PayloadObject {
  readonly value: JsonObject;
  /** The object's keys in the order the payload holds them. */
  keys(): readonly string[];
}

/** A parsed payload with the text it was parsed from, for the order of its keys. */
class ParsedPayload implements PayloadObject {
  constructor(
    readonly value: JsonObject,
    private readonly _text: string,
  ) {}

  keys(): readonly string[] {
    return keysInTextOrder(this.value, this._text);
  }
}

/**
 * Parses a payload (its UTF-8 bytes, or the text they were read to) and hands it to `reader`; null
 * when it is of a later schema or cannot be read.
 * `kind` is the display word of the content ("Task", "Settings", ...) and names the log channel.
 */
export function decodeJson<T>(
  bytes: Uint8Array | string,
  kind: string,
  reader: (payload: PayloadObject) => T,
): T | null {
  const log = logChannel(kind);
  try {
    const text = typeof bytes === 'string' ? bytes : decoder.decode(bytes);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PayloadShapeError();
    const object = value as JsonObject;
    const version = object.schemaVersion;
    if (typeof version !== 'number' || !Number.isSafeInteger(version)) throw new PayloadShapeError();
    if (version >= 2) {
      log.write(`A ${kind} of schema ${version} skipped`);
      return null;
    }
    return reader(new ParsedPayload(object, text));
  } catch (error) {
    log.write(`A ${kind}'s payload not read: ${errorTypeName(error)}`);
    return null;
  }
}

/** Compact JSON text; non-ASCII characters stay unescaped. */
export function writeJson(value: Encodable): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError('JSON holds finite numbers only.');
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new TypeError('Not a JSON value.');
  }
  if (value instanceof JsonDouble) return formatDouble(value.value);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + writeJson(value[i] as Encodable);
    return out + ']';
  }
  let out = '{';
  let first = true;
  const entries =
    value instanceof Map
      ? (value as ReadonlyMap<string, Encodable>).entries()
      : Object.entries(value as { readonly [key: string]: Encodable });
  for (const [key, entry] of entries) {
    if (entry === undefined) throw new TypeError('Not a JSON value.');
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + writeJson(entry);
    first = false;
  }
  return out + '}';
}

/** A double with a fractional part or an exponent: 3 gives "3.0", 0.5 "0.5", 1e21 "1e+21". */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('JSON holds finite numbers only.');
  const text = JSON.stringify(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;

/**
 * The object's keys in payload order. A JS object lists keys that look like array indexes first, so
 * only when such a key is present is the text scanned for the real order.
 */
function keysInTextOrder(object: JsonObject, text: string): readonly string[] {
  const keys = Object.keys(object);
  for (const key of keys) {
    // Only a key that starts with a digit can look like an index.
    const first = key.charCodeAt(0);
    if (first >= 48 && first <= 57 && ARRAY_INDEX.test(key)) return topLevelKeys(text);
  }
  return keys;
}

/** The keys of the top-level object of valid JSON text, first occurrences in order. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let i = 0;
  let expectKey = false;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(i, end)) as string;
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
        expectKey = false;
      }
      i = end;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth === 1 && c === '{') expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
    i++;
  }
  return keys;
}

/** The index just after the string literal that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return i;
}
