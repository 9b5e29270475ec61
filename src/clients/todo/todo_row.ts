import {
  bytes,
  directReader,
  integer,
  isJsonObject,
  jsonTypeName,
  ownValue,
  sameBytes,
  text,
  uuid,
  type FieldInfo,
  type JsonValue,
  type ModelModule,
  UuidValue,
  type WireType,
} from '../../core/model';
import type { Table, TableRow } from '../../database/concepts/table';
import { todoModule } from './todo_module';

/** The kinds of value a to-do table's column holds. */
export type TodoFieldKind = 'uuid' | 'integer' | 'text' | 'bytes';

/**
 * One column of a to-do table as its record sees it: the field name (the column's name), the kind of
 * value, and whether the record must be given a value. `id` and `spaceId` come first in every table and
 * are not declared here.
 */
export interface TodoField {
  readonly name: string;
  readonly kind: TodoFieldKind;
  readonly required: boolean;
}

const wireTypes: Readonly<Record<TodoFieldKind, WireType<unknown>>> = {
  uuid: uuid as WireType<unknown>,
  integer: integer as WireType<unknown>,
  text: text as WireType<unknown>,
  bytes: bytes as WireType<unknown>,
};

/** The two columns every to-do table starts with. */
export const rowIdentityFields: readonly TodoField[] = Object.freeze([
  { name: 'id', kind: 'uuid', required: false },
  { name: 'spaceId', kind: 'integer', required: false },
]);

/** The behaviour every to-do record has, whatever its table. */
export interface TodoRowBehaviour<Tb extends Table<UuidValue>, Changes> extends TableRow<UuidValue> {
  readonly id: UuidValue | null;
  /** The local id of the sync space that owns the row; the offline-sync database sets and clears it. */
  spaceId: number | null;
  readonly table: Tb;
  /** "__className__" first, then every field that has a value, in column order. */
  toJson(): { [key: string]: JsonValue };
  toJsonForProtocol(): { [key: string]: JsonValue };
  /**
   * A new record with the given fields replaced. The id never changes. A key that is left out (or
   * undefined) keeps the value; null clears an optional field and keeps a required one. Kept byte
   * fields are copied into new buffers; given ones are taken over as they are.
   */
  copyWith(changes?: Changes): this;
  equals(other: unknown): boolean;
}

