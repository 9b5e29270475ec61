import { defineEnum, type EnumDefinition } from './enumeration';
import { jsonTypeName } from './errors';
import { isJsonObject, ownValue, type JsonValue } from './json';
import { directReader, valueText, type Reader, type WireType } from './wire_type';

export type Presence = 'required' | 'optional' | 'defaulted';

/** A field's type with its presence; a bare `WireType` in a field list means a required field. */
export class FieldSpec<T, P extends Presence> {
  constructor(
    readonly type: WireType<T>,
    readonly presence: P,
    readonly defaultValue: T | undefined,
  ) {
    Object.freeze(this);
  }
}

/** A field that may have no value (null); left out of the JSON object then. */
export function optional<T>(type: WireType<T>): FieldSpec<T, 'optional'> {
  return new FieldSpec(type, 'optional', undefined);
}

/** A field that takes `value` when constructed without one or read from a missing key or null. */
export function defaulted<T>(type: WireType<T>, value: T): FieldSpec<T, 'defaulted'> {
  return new FieldSpec(type, 'defaulted', value);
}

type AnyField = WireType<never> | FieldSpec<never, Presence>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldList = { readonly [name: string]: WireType<any> | FieldSpec<any, Presence> };

type FieldValue<F> =
  F extends FieldSpec<infer T, infer P>
    ? P extends 'optional'
      ? T | null
      : T
    : F extends WireType<infer T>
      ? T
      : never;
type IsRequired<F> = F extends FieldSpec<unknown, infer P> ? (P extends 'required' ? true : false) : true;
type RequiredKeys<S> = { [K in keyof S]: IsRequired<S[K]> extends true ? K : never }[keyof S];
type OtherKeys<S> = Exclude<keyof S, RequiredKeys<S>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The fields of a model as read-only properties; an optional field without a value is null. */
export type ModelValues<S> = { readonly [K in keyof S]: FieldValue<S[K]> };

/** Construction: required fields must be given; optional and defaulted ones may be left out or null. */
export type ModelInit<S> = Simplify<
  { [K in RequiredKeys<S>]: FieldValue<S[K]> } & { [K in OtherKeys<S>]?: FieldValue<S[K]> | null }
>;

/** `copyWith`: a left-out key keeps its value; null clears an optional field (a defaulted one resets). */
export type ModelChanges<S> = Simplify<
  { [K in RequiredKeys<S>]?: FieldValue<S[K]> } & { [K in OtherKeys<S>]?: FieldValue<S[K]> | null }
>;

export interface ModelBehaviour<S> {
  /** The JSON object: "__className__" first, then the fields in declaration order. */
  toJson(): { [key: string]: JsonValue };
  /** The same object, with nested models in their protocol form. */
  toJsonForProtocol(): { [key: string]: JsonValue };
  copyWith(changes: ModelChanges<S>): this;
  equals(other: unknown): boolean;
}

export type Model<S> = ModelValues<S> & ModelBehaviour<S>;

export interface FieldInfo {
  readonly name: string;
  readonly type: WireType<unknown>;
  readonly presence: Presence;
  readonly defaultValue: unknown;
  /** Whether the field shows in an exception's text form. */
  readonly inText: boolean;
}

type ConstructorArgs<S> = object extends ModelInit<S> ? [init?: ModelInit<S>] : [init: ModelInit<S>];

/** What every model class offers besides its instances. */
export interface ModelStatics {
  /** The bare class name ("PasswordCosts"). */
  readonly className: string;
  /** The class name in "__className__" and refusals ("corvane_base.PasswordCosts", or bare). */
  readonly wireName: string;
  readonly module: ModelModule;
  readonly fields: readonly FieldInfo[];
  readonly isException: boolean;
}

