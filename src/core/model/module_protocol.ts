import { EnumValue, type EnumType } from './enumeration';
import { isJsonObject } from './json';
import type { ModelType } from './model_type';
import { modelClassOf } from './model_type';
import {
  ClassNameNotFoundError,
  isOfType,
  SerializationManager,
  TypeNotFoundError,
  typeNotFound,
  plainClassName,
  type ClassNamedJson,
  type TypeNotFound,
} from './serialization';
import { directReader, type ListType, type NullableType, type SetType, type WireType } from './wire_type';

/** A class a module protocol knows: a model (read from an object) or an enum (read from its JSON). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProtocolClass = ModelType<any> | EnumType<any>;

/** A collection a module protocol decodes: a list or set, or the nullable form of one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProtocolCollection = ListType<any> | SetType<any> | NullableType<any>;

export interface ModuleProtocolSpec {
  readonly moduleName: string;
  /** The module's classes in the order they are tested. */
  readonly classes: () => readonly ProtocolClass[];
  readonly collections?: () => readonly ProtocolCollection[];
  /** Where decoding by type goes for a type the module does not know, in order. */
  readonly fallbacks?: () => readonly SerializationManager[];
  /** Who names objects the module does not know, in order (their module name is put in front). */
  readonly namers?: () => readonly SerializationManager[];
  /** Class-name prefixes routed to other modules' decoding by class name, in order. */
  readonly prefixRoutes?: () => readonly (readonly [string, SerializationManager])[];
  /** Whether `getClassNameFromObjectJson` drops the module's own prefix. */
  readonly stripOwnPrefix: boolean;
}

/**
 * A module's serialization protocol: names its classes, decodes JSON by requested type (class name that
 * travels with the data first, then the module's classes, their nullable forms and collections, then the
 * fallbacks, then the plain kinds) and by class name (own names, then routed prefixes, then the plain
 * kinds and collections of the base).
 */
export class ModuleProtocol extends SerializationManager {
  private _classes: readonly ProtocolClass[] | null = null;
  private _byKey: Map<string, ProtocolClass> | null = null;
  private _byName: Map<string, ProtocolClass> | null = null;
  private _collectionsByKey: Map<string, ProtocolCollection> | null = null;

  constructor(private readonly _spec: ModuleProtocolSpec) {
    super();
  }

  getModuleName(): string {
    return this._spec.moduleName;
  }

  private _lookups(): {
    classes: readonly ProtocolClass[];
    byKey: Map<string, ProtocolClass>;
    byName: Map<string, ProtocolClass>;
    collectionsByKey: Map<string, ProtocolCollection>;
  } {
    if (this._classes === null) {
      this._classes = this._spec.classes();
      this._byKey = new Map(this._classes.map((c) => [c.key, c]));
      this._byName = new Map();
      for (const c of this._classes) {
        const name = c.kind === 'enum' ? c.className : c.modelClass.className;
        if (!this._byName.has(name)) this._byName.set(name, c);
      }
      // The first collection of a key is the one that decodes it.
      this._collectionsByKey = new Map();
      for (const c of this._spec.collections?.() ?? []) {
        if (!this._collectionsByKey.has(c.key)) this._collectionsByKey.set(c.key, c);
      }
    }
    return {
      classes: this._classes,
      byKey: this._byKey!,
      byName: this._byName!,
      collectionsByKey: this._collectionsByKey!,
    };
  }

  /**
   * Drops the class and collection look-ups so they are built again (for classes handed over after the
   * protocol was made).
   */
  forgetClassLookups(): void {
    this._classes = null;
    this._byKey = null;
    this._byName = null;
    this._collectionsByKey = null;
  }

  /** The module's classes in their order. */
  get classes(): readonly ProtocolClass[] {
    return this._lookups().classes;
  }

  /** The bare class name of one of the module's classes, or null for any other type. */
  getClassNameForType(type: WireType<unknown>): string | null {
    const found = this._lookups().byKey.get(type.key);
    if (found === undefined || found.kind !== type.kind) return null;
    return found.kind === 'enum' ? found.className : found.modelClass.className;
  }

  override getClassNameFromObjectJson(data: unknown): string | null {
    const name = super.getClassNameFromObjectJson(data);
    const prefix = `${this._spec.moduleName}.`;
    if (name !== null && this._spec.stripOwnPrefix && name.startsWith(prefix))
      return name.slice(prefix.length);
    return name;
  }

  /** Decodes by requested type; fails with `TypeNotFoundError` when no protocol of the chain knows it. */
  override deserialize<T>(data: unknown, type: WireType<T>): T {
    const result = this.tryDeserialize(data, type);
    if (result === typeNotFound) throw new TypeNotFoundError(type.key);
    return result;
  }

