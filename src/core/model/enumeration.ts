import { ArgumentError, jsonTypeName } from './errors';
import type { WireType } from './wire_type';

/** One value of an enum: its name, its zero-based index and the enum it belongs to. */
export class EnumValue<N extends string = string> {
  constructor(
    readonly enumeration: EnumType<N>,
    readonly name: N,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The enum's name, a point and the value's name ("SignUpMode.open"). */
  toString(): string {
    return `${this.enumeration.className}.${this.name}`;
  }

  toJSON(): string | number {
    return this.enumeration.toJson(this);
  }
}

export interface EnumType<N extends string = string> extends WireType<EnumValue<N>> {
  readonly kind: 'enum';
  /** The enum's bare name ("SignUpMode"). */
  readonly className: string;
  readonly moduleName: string;
  /** The enum's name as it travels with the module prefix where the module uses one. */
  readonly wireName: string;
  readonly values: readonly EnumValue<N>[];
  readonly byIndex: boolean;
  /** Reads a value by name (or by index for an enum that travels by index). */
  fromJson(data: unknown): EnumValue<N>;
  toJson(value: EnumValue<N>): string | number;
  /** The value of this name, or null. */
  byName(name: string): EnumValue<N> | null;
}

/** The union of an enum's values, each with its literal name, so a switch on `name` narrows. */
export type EnumValueOf<E> =
  E extends EnumType<infer N> ? { [K in N]: EnumValue<N> & { readonly name: K } }[N] : never;

/** Names of an enum's own members: a value of such a name is reached through `of(name)` only. */
type ReservedName =
  | 'key'
  | 'kind'
  | 'className'
  | 'moduleName'
  | 'wireName'
  | 'values'
  | 'byIndex'
  | 'fromJson'
  | 'toJson'
  | 'byName'
  | 'of'
  | 'read'
  | 'write'
  | 'equals'
  | 'text';

export type EnumDefinition<N extends string> = EnumType<N> & {
  /** The value of this name (also for names that clash with the enum's own members, such as "text"). */
  of<K extends N>(name: K): EnumValue<N> & { readonly name: K };
} & {
  readonly [K in Exclude<N, ReservedName>]: EnumValue<N> & { readonly name: K };
};

const reserved = new Set<string>([
  'of',
  'key',
  'kind',
  'className',
  'moduleName',
  'wireName',
  'values',
  'byIndex',
  'fromJson',
  'toJson',
  'byName',
  'read',
  'write',
  'equals',
  'text',
]);

export function defineEnum<const N extends string>(
  moduleName: string,
  wireName: string,
  className: string,
  names: readonly N[],
  options: { byIndex?: boolean } = {},
): EnumDefinition<N> {
  const byIndex = options.byIndex ?? false;
  const values: EnumValue<N>[] = [];
  const fail = (received: string): ArgumentError =>
    new ArgumentError(`Value "${received}" cannot be converted to "${className}"`);
  const definition = {
    key: `${moduleName}.${className}`,
    kind: 'enum' as const,
    className,
    moduleName,
    wireName,
    values,
    byIndex,
    fromJson(data: unknown): EnumValue<N> {
      if (byIndex) {
        if (typeof data !== 'number' || !Number.isInteger(data)) {
          throw new TypeError(`Expected an integer for ${className}, but got ${jsonTypeName(data)}.`);
        }
        const found = values[data];
        if (found === undefined) throw fail(String(data));
        return found;
      }
      if (typeof data !== 'string') {
        throw new TypeError(`Expected a text for ${className}, but got ${jsonTypeName(data)}.`);
      }
      for (const value of values) if (value.name === data) return value;
      throw fail(data);
    },
    toJson(value: EnumValue<N>): string | number {
      return byIndex ? value.index : value.name;
    },
    byName(name: string): EnumValue<N> | null {
      return values.find((value) => value.name === name) ?? null;
    },
    of(name: N): EnumValue<N> {
      const found = values.find((value) => value.name === name);
      if (found === undefined) throw fail(name);
      return found;
    },
    read(data: unknown): EnumValue<N> {
      return definition.fromJson(data);
    },
    write(value: EnumValue<N>): string | number {
      return definition.toJson(value);
    },
    equals(a: EnumValue<N>, b: EnumValue<N>): boolean {
      return a === b;
    },
    text(value: EnumValue<N>): string {
      return value.toString();
    },
  };
  const members: Record<string, EnumValue<N>> = {};
  names.forEach((name, index) => {
    if (values.some((value) => value.name === name)) {
      throw new Error(`The enum ${className} has the value "${name}" twice.`);
    }
    const value = new EnumValue<N>(definition as EnumType<N>, name, index);
    values.push(value);
    if (!reserved.has(name)) members[name] = value;
  });
  Object.freeze(values);
  return Object.freeze(Object.assign(definition, members)) as unknown as EnumDefinition<N>;
}