export interface ModelClass<S, I = Model<S>> extends ModelStatics {
  new (...args: ConstructorArgs<S>): I;
  /** Reads a model from its JSON object; unknown keys and "__className__" are ignored. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  fromJson<T>(this: abstract new (...args: any[]) => T, data: unknown): T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyModelClass = ModelStatics & { fromJson(data: unknown): any; prototype: unknown };

const reservedNames = new Set([
  'toJson',
  'toJsonForProtocol',
  'copyWith',
  'equals',
  'toString',
  'toJSON',
  'constructor',
  '__className__',
  '__proto__',
  'prototype',
]);
const reservedForExceptions = new Set(['message', 'name', 'stack', 'cause']);

function fieldInfos(
  className: string,
  fields: FieldList,
  isException: boolean,
  hidden: readonly string[],
): FieldInfo[] {
  return Object.entries(fields).map(([name, spec]) => {
    if (reservedNames.has(name) || (isException && reservedForExceptions.has(name))) {
      throw new Error(`The model ${className} cannot have a field named "${name}".`);
    }
    const field =
      spec instanceof FieldSpec ? spec : new FieldSpec(spec as WireType<unknown>, 'required', undefined);
    return Object.freeze({
      name,
      type: field.type as WireType<unknown>,
      presence: field.presence,
      defaultValue: field.defaultValue,
      inText: !hidden.includes(name),
    });
  });
}

/** The exception text form: "Name(field: value, ...)". */
function exceptionText(
  className: string,
  fields: readonly FieldInfo[],
  values: Record<string, unknown>,
): string {
  const parts = fields.filter((f) => f.inText).map((f) => `${f.name}: ${valueText(f.type, values[f.name])}`);
  return `${className}(${parts.join(', ')})`;
}

function hideFields(
  json: { [key: string]: JsonValue },
  fields: readonly FieldInfo[],
): { [key: string]: JsonValue } {
  for (const field of fields) if (!field.inText && field.name in json) json[field.name] = '…';
  return json;
}

function writeModel(
  wireName: string,
  fields: readonly FieldInfo[],
  values: Record<string, unknown>,
  forProtocol: boolean,
): { [key: string]: JsonValue } {
  const json: { [key: string]: JsonValue } = { __className__: wireName };
  for (const field of fields) {
    const value = values[field.name];
    if (value === null || value === undefined) {
      if (field.presence === 'optional') continue;
      throw new TypeError(`The field "${field.name}" has no value to write.`);
    }
    json[field.name] = field.type.write(value, forProtocol);
  }
  return json;
}

function buildModelClass(
  module: ModelModule,
  className: string,
  list: FieldList,
  isException: boolean,
  hidden: readonly string[],
): unknown {
  const wireName = module.wireName(className);
  const fields = Object.freeze(fieldInfos(className, list, isException, hidden));
  const Base = (isException ? Error : Object) as new (message?: string) => object;

  /**
   * Sets every field of `target`, in declaration order: the value given, or the default, or null; a
   * missing required value fails.
   */
  const resolveInto = (init: Record<string, unknown>, target: Record<string, unknown>): void => {
    for (const field of fields) {
      const given = ownValue(init, field.name);
      if (given === undefined || given === null) {
        if (field.presence === 'required') {
          throw new TypeError(`${className} needs a value for "${field.name}".`);
        }
        target[field.name] = field.presence === 'defaulted' ? field.defaultValue : null;
      } else {
        target[field.name] = given;
      }
    }
  };

  const Model = class extends Base {
    static readonly className = className;
    static readonly wireName = wireName;
    static readonly module = module;
    static readonly fields = fields;
    static readonly isException = isException;

    constructor(init: Record<string, unknown> = {}) {
      if (!isException) {
        super();
        // Each value straight onto the record.
        resolveInto(init, this as unknown as Record<string, unknown>);
        Object.freeze(this);
        return;
      }
      const values: Record<string, unknown> = {};
      resolveInto(init, values);
      // An exception's message is its text form, known before the error is made (and its stack taken).
      super(exceptionText(className, fields, values));
      // Errors stay unfrozen (the runtime may still annotate them); their fields are read-only.
      for (const field of fields) {
        Object.defineProperty(this, field.name, {
          value: values[field.name],
          enumerable: true,
          writable: false,
          configurable: false,
        });
      }
      Object.defineProperty(this, 'name', {
        value: className,
        enumerable: false,
        writable: true,
        configurable: true,
      });
    }

    static fromJson(data: unknown): unknown {
      if (!isJsonObject(data)) {
        throw new TypeError(`Expected a JSON object for ${className}, but got ${jsonTypeName(data)}.`);
      }
      const reader: Reader = module.reader();
      const init: Record<string, unknown> = {};
      for (const field of fields) {
        const raw = ownValue(data, field.name);
        if (raw === undefined || raw === null) {
          if (field.presence === 'required') {
            throw new TypeError(`${className} needs "${field.name}", but got ${jsonTypeName(raw ?? null)}.`);
          }
          continue;
        }
        init[field.name] = field.type.read(raw, reader);
      }
      return new this(init);
    }

    toJson(): { [key: string]: JsonValue } {
      return writeModel(wireName, fields, this as unknown as Record<string, unknown>, false);
    }

    toJsonForProtocol(): { [key: string]: JsonValue } {
      return writeModel(wireName, fields, this as unknown as Record<string, unknown>, true);
    }

    copyWith(changes: Record<string, unknown>): this {
      const values = this as unknown as Record<string, unknown>;
      const init: Record<string, unknown> = {};
      for (const field of fields) {
        const change = ownValue(changes, field.name);
        if (change === null && field.presence === 'required') {
          throw new TypeError(`${className} cannot clear the required field "${field.name}".`);
        }
        init[field.name] = change === undefined ? values[field.name] : change;
      }
      const Constructor = this.constructor as new (init: Record<string, unknown>) => this;
      return new Constructor(init);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as Record<string, unknown>;
      return fields.every((field) => {
        const x = a[field.name];
        const y = b[field.name];
        return x === null || y === null ? x === y : field.type.equals(x, y);
      });
    }

    override toString(): string {
      return isException
        ? exceptionText(className, fields, this as unknown as Record<string, unknown>)
        : JSON.stringify(hideFields(this.toJson(), fields));
    }
  };
  Object.defineProperty(Model, 'name', { value: className });
  return Model;
}

/**
 * A server module whose models travel under its name: the base, OIDC, to-do and offline-sync modules.
 * Models of a prefixed module carry "<module>.<Class>" in "__className__"; those of the application's
 * own module carry the bare class name. Nested models are read through the module's protocol.
 */
export class ModelModule {
  private _protocol: (() => Reader) | null;