/** What a to-do record class offers besides its instances. */
export interface TodoRowStatics<Tb> {
  readonly className: string;
  readonly wireName: string;
  readonly module: ModelModule;
  readonly fields: readonly FieldInfo[];
  readonly isException: false;
  /** The root table object, made on first use and shared for the life of the process. */
  readonly t: Tb;
  /** Reads a record from its JSON object; "__className__" and unknown keys are ignored. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  fromJson<T>(this: abstract new (...args: any[]) => T, data: unknown): T;
}

export type TodoRowClass<Instance, Init, Tb> = TodoRowStatics<Tb> & (new (init: Init) => Instance);

function copyOf(value: unknown): unknown {
  return value instanceof Uint8Array ? new Uint8Array(value) : value;
}

/**
 * Makes the record class of a to-do table from its declaration: the class name that travels in
 * "__className__", the content fields after `id` and `spaceId`, and the maker of its table object.
 * Records are values: every field but `spaceId` is read-only.
 */
export function defineTodoRow<Tb extends Table<UuidValue>, Instance, Init, Changes>(
  className: string,
  contentFields: readonly TodoField[],
  makeTable: () => Tb,
): TodoRowClass<Instance & TodoRowBehaviour<Tb, Changes>, Init, Tb> {
  const fields = Object.freeze([...rowIdentityFields, ...contentFields]);
  const infos: readonly FieldInfo[] = Object.freeze(
    fields.map((field) =>
      Object.freeze({
        name: field.name,
        type: wireTypes[field.kind],
        presence: field.required ? 'required' : 'optional',
        defaultValue: undefined,
        inText: true,
      }),
    ),
  );
  let table: Tb | null = null;

  const check = (field: TodoField, value: unknown): unknown => {
    if (value === null || value === undefined) {
      if (field.required) throw new TypeError(`${className} needs a value for "${field.name}".`);
      return null;
    }
    const ok =
      field.kind === 'bytes'
        ? value instanceof Uint8Array
        : field.kind === 'integer'
          ? Number.isSafeInteger(value)
          : field.kind === 'text'
            ? typeof value === 'string'
            : value instanceof UuidValue;
    if (!ok) throw new TypeError(`${className}.${field.name} cannot hold ${jsonTypeName(value)}.`);
    return value;
  };

  class TodoRow {
    static readonly className = className;
    static readonly wireName = className;
    static readonly module = todoModule;
    static readonly fields = infos;
    static readonly isException = false as const;

    static get t(): Tb {
      return (table ??= makeTable());
    }

    declare readonly id: UuidValue | null;
    /** A private field: the one a frozen record still lets the offline-sync database set. */
    #spaceId: number | null = null;

    constructor(init: Record<string, unknown>) {
      // Indexed loops and plain fields, frozen once: records are made by the ten thousand in a read,
      // and a property defined on its own for each field of each made the records slow to make.
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < fields.length; i++) {
        const field = fields[i]!;
        const value = check(field, ownValue(init, field.name));
        if (field.name === 'spaceId') this.#spaceId = value as number | null;
        else self[field.name] = value;
      }
      Object.freeze(this);
    }

    static fromJson(data: unknown): unknown {
      if (!isJsonObject(data)) {
        throw new TypeError(`Expected a JSON object for ${className}, but got ${jsonTypeName(data)}.`);
      }
      const init: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i++) {
        const field = fields[i]!;
        const raw = ownValue(data, field.name);
        if (raw === undefined || raw === null) {
          if (field.required) {
            throw new TypeError(`${className} needs "${field.name}", but got ${jsonTypeName(raw ?? null)}.`);
          }
          continue;
        }
        init[field.name] = wireTypes[field.kind].read(raw, directReader);
      }
      return new this(init);
    }

    get spaceId(): number | null {
      return this.#spaceId;
    }

    set spaceId(value: number | null) {
      this.#spaceId = check(rowIdentityFields[1] as TodoField, value) as number | null;
    }

    get table(): Tb {
      return TodoRow.t;
    }

    private _value(name: string): unknown {
      return name === 'spaceId' ? this.#spaceId : (this as unknown as Record<string, unknown>)[name];
    }

    toJson(): { [key: string]: JsonValue } {
      const json: { [key: string]: JsonValue } = { __className__: className };
      for (const field of fields) {
        const value = this._value(field.name);
        if (value !== null && value !== undefined)
          json[field.name] = wireTypes[field.kind].write(value, false);
      }
      return json;
    }

    toJsonForProtocol(): { [key: string]: JsonValue } {
      return this.toJson();
    }

    copyWith(changes: Record<string, unknown> = {}): this {
      const init: Record<string, unknown> = {};
      for (const field of fields) {
        const change = field.name === 'id' ? undefined : ownValue(changes, field.name);
        const keep = change === undefined || (change === null && field.required);
        init[field.name] = keep ? copyOf(this._value(field.name)) : change;
      }
      const Constructor = this.constructor as new (init: Record<string, unknown>) => this;
      return new Constructor(init);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof TodoRow) || other.constructor !== this.constructor) return false;
      return fields.every((field) => {
        const a = this._value(field.name);
        const b = other._value(field.name);
        if (a === null || b === null) return a === b;
        if (field.kind === 'bytes') return sameBytes(a as Uint8Array, b as Uint8Array);
        return wireTypes[field.kind].equals(a, b);
      });
    }

    /** The JSON text with the byte fields' contents left out: they hold sealed content and keys. */
    toString(): string {
      const json = this.toJson();
      for (const field of fields) if (field.kind === 'bytes' && field.name in json) json[field.name] = '…';
      return JSON.stringify(json);
    }
  }
  Object.defineProperty(TodoRow, 'name', { value: className });
  return TodoRow as unknown as TodoRowClass<Instance & TodoRowBehaviour<Tb, Changes>, Init, Tb>;
}
