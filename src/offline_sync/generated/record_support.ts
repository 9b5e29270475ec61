import { v7 } from 'uuid';
import { Instant } from '../../core/model/instant';
import { FieldSpec, type FieldList, type ModelClass, type ModelStatics } from '../../core/model/model';
import { modelType } from '../../core/model/model_type';
import { UuidValue } from '../../core/model/uuid_value';
import { instant, uuid, type Reader, type WireType } from '../../core/model/wire_type';
import type { Column } from '../../database/concepts/columns';
import { type Include, IncludeObject } from '../../database/concepts/includes';
import { Table } from '../../database/concepts/table';
import { createRelationTable, type TableRelation } from '../../database/concepts/table_relation';
import { ValueTypes } from '../../database/concepts/value_type';
import { Hlc } from '../hlc/hlc';
import { offlineSyncModule } from '../protocol/module';
import { hlcType } from '../protocol/wire_types';

/** A fresh time-ordered UUID, the default identity of a new node or space. */
export function newUuidV7(): UuidValue {
  return UuidValue.parse(v7());
}

/** A relation of a sync-layer table: its joining column here and the joined column of the related table. */
export interface RelationSpec {
  readonly here: () => Column<unknown>;
  readonly there: () => Column<unknown>;
  readonly make: (relation: TableRelation) => Table;
  /** A to-many relation joins under "__" and its name. */
  readonly many?: boolean;
}

/**
 * The base of the sync layer's table objects: integer ids and named relations whose table objects are
 * built once per table object, through the relation chain that reached it.
 */
export abstract class SyncTable extends Table<number> {
  private readonly _relationTables = new Map<string, Table>();

  constructor(
    tableName: string,
    tableRelation: TableRelation | undefined,
    private readonly _relations: Readonly<Record<string, RelationSpec>> = {},
  ) {
    super(tableName, { idType: ValueTypes.int.nullable, tableRelation });
  }

  /** The relation names in declaration order. */
  get relationNames(): readonly string[] {
    return Object.keys(this._relations);
  }

  protected relation<T extends Table>(name: string): T {
    let found = this._relationTables.get(name);
    if (found === undefined) {
      const spec = this._relations[name];
      if (spec === undefined) throw new Error(`The table ${this.tableName} has no relation ${name}.`);
      found = createRelationTable(
        spec.many ? `__${name}` : name,
        spec.here(),
        spec.there(),
        this.tableRelation,
        spec.make,
      );
      this._relationTables.set(name, found);
    }
    return found as T;
  }

  override getRelationTable(relationName: string): Table | undefined {
    return Object.prototype.hasOwnProperty.call(this._relations, relationName)
      ? this.relation(relationName)
      : undefined;
  }
}

/** The include of a sync-layer record: one optional nested include per relation, in relation order. */
export abstract class RelationInclude extends IncludeObject {
  constructor(
    private readonly _names: readonly string[],
    private readonly _nested: Readonly<Record<string, Include | null | undefined>>,
  ) {
    super();
  }

  get includes(): ReadonlyMap<string, Include | null> {
    return new Map(this._names.map((name) => [name, this._nested[name] ?? null]));
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RecordClass = ModelStatics & (abstract new (...args: any[]) => unknown);

const recordClasses = new Map<string, RecordClass>();

/** Makes a record class known by its class name, for the relations of other records. */
export function registerRecord(recordClass: RecordClass): void {
  recordClasses.set(recordClass.className, recordClass);
}

function recordClass(className: string): RecordClass {
  const found = recordClasses.get(className);
  if (found === undefined) throw new Error(`The record ${className} is not loaded.`);
  return found;
}

/** The root table object of a loaded record, named by its class. */
export function tableOf<T extends Table>(className: string): T {
  return (recordClass(className) as unknown as { readonly t: T }).t;
}

/**
 * Makes the related table of a loaded record, named by its class, along a relation: for a relation back
 * to a record whose module refers to this one, so that the two modules need not import each other.
 */
export function relatedTable(className: string): (relation: TableRelation) => Table {
  return (relation) => {
    const kind = tableOf(className).constructor as new (relation: TableRelation) => Table;
    return new kind(relation);
  };
}

/**
 * A relation field holding the related record, named by its class so that records may refer to each
 * other both ways; read through the module protocol like any nested model.
 */
export function relationTo<T>(className: string): WireType<T> {
  const target = () => modelType(recordClass(className)) as unknown as WireType<T>;
  return {
    key: `pelmora_offline_sync.${className}`,
    kind: 'model',
    read: (data: unknown, reader: Reader) => reader.deserialize(data, target()),
    write: (value: T, forProtocol: boolean) => target().write(value, forProtocol),
    equals: (a: T, b: T) => target().equals(a, b),
    text: (value: T) => target().text(value),
  };
}

/**
 * A UUID field: read from its text, from the 16 bytes a query row carries (also as a list of numbers), or
 * as a UUID value; written as its text.
 */
export const rowUuid: WireType<UuidValue> = Object.freeze({
  ...uuid,
  read: (data: unknown, reader: Reader): UuidValue => {
    if (data instanceof UuidValue) return data;
    if (data instanceof Uint8Array) return UuidValue.fromBytes(data);
    if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      return UuidValue.fromBytes(Uint8Array.from(data as number[]));
    }
    return uuid.read(data, reader);
  },
});

/** A point in time: read from ISO-8601 text, from milliseconds since the epoch (UTC) or as a value. */
export const rowInstant: WireType<Instant> = Object.freeze({
  ...instant,
  read: (data: unknown, reader: Reader): Instant =>
    data instanceof Instant ? data : instant.read(data, reader),
});

/** A clock value: read from its JSON object (the decoded JSON of a jsonb column) or as a value. */
export const rowHlc: WireType<Hlc> = Object.freeze({
  ...hlcType,
  read: (data: unknown, reader: Reader): Hlc => (data instanceof Hlc ? data : hlcType.read(data, reader)),
});

function isCopied(type: WireType<unknown>): boolean {
  if (type === rowHlc || type === hlcType) return true;
  if (type.kind === 'model') return true;
  return type.kind === 'list' && (type as unknown as { element: WireType<unknown> }).element.kind === 'model';
}

/** A copy of a kept relation or clock value, so that a copied record shares none of them. */
function copied(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(copied));
  if (value instanceof Hlc) return value.copyWith();
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { copyWith?: unknown }).copyWith === 'function'
  ) {
    return (value as { copyWith(changes: object): unknown }).copyWith({});
  }
  return value;
}

/**
 * A sync-layer record: a model of the offline-sync module whose `copyWith` copies the relations and clock
 * values it keeps (a related record by its own `copyWith`, a list element by element) instead of sharing them.
 */
export function syncRecord<const S extends FieldList>(className: string, fields: S): ModelClass<S> {
  const Base = offlineSyncModule.model(className, fields) as unknown as new (init?: object) => {
    copyWith(changes: object): unknown;
  };
  const copiedNames = Object.entries(fields)
    .filter(([, spec]) => isCopied(spec instanceof FieldSpec ? spec.type : (spec as WireType<unknown>)))
    .map(([name]) => name);
  const Record = class extends Base {
    override copyWith(changes: object = {}): unknown {
      const values = this as unknown as Record<string, unknown>;
      const filled: Record<string, unknown> = { ...changes };
      for (const name of copiedNames) {
        if (!Object.prototype.hasOwnProperty.call(changes, name) && values[name] != null) {
          filled[name] = copied(values[name]);
        }
      }
      return super.copyWith(filled);
    }
  };
  Object.defineProperty(Record, 'name', { value: className });
  return Record as unknown as ModelClass<S>;
}