  /**
   * The decoding by requested type itself, handing a miss down the chain as `typeNotFound`. Protocols
   * that extend this one put their own decoding by type here, so that it also holds where another
   * protocol reaches them as a fallback.
   */
  override tryDeserialize<T>(data: unknown, type: WireType<T>): T | TypeNotFound {
    // The class name that travels with the data decides first.
    const carried = this.getClassNameFromObjectJson(data);
    if (carried !== null && carried !== this.getClassNameForType(type)) {
      let result: unknown;
      let decoded = false;
      try {
        result = this.deserializeByClassName({ className: carried, data });
        decoded = true;
      } catch (error) {
        if (!(error instanceof ClassNameNotFoundError)) throw error;
      }
      if (decoded) {
        if (!isOfType(result, type)) {
          throw new TypeError(`The object of class ${carried} is not of the requested type ${type.key}.`);
        }
        return result as T;
      }
    }
    const { byKey, collectionsByKey } = this._lookups();
    const own = byKey.get(type.key);
    if (own !== undefined && own.kind === type.kind) return readClass(own, data) as T;
    if (type.kind === 'nullable') {
      const inner = (type as unknown as NullableType<unknown>).inner;
      const nullableOwn = byKey.get(inner.key);
      if (nullableOwn !== undefined && nullableOwn.kind === inner.kind) {
        return (data === null || data === undefined ? null : readClass(nullableOwn, data)) as T;
      }
    }
    const collection = collectionsByKey.get(type.key);
    if (collection !== undefined) return this._readCollection(collection, data) as T;
    for (const fallback of this._spec.fallbacks?.() ?? []) {
      try {
        const result = fallback.tryDeserialize(data, type);
        if (result !== typeNotFound) return result;
      } catch (error) {
        // A miss deeper down (a nested value of a type the fallback does not know) passes on as well.
        if (!(error instanceof TypeNotFoundError)) throw error;
      }
    }
    return this.tryDeserializePlain(data, type);
  }

  private _readCollection(collection: ProtocolCollection, data: unknown): unknown {
    let type: WireType<unknown> = collection;
    if (collection.kind === 'nullable') {
      if (data === null || data === undefined) return null;
      type = collection.inner;
    }
    if (!Array.isArray(data)) throw new TypeError(`Expected a list for ${type.key}.`);
    const element = (type as ListType<unknown> | SetType<unknown>).element;
    const values = data.map((e) => this.deserialize(e, element));
    if (type.kind !== 'set') return Object.freeze(values);
    const result = new Set<unknown>();
    for (const value of values) {
      if (![...result].some((e) => element.equals(e, value))) result.add(value);
    }
    return result;
  }

  override deserializeByClassName(json: ClassNamedJson): unknown {
    const name = json.className;
    if (typeof name !== 'string') return this.deserializeByClassNamePlain(json);
    const own = this._lookups().byName.get(name);
    if (own !== undefined) return this.deserialize(json.data, own);
    for (const [prefix, protocol] of this._spec.prefixRoutes?.() ?? []) {
      if (name.startsWith(prefix)) {
        json.className = name.slice(prefix.length);
        return protocol.deserializeByClassName(json);
      }
    }
    return this.deserializeByClassNamePlain(json);
  }

  override getClassNameForObject(value: unknown): string | null {
    const plain = plainClassName(value);
    if (plain !== null) return plain;
    if (isJsonObject(value) && modelClassOf(value) === null && typeof value.__className__ === 'string') {
      return value.__className__.replace(`${this._spec.moduleName}.`, '');
    }
    const own = this._ownName(value);
    if (own !== null) return own;
    for (const namer of this._spec.namers?.() ?? []) {
      const name = namer.getClassNameForObject(value);
      if (name !== null) return name.includes('.') ? name : `${namer.getModuleName()}.${name}`;
    }
    return null;
  }

  private _ownName(value: unknown): string | null {
    const { byKey } = this._lookups();
    if (value instanceof EnumValue) {
      return byKey.get(value.enumeration.key) === value.enumeration ? value.enumeration.className : null;
    }
    const statics = modelClassOf(value);
    if (statics === null) return null;
    const found = byKey.get(`${statics.module.name}.${statics.className}`);
    return found !== undefined && found.kind === 'model' && value instanceof found.modelClass
      ? statics.className
      : null;
  }
}

function readClass(own: ProtocolClass, data: unknown): unknown {
  return own.kind === 'enum' ? own.fromJson(data) : own.read(data, directReader);
}
