import { bytesToWireText } from './bytes_text';
import { Duration } from './duration';
import { EnumValue } from './enumeration';
import { FormatError } from './errors';
import { Instant } from './instant';
import { isJsonObject, type JsonValue } from './json';
import type { ModelBehaviour } from './model';
import { modelClassOf, type ModelType } from './model_type';
import { UuidValue } from './uuid_value';
import {
  bigInteger,
  bool,
  bytes,
  duration,
  instant,
  integer,
  nullable,
  real,
  text,
  uri,
  uuid,
  type ListType,
  type NullableType,
  type Reader,
  type SetType,
  type WireType,
} from './wire_type';

/** No protocol of a chain knows the requested type. */
export class TypeNotFoundError extends Error {
  static readonly className = 'DeserializationTypeNotFoundException';
  constructor(readonly typeKey: string) {
    super(`No deserialization found for type ${typeKey}`);
    this.name = 'TypeNotFoundError';
  }
}

/** No protocol of a chain knows the class name. */
export class ClassNameNotFoundError extends Error {
  static readonly className = 'DeserializationTypeNotFoundException';
  constructor(readonly typeName: string) {
    super(`No deserialization found for type named ${typeName}`);
    this.name = 'ClassNameNotFoundError';
  }
}

/**
 * What `tryDeserialize` answers when no protocol of a chain knows the requested type: protocols hand
 * a miss on to the next one with it instead of throwing and catching `TypeNotFoundError`.
 */
export const typeNotFound: unique symbol = Symbol('typeNotFound');
export type TypeNotFound = typeof typeNotFound;

/** A value whose class travels with it: {"className", "data"}. */
export interface ClassNamedJson {
  className: unknown;
  data: unknown;
}

/** The plain kinds in the order the serialization base tests them. */
export const plainTypes: readonly WireType<unknown>[] = [
  integer,
  real,
  text,
  bool,
  instant,
  bytes,
  duration,
  uuid,
  uri,
  bigInteger,
] as readonly WireType<unknown>[];

const plainByName = new Map<string, WireType<unknown>>(plainTypes.map((type) => [type.key, type]));

/** The framework's name of a plain value, or null when the value is of no plain kind. */
export function plainClassName(value: unknown): string | null {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'BigInt';
  }
  if (value instanceof Instant || value instanceof Date) return 'DateTime';
  if (value instanceof Uint8Array) return 'ByteData';
  if (value instanceof Duration) return 'Duration';
  if (value instanceof UuidValue) return 'UuidValue';
  if (value instanceof URL) return 'Uri';
  return null;
}

/** The framework's JSON of a plain value or a model, as dynamic fields carry it. */
export function valueToJson(value: unknown, forProtocol: boolean): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return real.write(value, false);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Instant) return value.toIsoString();
  if (value instanceof Date) return Instant.fromDate(value).toIsoString();
  if (value instanceof Uint8Array) return bytesToWireText(value);
  if (value instanceof Duration) return value.inMilliseconds;
  if (value instanceof UuidValue) return value.text;
  if (value instanceof URL) return value.href;
  if (modelClassOf(value) !== null) {
    const model = value as ModelBehaviour<unknown>;
    return forProtocol ? model.toJsonForProtocol() : model.toJson();
  }
  if (isJsonObject(value)) return value as JsonValue;
  throw new TypeError(`Could not find class name for ${describeValue(value)} in serialization.`);
}

function describeValue(value: unknown): string {
  return (
    plainClassName(value) ??
    modelClassOf(value)?.className ??
    (value as object)?.constructor?.name ??
    typeof value
  );
}

/** Whether a decoded value is of the requested type (models by class, enums by enum). */
export function isOfType(value: unknown, type: WireType<unknown>): boolean {
  switch (type.kind) {
    case 'dynamic':
      return true;
    case 'nullable':
      return value === null || isOfType(value, (type as NullableType<unknown>).inner);
    case 'list':
      return Array.isArray(value) && value.every((e) => isOfType(e, (type as ListType<unknown>).element));
    case 'set':
      return value instanceof Set && [...value].every((e) => isOfType(e, (type as SetType<unknown>).element));
    case 'model':
      return value instanceof (type as ModelType<unknown>).modelClass;
    case 'enum':
      return value instanceof EnumValue && value.enumeration.key === type.key;
    case 'plain':
      if (type.key === 'double') return typeof value === 'number';
      if (type.key === 'DateTime') return value instanceof Instant;
      return plainClassName(value) === type.key;
  }
}

