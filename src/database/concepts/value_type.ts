import { EnumValue, type EnumType, Instant, UuidValue } from '../../core/model';

/**
 * The kind of value a column holds. Its name is what `Table.toString` shows; `accepts` checks an operand
 * of a comparison. A nullable form compares equal to its base under `equalsType`.
 */
export class ValueType<V = unknown> {
  readonly name: string;
  /** The non-nullable form this one is the nullable form of, or none. */
  readonly base: ValueType<unknown> | undefined;
  private readonly _accepts: ((value: unknown) => boolean) | undefined;
  private _nullable: ValueType<V | null> | undefined;
  /** Phantom member carrying the TypeScript type of the values. */
  declare readonly __value?: V;

  constructor(name: string, accepts?: (value: unknown) => boolean, base?: ValueType<unknown>) {
    this.name = name;
    this._accepts = accepts;
    this.base = base;
  }

  /** The nullable form of this type (the same object on every call). */
  get nullable(): ValueType<V | null> {
    if (this.base) return this as ValueType<V | null>;
    this._nullable ??= new ValueType<V | null>(`${this.name}?`, this._accepts, this);
    return this._nullable;
  }

  /** Whether a value is of this type; a type without a check accepts every value but none. */
  accepts(value: unknown): value is V {
    if (value === null || value === undefined) return this.base !== undefined;
    return this._accepts ? this._accepts(value) : true;
  }

  toString(): string {
    return this.name;
  }
}

/** True when a is b, or a is the nullable form of b. */
export function equalsType(a: ValueType<unknown> | undefined, b: ValueType<unknown> | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return _equalsType(a, b) || (a.base !== undefined && _equalsType(a.base, b));
}

function _equalsType(a: ValueType<unknown>, b: ValueType<unknown>): boolean {
  return a === b;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A 64-bit signed integer as a JS number (a safe integer) or a bigint in range. */
export function isInteger(value: unknown): value is number | bigint {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return typeof value === 'bigint' && value >= int64Min && value <= int64Max;
}

/** The value types of the column kinds. */
export const ValueTypes = {
  int: new ValueType<number>('int', isInteger),
  string: new ValueType<string>('String', (value) => typeof value === 'string'),
  bool: new ValueType<boolean>('bool', (value) => typeof value === 'boolean'),
  dateTime: new ValueType<Instant>('DateTime', (value) => value instanceof Instant || value instanceof Date),
  uuid: new ValueType<UuidValue>('UuidValue', (value) => value instanceof UuidValue),
  byteData: new ValueType<Uint8Array>('ByteData', (value) => value instanceof Uint8Array),
} as const;

/** The value type of an enumeration's members, named after the enumeration. */
export function enumValueType<N extends string>(enumeration: EnumType<N>): ValueType<EnumValue<N>> {
  return new ValueType<EnumValue<N>>(
    enumeration.className,
    (value) => value instanceof EnumValue && value.enumeration.key === enumeration.key,
  );
}

/** A readable type name for error messages; never relies on constructor names. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  const ctor = (value as { constructor?: { className?: unknown } }).constructor;
  if (ctor && typeof ctor.className === 'string') return ctor.className;
  if (value instanceof Date) return 'DateTime';
  if (value instanceof Uint8Array) return 'ByteData';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map) return 'Map';
  if (value instanceof Set) return 'Set';
  return 'Object';
}
