/**
 * Synced tables for the CRDT layer's tests, each described once: the table object, the record class,
 * the declared `TableDefinition` and the SQLite statements all come from one description.
 */
import { defineModule, optional, type FieldList } from '../../../core/model';
import { bool, bytes, dynamic, integer, text, uuid } from '../../../core/model/wire_type';
import type { UuidValue } from '../../../core/model/uuid_value';
import {
  type Column,
  ColumnBool,
  ColumnByteData,
  ColumnInt,
  ColumnString,
  ColumnStructured,
  ColumnUuid,
} from '../../../database/concepts/columns';
import { Table, type TableRow } from '../../../database/concepts/table';
import { ValueType, ValueTypes } from '../../../database/concepts/value_type';
import { ColumnType } from '../../../database/generated/column_type';
import { DeferrableConstraint } from '../../../database/generated/deferrable_constraint';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import { IndexElementDefinitionType } from '../../../database/generated/index_element_definition_type';
import {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from '../../../database/generated/schema_definitions';
import { uuidV7SqlDefault } from '../../generated/sync_tables_sql';

/**
 * The key of every lookup by kind below. The `Record` maps make the compiler ask for an entry when
 * a kind is added, but `makeColumn` gives a string column to a kind without its own case, so that
 * switch must be extended by hand.
 */
export type FixtureColumnKind = 'text' | 'uuid' | 'bigint' | 'boolean' | 'jsonb' | 'bytes';

/**
 * A column is NOT NULL unless `nullable` is true. The default is kept as declared text and is
 * turned into SQL only in `defaultSql`.
 */
export interface FixtureColumnSpec {
  readonly name: string;
  readonly kind: FixtureColumnKind;
  readonly nullable?: boolean;
  /** The declared default text, as a module declares it ("'abc'", "false", a UUID, "random_v7"). */
  readonly default?: string;
}

/**
 * Left-out parts mean: the key refers to `id`, deleting the parent takes no action, and the check
 * is immediate.
 */
export interface FixtureForeignKeySpec {
  readonly columns: readonly string[];
  readonly references: string;
  readonly referenceColumns?: readonly string[];
  readonly onDelete?: ForeignKeyAction;
  readonly deferred?: boolean;
}

export interface FixtureIndexSpec {
  readonly name: string;
  readonly columns: readonly string[];
  readonly unique?: boolean;
}

/**
 * `columns` holds only the table's own columns. `allColumns` puts `id` and `spaceId` in front, so
 * neither should be listed here.
 */
export interface FixtureTableSpec {
  readonly name: string;
  readonly className: string;
  readonly columns: readonly FixtureColumnSpec[];
  readonly foreignKeys?: readonly FixtureForeignKeySpec[];
  readonly indexes?: readonly FixtureIndexSpec[];
  /** Deviations from a well-formed synced table, for the rules' tests. */
  readonly idKind?: 'uuid' | 'int';
  /**
   * Left out, it means a nullable bigint column. With 'none' the column and its foreign key both
   * go; with 'text' the key to the spaces table stays unless `spaceRelation` is false.
   */
  readonly spaceId?: 'int' | 'text' | 'none';
  readonly spaceRelation?: boolean;
}

/** A row of a fixture table: its fields by name. */
export interface FixtureRow extends TableRow<UuidValue> {
  readonly id: UuidValue | null;
  readonly spaceId: number | null;
  readonly [field: string]: unknown;
  copyWith(changes: Readonly<Record<string, unknown>>): FixtureRow;
}

/** The record class of a fixture table. */
export interface FixtureRecordClass {
  new (init: Readonly<Record<string, unknown>>): FixtureRow;
  readonly className: string;
  fromJson(data: unknown): FixtureRow;
}

/** The table object of a fixture table; `column(name)` gives a column by name. */
export class FixtureTable extends Table<UuidValue> {
  private readonly _columns: Column<unknown>[];

  constructor(readonly spec: FixtureTableSpec) {
    // The id type is chosen at run time while the class is fixed to `UuidValue`, hence the cast.
    super(spec.name, {
      idType: (spec.idKind === 'int' ? ValueTypes.int.nullable : ValueTypes.uuid.nullable) as never,
    });
    // The base class supplies the `id` column, so it is filtered out here and put back in front by
    // the `columns` getter.
    const own = allColumns(spec).filter((c) => c.name !== 'id');
    this._columns = own.map((c) => makeColumn(this, c, spec));
  }

  get columns(): Column<unknown>[] {
    return [this.id, ...this._columns];
  }

  column(name: string): Column<unknown> {
    // An unknown name throws instead of giving undefined, so a misspelt column fails at the lookup
    // and not later in a query.
    const found = this.columns.find((c) => c.columnName === name);
    if (found === undefined) throw new Error(`The fixture table ${this.tableName} has no column ${name}.`);
    return found;
  }
}

/** The value type of a JSON column: any decoded JSON value. */
const jsonValueType = new ValueType<unknown>('Map');

function makeColumn(table: Table, column: FixtureColumnSpec, spec: FixtureTableSpec): Column<unknown> {
  // `hasDefault` depends on a default being declared, not on its value: the item table's `done`,
  // with 'false', gets `nullable: true` and `hasDefault: true`.
  const options = { nullable: column.nullable ?? false, hasDefault: column.default !== undefined };
  if (column.name === 'spaceId' && spec.spaceId === 'text')
    return new ColumnString('spaceId', table, options);
  switch (column.kind) {
    case 'uuid':
      return new ColumnUuid(column.name, table, options);
    case 'bigint':
      return new ColumnInt(column.name, table, options);
    case 'boolean':
      return new ColumnBool(column.name, table, options);
    case 'jsonb':
      return new ColumnStructured(column.name, table, jsonValueType, options);
    case 'bytes':
      return new ColumnByteData(column.name, table, options);
    default:
      return new ColumnString(column.name, table, options);
  }
}

/** The declared columns: `id`, `spaceId` (unless left out), then the fixture table's own. */
function allColumns(spec: FixtureTableSpec): FixtureColumnSpec[] {
  // The order is fixed: `id`, `spaceId`, then the table's own columns, so the item table gives id,
  // spaceId, payload, done. The definition, the SQL and the record fields all take their columns
  // from here and so agree.
  const columns: FixtureColumnSpec[] = [
    spec.idKind === 'int'
      ? { name: 'id', kind: 'bigint', default: 'serial' }
      : { name: 'id', kind: 'uuid', default: 'random_v7' },
  ];
  if (spec.spaceId !== 'none') {
    columns.push({ name: 'spaceId', kind: spec.spaceId === 'text' ? 'text' : 'bigint', nullable: true });
  }
  return [...columns, ...spec.columns];
}

const columnTypes: Record<FixtureColumnKind, ColumnType> = {
  text: ColumnType.text,
  uuid: ColumnType.uuid,
  bigint: ColumnType.bigint,
  boolean: ColumnType.boolean,
  jsonb: ColumnType.jsonb,
  bytes: ColumnType.bytea,
};

const modelTypes: Record<FixtureColumnKind, string> = {
  text: 'String',
  uuid: 'UuidValue',
  bigint: 'int',
  boolean: 'bool',
  jsonb: 'Map',
  bytes: 'ByteData',
};

/** The declared schema of a fixture table. */
export function fixtureDefinition(spec: FixtureTableSpec): TableDefinition {
  // Numbering starts at 1 because 0 is kept for the key to the spaces table. The card table gets
  // card_fk_1 for its board, card_fk_2 for the archive board and card_fk_3 for the lane; these
  // names stay the same when the space key is left out.
  const foreignKeys = (spec.foreignKeys ?? []).map(
    (key, i) =>
      new ForeignKeyDefinition({
        constraintName: `${spec.name}_fk_${i + 1}`,
        columns: [...key.columns],
        referenceTable: key.references,
        referenceTableSchema: 'public',
        referenceColumns: [...(key.referenceColumns ?? ['id'])],
        onUpdate: ForeignKeyAction.noAction,
        onDelete: key.onDelete ?? ForeignKeyAction.noAction,
        deferrable: key.deferred ? DeferrableConstraint.initiallyDeferred : null,
      }),
  );
  // The space key goes first, as number 0. Its cascade means that deleting a space's row deletes
  // the rows of this table that belong to it.
  if (spec.spaceId !== 'none' && spec.spaceRelation !== false) {
    foreignKeys.unshift(
      new ForeignKeyDefinition({
        constraintName: `${spec.name}_fk_0`,
        columns: ['spaceId'],
        referenceTable: 'offline_sync_spaces',
        referenceTableSchema: 'public',
        referenceColumns: ['id'],
        onUpdate: ForeignKeyAction.noAction,
        onDelete: ForeignKeyAction.cascade,
      }),
    );
  }
  const indexes = (spec.indexes ?? []).map(
    (index) =>
      new IndexDefinition({
        indexName: index.name,
        elements: index.columns.map(
          (name) => new IndexElementDefinition({ type: IndexElementDefinitionType.column, definition: name }),
        ),
        type: 'btree',
        isUnique: index.unique ?? false,
        isPrimary: false,
      }),
  );
  // `columnDefault` carries the declared text, such as 'random_v7', and not the SQL expression.
  // The model type gets a question mark when nullable, so `done` becomes 'bool?'.
  return new TableDefinition({
    name: spec.name,
    modelName: spec.className,
    module: 'fixture',
    schema: 'public',
    columns: allColumns(spec).map(
      (c) =>
        new ColumnDefinition({
          name: c.name,
          columnType: columnTypes[c.kind],
          isNullable: c.nullable ?? false,
          columnDefault: c.default ?? null,
          modelType: `${modelTypes[c.kind]}${c.nullable ? '?' : ''}`,
        }),
    ),
    foreignKeys,
    indexes,
  });
}

/**
 * The tables are created STRICT, where SQLite accepts only a few type names, so booleans are
 * stored as integers, and UUIDs and JSONB as blobs.
 */
const sqliteTypes: Record<FixtureColumnKind, string> = {
  text: 'TEXT',
  uuid: 'BLOB',
  bigint: 'INTEGER',
  boolean: 'INTEGER',
  jsonb: 'BLOB',
  bytes: 'BLOB',
};

/**
 * The result starts with a space because it is appended straight to the column's other
 * constraints; without a default it is empty.
 */
function defaultSql(column: FixtureColumnSpec): string {
  const value = column.default;
  if (value === undefined) return '';
  if (value === 'random_v7' || value === 'random') return ` DEFAULT ${uuidV7SqlDefault}`;
  if (column.kind === 'boolean') return ` DEFAULT ${value === 'true' ? 1 : 0}`;
  // SQLite wants parentheses around a default that is a function call. The dashes go first because
  // `unhex` would not accept them, so `defaultLaneId` becomes
  // unhex('0196f1a8000070008000000000000001').
  if (column.kind === 'uuid') return ` DEFAULT (unhex('${value.replaceAll('-', '')}'))`;
  if (column.kind === 'bigint') return ` DEFAULT (${Number(value)})`;
  // The declared text brings its own quotes, so they are stripped before new ones are added:
  // "'abc'" gives DEFAULT 'abc'. Every single quote is removed, inner ones too.
  return ` DEFAULT '${value.replaceAll("'", '')}'`;
}

const actionSql = new Map<ForeignKeyAction, string>([
  [ForeignKeyAction.cascade, 'CASCADE'],
  [ForeignKeyAction.setNull, 'SET NULL'],
  [ForeignKeyAction.setDefault, 'SET DEFAULT'],
  [ForeignKeyAction.restrict, 'RESTRICT'],
  [ForeignKeyAction.noAction, 'NO ACTION'],
]);

/** The SQLite statements that create a fixture table and its indexes. */
export function fixtureSql(spec: FixtureTableSpec): string {
  // Foreign keys and indexes are read back from the definition, so the created tables carry the
  // same ones that the protocol declares.
  const definition = fixtureDefinition(spec);
  const lines = allColumns(spec).map((c) => {
    // An INTEGER PRIMARY KEY is SQLite's own row id, which it assigns when none is given.
    // Returning here also keeps 'serial' away from `defaultSql`, which would try to read it as a
    // number.
    if (c.name === 'id' && c.default === 'serial') return '"id" INTEGER PRIMARY KEY';
    const primary = c.name === 'id' ? ' PRIMARY KEY' : '';
    const notNull = c.nullable ? '' : ' NOT NULL';
    return `"${c.name}" ${sqliteTypes[c.kind]}${primary}${notNull}${defaultSql(c)}`;
  });
  // SQLite takes table constraints only after all the columns, so the keys are added to the end of
  // `lines`. ON UPDATE is not written, since SQLite's default is the NO ACTION that the definition
  // states.
  for (const key of definition.foreignKeys) {
    // A deferred key is checked at commit, so within a transaction a card may be inserted before
    // its board. The other keys are checked as each statement ends.
    const deferred = key.deferrable === DeferrableConstraint.initiallyDeferred;
    lines.push(
      `FOREIGN KEY (${key.columns.map((c) => `"${c}"`).join(', ')}) REFERENCES "${key.referenceTable}" ` +
        `(${key.referenceColumns.map((c) => `"${c}"`).join(', ')}) ON DELETE ${actionSql.get(key.onDelete!)}` +
        (deferred ? ' DEFERRABLE INITIALLY DEFERRED' : ''),
    );
  }
  const statements = [`CREATE TABLE "${spec.name}" (\n  ${lines.join(',\n  ')}\n) STRICT;`];
  // Indexes come after the table they need. In a unique index SQLite treats nulls as distinct, so
  // two boards with the same slug clash only when their `spaceId` is equal and not null.
  for (const index of definition.indexes) {
    statements.push(
      `CREATE ${index.isUnique ? 'UNIQUE ' : ''}INDEX "${index.indexName}" ON "${spec.name}" ` +
        `(${index.elements.map((e) => `"${e.definition}"`).join(', ')});`,
    );
  }
  return statements.join('\n');
}

const fixtureModule = defineModule('fixture', { prefixed: false });

const wireTypes = { text, uuid, bigint: integer, boolean: bool, jsonb: dynamic, bytes } as const;

/** One fixture table: its table object, record class, definition and statements. */
export interface FixtureTableParts {
  readonly spec: FixtureTableSpec;
  readonly table: FixtureTable;
  readonly record: FixtureRecordClass;
  readonly definition: TableDefinition;
  readonly sql: string;
}

/** Builds a fixture table from its description. */
export function fixtureTable(spec: FixtureTableSpec): FixtureTableParts {
  // One table object is made per description, and the record's `table` getter below closes over
  // it, so every row gives the same object that `parts.table` holds.
  const table = new FixtureTable(spec);
  const fields: Record<string, unknown> = {};
  for (const c of allColumns(spec)) {
    const type = c.name === 'id' && spec.idKind === 'int' ? integer : wireTypes[c.kind];
    const spaceType = c.name === 'spaceId' && spec.spaceId === 'text' ? text : type;
    // Every field is optional in the record, whatever the column says, so a row can be built
    // without `spaceId`. A missing value for a NOT NULL column without a default is left for the
    // database to refuse.
    fields[c.name] = optional(spaceType as typeof text);
  }
  const Base = fixtureModule.model(spec.className, fields as FieldList) as unknown as new (
    init: object,
  ) => object;
  const Record = class extends Base {
    get table(): FixtureTable {
      return table;
    }
  };
  // Without this the class would be called 'Record' for every table. A class's `name` is
  // read-only, so plain assignment would throw, but it can be redefined.
  Object.defineProperty(Record, 'name', { value: spec.className });
  return {
    spec,
    table,
    record: Record as unknown as FixtureRecordClass,
    definition: fixtureDefinition(spec),
    sql: fixtureSql(spec),
  };
}