/**
 * The framework's serialization base that every module protocol extends: plain kinds by type and by
 * class name, the class names of plain values, and dynamic fields ({"className", "data"}) with their
 * host protocols. Protocols override `deserialize`, `deserializeByClassName` and
 * `getClassNameForObject` and end in the base's forms.
 */
export abstract class SerializationManager implements Reader {
  private readonly _hosts = new Set<SerializationManager>();

  abstract getModuleName(): string;

  /** Adds a host protocol; adding one twice has no effect. */
  registerHostProtocol(host: SerializationManager): void {
    this._hosts.add(host);
  }

  get hostProtocols(): ReadonlySet<SerializationManager> {
    return this._hosts;
  }

  deserialize<T>(data: unknown, type: WireType<T>): T {
    return this.deserializePlain(data, type);
  }

  /**
   * Decodes like `deserialize`, except that a type no protocol of the chain knows gives `typeNotFound`
   * rather than `TypeNotFoundError`; every other failure is thrown as `deserialize` throws it. This form
   * wraps `deserialize`, so it holds for any override of it; protocols whose own look-up can miss
   * cheaply override it and build `deserialize` on it.
   */
  tryDeserialize<T>(data: unknown, type: WireType<T>): T | TypeNotFound {
    try {
      return this.deserialize(data, type);
    } catch (error) {
      if (error instanceof TypeNotFoundError) return typeNotFound;
      throw error;
    }
  }

  deserializeByClassName(data: ClassNamedJson): unknown {
    return this.deserializeByClassNamePlain(data);
  }

  getClassNameForObject(value: unknown): string | null {
    return plainClassName(value);
  }

  /** The class name a JSON object carries under "__className__", or null. */
  getClassNameFromObjectJson(data: unknown): string | null {
    if (!isJsonObject(data)) return null;
    const name = data.__className__;
    if (name === undefined || name === null) return null;
    if (typeof name !== 'string') throw new TypeError('"__className__" must be a text.');
    return name;
  }

  /**
   * The base's decoding by type: the plain kinds and their nullable forms; the most general type gives
   * the data unchanged. Any other type fails with `TypeNotFoundError`.
   */
  protected deserializePlain<T>(data: unknown, type: WireType<T>): T {
    const result = this.tryDeserializePlain(data, type);
    if (result === typeNotFound) throw new TypeNotFoundError(type.key);
    return result;
  }

  /** `deserializePlain`, with `typeNotFound` for a type that is not plain. */
  protected tryDeserializePlain<T>(data: unknown, type: WireType<T>): T | TypeNotFound {
    if (type.kind === 'dynamic') return data as T;
    const inner = type.kind === 'nullable' ? (type as unknown as NullableType<unknown>).inner : type;
    const plainType = plainByName.get(inner.key);
    if (plainType === undefined || inner.kind !== 'plain') return typeNotFound;
    if (type.kind === 'nullable') return nullable(plainType).read(data, this) as T;
    if (data === null || data === undefined) throw new TypeError(`Expected ${type.key}, but got null.`);
    return plainType.read(data, this) as T;
  }

  /**
   * The base's decoding by class name: "null", the plain kinds, and the collections "List", "Set" and
   * "Map" whose elements are dynamic fields. Any other name fails with `ClassNameNotFoundError`.
   */
  protected deserializeByClassNamePlain(json: ClassNamedJson): unknown {
    const name = json.className;
    const data = json.data;
    if (name === 'null') return null;
    if (typeof name === 'string') {
      const plainType = plainByName.get(name);
      if (plainType !== undefined) {
        if (data === null || data === undefined) throw new TypeError(`Expected ${name}, but got null.`);
        return plainType.read(data, this);
      }
      if (name === 'List' || name === 'Set') {
        if (!Array.isArray(data)) throw new TypeError(`Expected a list for ${name}.`);
        const values = data.map((e) => this.deserializeDynamicFieldValue(e));
        return name === 'List' ? values : new Set(values);
      }
      if (name === 'Map') {
        if (Array.isArray(data)) {
          return new Map(
            data.map((entry) => {
              if (!isJsonObject(entry)) throw new TypeError('Expected map entries with "k" and "v".');
              return [this.deserializeDynamicFieldValue(entry.k), this.deserializeDynamicFieldValue(entry.v)];
            }),
          );
        }
        if (isJsonObject(data)) {
          return new Map(Object.entries(data).map(([k, v]) => [k, this.deserializeDynamicFieldValue(v)]));
        }
        throw new TypeError('Expected an object or a list for Map.');
      }
    }
    throw new ClassNameNotFoundError(String(name));
  }

