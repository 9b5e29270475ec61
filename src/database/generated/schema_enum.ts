import type { WireType } from '../../core/model';

/**
 * A member of one of the schema enumerations. Its text form is the enumeration's name, a full stop and
 * the member's name; its JSON value is fixed per enumeration (its index or its name).
 */
export abstract class SchemaEnumMember {
  constructor(
    readonly enumName: string,
    readonly name: string,
    readonly index: number,
    private readonly _json: 'index' | 'name',
  ) {}

  toJson(): string | number {
    return this._json === 'index' ? this.index : this.name;
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** The wire type of a schema enumeration, for the fields of the definition records. */
export function schemaEnumType<E extends SchemaEnumMember>(
  className: string,
  values: readonly E[],
): WireType<E> {
  return Object.freeze({
    key: `pelmora.${className}`,
    kind: 'enum' as const,
    write: (value: E) => value.toJson(),
    read: (data: unknown): E => {
      const found = values.find((value) => value.toJson() === data);
      if (found === undefined)
        throw new TypeError(`Value "${String(data)}" cannot be converted to "${className}"`);
      return found;
    },
    equals: (a: E, b: E) => a === b,
    text: (value: E) => value.toString(),
  });
}