  constructor(
    readonly name: string,
    options: { prefixed: boolean; protocol?: () => Reader },
  ) {
    this.prefixed = options.prefixed;
    this._protocol = options.protocol ?? null;
  }

  readonly prefixed: boolean;

  /** The class name as it travels. */
  wireName(className: string): string {
    return this.prefixed ? `${this.name}.${className}` : className;
  }

  /** The protocol that reads nested models; without one, nested models read by their own `fromJson`. */
  reader(): Reader {
    return this._protocol?.() ?? directReader;
  }

  /** Sets the protocol once it exists (for modules whose protocol is built after their models). */
  useProtocol(protocol: () => Reader): void {
    this._protocol = protocol;
  }

  /**
   * A model. Fields named in `hiddenFromText` (tokens, secrets) stay out of its text form, which is
   * otherwise its JSON text.
   */
  model<const S extends FieldList>(
    className: string,
    fields: S,
    options: { hiddenFromText?: readonly (keyof S & string)[] } = {},
  ): ModelClass<S> {
    return buildModelClass(this, className, fields, false, options.hiddenFromText ?? []) as ModelClass<S>;
  }

  /**
   * An exception model: a model that is also an `Error`, whose message is its text form. Fields named in
   * `hiddenFromText` stay out of the text form (secrets).
   */
  exception<const S extends FieldList>(
    className: string,
    fields: S,
    options: { hiddenFromText?: readonly (keyof S & string)[] } = {},
  ): ModelClass<S, Model<S> & Error> {
    return buildModelClass(this, className, fields, true, options.hiddenFromText ?? []) as ModelClass<
      S,
      Model<S> & Error
    >;
  }

  enumeration<const N extends string>(
    className: string,
    names: readonly N[],
    options: { byIndex?: boolean } = {},
  ): EnumDefinition<N> {
    return defineEnum(this.name, this.wireName(className), className, names, options);
  }
}

export function defineModule(
  name: string,
  options: { prefixed: boolean; protocol?: () => Reader },
): ModelModule {
  return new ModelModule(name, options);
}

export type { AnyField };