  /** Reads a dynamic field: a host whose prefix matches, then every host for a qualified name, then self. */
  deserializeDynamicFieldValue(value: unknown): unknown {
    if (value === null || value === undefined) return null;
    if (!isJsonObject(value) || typeof value.className !== 'string') {
      throw new FormatError(
        `Dynamic fields are encoded as a Map with className and data, but got ${isJsonObject(value) ? 'Map' : describeValue(value)} instead.`,
      );
    }
    const name = value.className;
    for (const host of this._hosts) {
      const prefix = `${host.getModuleName()}.`;
      if (name.startsWith(prefix)) {
        const rest = name.slice(prefix.length);
        if (rest.includes('.')) {
          throw new FormatError(`Dynamic field className must not use multiple prefixes: ${name}`);
        }
        return host.deserializeByClassName({ ...value, className: rest, data: value.data });
      }
    }
    if (name.includes('.')) {
      for (const host of this._hosts) {
        try {
          return host.deserializeByClassName({ className: value.className, data: value.data });
        } catch (error) {
          if (!(error instanceof ClassNameNotFoundError)) throw error;
        }
      }
    }
    return this.deserializeByClassName({ className: value.className, data: value.data });
  }

  /**
   * Writes a value with its class name, {"className", "data"}: lists, sets and maps with each element
   * written the same way; other values named by this protocol, then by its hosts.
   */
  dynamicFieldToJson(value: unknown, forProtocol = false): { className: string; data: JsonValue } {
    if (Array.isArray(value)) {
      return { className: 'List', data: value.map((e) => this.dynamicFieldToJson(e, forProtocol)) };
    }
    if (value instanceof Set) {
      return { className: 'Set', data: [...value].map((e) => this.dynamicFieldToJson(e, forProtocol)) };
    }
    if (value instanceof Map) {
      const entries = [...value.entries()];
      if (entries.every(([k]) => typeof k === 'string')) return this.textKeyedMapToJson(entries, forProtocol);
      return {
        className: 'Map',
        data: entries.map(([k, v]) => ({
          k: this.dynamicFieldToJson(k, forProtocol),
          v: this.dynamicFieldToJson(v, forProtocol),
        })),
      };
    }
    const ownName = this.getClassNameForObject(value);
    if (ownName !== null) return { className: ownName, data: valueToJson(value, forProtocol) };
    for (const host of this._hosts) {
      const name = host.getClassNameForObject(value);
      if (name !== null) {
        const className = name.includes('.') ? name : `${host.getModuleName()}.${name}`;
        return { className, data: valueToJson(value, forProtocol) };
      }
    }
    // Decoded JSON (a JSON column's value) is a plain object: it travels as the map of text keys it is.
    if (isPlainObject(value)) return this.textKeyedMapToJson(Object.entries(value), forProtocol);
    throw new TypeError(`Could not find class name for ${describeValue(value)} in serialization.`);
  }

  private textKeyedMapToJson(
    entries: readonly [unknown, unknown][],
    forProtocol: boolean,
  ): { className: string; data: JsonValue } {
    const data: { [key: string]: JsonValue } = {};
    for (const [k, v] of entries) {
      // Defined rather than assigned, so that a key "__proto__" stays a key.
      Object.defineProperty(data, k as string, {
        value: this.dynamicFieldToJson(v, forProtocol),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return { className: 'Map', data };
  }
}

/** An object literal or JSON-decoded object, as opposed to an instance of some class. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
