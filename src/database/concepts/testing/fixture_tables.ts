/**
 * Table objects, records and a protocol shaped like the sync layer's own tables, for the database
 * layer's tests: the worked statements of the builders are printed over these.
 */
import {
  type Column,
  ColumnDateTime,
  ColumnEnumExtended,
  ColumnInt,
  ColumnString,
  ColumnStructured,
  ColumnUuid,
} from '../columns';
import { Include } from '../includes';
import { type TableRow, Table } from '../table';
import { createRelationTable, type TableRelation } from '../table_relation';
import { enumValueType, ValueType, ValueTypes } from '../value_type';
import { defineEnum, type EnumValueOf } from '../../../core/model';
import { EnumSerialization } from '../../generated/enum_serialization';

/**
 * The `visibility` column below is built with `EnumSerialization.byIndex` to match the `byIndex`
 * option here. Reordering the names would change the index each one has.
 */
export const Visibility = defineEnum(
  'fixture',
  'fixture.CrdtDataRowVisibility',
  'CrdtDataRowVisibility',
  ['visible', 'visibleParked', 'visibleAttempted', 'hidden'],
  { byIndex: true },
);
export type Visibility = EnumValueOf<typeof Visibility>;

/**
 * Declared without `byIndex`, and used below with `EnumSerialization.byName`.
 */
export const ViolationOperation = defineEnum(
  'fixture',
  'fixture.OfflineSyncViolationOperation',
  'OfflineSyncViolationOperation',
  ['mergeInsert', 'mergeUpdate'],
);
export type ViolationOperation = EnumValueOf<typeof ViolationOperation>;

const visibilityType = enumValueType(Visibility);
const operationType = enumValueType(ViolationOperation);
/**
 * A value type made from a name alone; the name is what the table's text form shows, as `Hlc?` for
 * the nullable column.
 */
const hlcType = new ValueType<unknown>('Hlc');

/**
 * Serves both as a root table and as the end of a relation; the chain passed in changes the alias
 * its columns print under, not the table name. The column initializers run after `super` returns,
 * so the name and chain are already set when the columns receive `this`.
 */
export class CrdtNodeTable extends Table<number> {
  readonly uuidNodeId = new ColumnUuid('uuidNodeId', this, { hasDefault: true });
  readonly lastHlc = new ColumnStructured('lastHlc', this, hlcType, { nullable: true });
  constructor(tableRelation?: TableRelation) {
    super('crdt_nodes', { idType: ValueTypes.int.nullable, tableRelation });
  }
  get columns(): Column<unknown>[] {
    // A new column needs both a field and a place in this list, because `toString` and
    // `hasColumnMapping` see only what is listed, in this order.
    return [this.id, this.uuidNodeId, this.lastHlc];
  }
}

export class OfflineSyncSpaceTable extends Table<number> {
  readonly uuidSpaceId = new ColumnUuid('uuidSpaceId', this, { hasDefault: true });
  readonly currentNodeId = new ColumnInt('currentNodeId', this, { nullable: true });
  private _currentNode: CrdtNodeTable | undefined;
  constructor(tableRelation?: TableRelation) {
    super('offline_sync_spaces', { idType: ValueTypes.int.nullable, tableRelation });
  }
  get columns(): Column<unknown>[] {
    return [this.id, this.uuidSpaceId, this.currentNodeId];
  }
  /**
   * Built on first read and then kept, so repeated reads give the same object. Building it in the
   * constructor would fail, since `spaces` and `nodes` are constants set at the end of the module
   * and cannot be read before that. The step is appended to this object's own chain: reached as
   * `fields.row.space`, which has two steps, the node table gets three.
   */
  get currentNode(): CrdtNodeTable {
    this._currentNode ??= createRelationTable(
      'currentNode',
      spaces.currentNodeId,
      nodes.id,
      this.tableRelation,
      (relation) => new CrdtNodeTable(relation),
    );
    return this._currentNode;
  }
  /**
   * Looking a relation up by name goes through the getter, so it yields the same cached object as
   * `currentNode` and builds it if needed.
   */
  override getRelationTable(name: string) {
    return name === 'currentNode' ? this.currentNode : undefined;
  }
}

export class CrdtDataRowTable extends Table<number> {
  readonly spaceId = new ColumnInt('spaceId', this);
  readonly hlcDatetime = new ColumnDateTime('hlcDatetime', this);
  readonly uuidRowId = new ColumnUuid('uuidRowId', this);
  readonly visibility = new ColumnEnumExtended(
    'visibility',
    this,
    EnumSerialization.byIndex,
    visibilityType,
    {
      hasDefault: true,
    },
  );
  private _space: OfflineSyncSpaceTable | undefined;
  constructor(tableRelation?: TableRelation) {
    super('crdt_data_rows', { idType: ValueTypes.int.nullable, tableRelation });
  }
  get columns(): Column<unknown>[] {
    return [this.id, this.spaceId, this.hlcDatetime, this.uuidRowId, this.visibility];
  }
  /**
   * On the root `dataRows` there is no chain yet, so this starts one and the alias is
   * `crdt_data_rows_space_offline_sync_spaces`. Under `fields.row` the same step is appended and
   * the alias begins with `crdt_data_fields_row_` instead.
   */
  get space(): OfflineSyncSpaceTable {
    this._space ??= createRelationTable(
      'space',
      dataRows.spaceId,
      spaces.id,
      this.tableRelation,
      (relation) => new OfflineSyncSpaceTable(relation),
    );
    return this._space;
  }
  override getRelationTable(name: string) {
    return name === 'space' ? this.space : undefined;
  }
}

/**
 * The fixture with two relations, each cached in its own field and both leaving from the same
 * table.
 */
export class CrdtDataFieldTable extends Table<number> {
  readonly hlcDatetime = new ColumnDateTime('hlcDatetime', this);
  readonly hlcCounter = new ColumnInt('hlcCounter', this);
  readonly rowId = new ColumnInt('rowId', this);
  readonly nodeId = new ColumnInt('nodeId', this);
  private _row: CrdtDataRowTable | undefined;
  private _node: CrdtNodeTable | undefined;
  constructor(tableRelation?: TableRelation) {
    super('crdt_data_fields', { idType: ValueTypes.int.nullable, tableRelation });
  }
  get columns(): Column<unknown>[] {
    return [this.id, this.hlcDatetime, this.hlcCounter, this.rowId, this.nodeId];
  }
  get row(): CrdtDataRowTable {
    this._row ??= createRelationTable(
      'row',
      fields.rowId,
      dataRows.id,
      this.tableRelation,
      (r) => new CrdtDataRowTable(r),
    );
    return this._row;
  }
  /**
   * The relation name is part of the alias, here `crdt_data_fields_node_crdt_nodes` from the root.
   * The node table reached through `row.space.currentNode` gets another alias, so one query can
   * join `crdt_nodes` twice without a clash.
   */
  get node(): CrdtNodeTable {
    this._node ??= createRelationTable(
      'node',
      fields.nodeId,
      nodes.id,
      this.tableRelation,
      (r) => new CrdtNodeTable(r),
    );
    return this._node;
  }
  override getRelationTable(name: string) {
    if (name === 'row') return this.row;
    if (name === 'node') return this.node;
    return undefined;
  }
}

/**
 * Takes no relation chain, so its columns are referenced under the plain table name, and it
 * inherits the `getRelationTable` that knows no relations.
 */
export class ViolationTable extends Table<number> {
  readonly type = new ColumnEnumExtended('type', this, EnumSerialization.byName, operationType);
  readonly domainTableName = new ColumnString('domainTableName', this);
  readonly uuidRowId = new ColumnUuid('uuidRowId', this);
  readonly ownerSpaceUuid = new ColumnUuid('ownerSpaceUuid', this, { nullable: true });
  readonly incomingSpaceUuid = new ColumnUuid('incomingSpaceUuid', this, { nullable: true });
  readonly operation = new ColumnEnumExtended('operation', this, EnumSerialization.byName, operationType);
  readonly uuidNodeId = new ColumnUuid('uuidNodeId', this, { nullable: true });
  readonly crdtDataRowId = new ColumnInt('crdtDataRowId', this, { nullable: true });
  readonly hlcDatetime = new ColumnDateTime('hlcDatetime', this, { nullable: true });
  readonly hlcCounter = new ColumnInt('hlcCounter', this, { nullable: true });
  readonly firstSeenAt = new ColumnDateTime('firstSeenAt', this);
  readonly lastSeenAt = new ColumnDateTime('lastSeenAt', this);
  readonly occurrences = new ColumnInt('occurrences', this);
  constructor() {
    super('offline_sync_integrity_violations', { idType: ValueTypes.int.nullable });
  }
  get columns(): Column<unknown>[] {
    return [
      this.id,
      this.type,
      this.domainTableName,
      this.uuidRowId,
      this.ownerSpaceUuid,
      this.incomingSpaceUuid,
      this.operation,
      this.uuidNodeId,
      this.crdtDataRowId,
      this.hlcDatetime,
      this.hlcCounter,
      this.firstSeenAt,
      this.lastSeenAt,
      this.occurrences,
    ];
  }
}

/**
 * The root objects whose columns the relation getters use as join ends. Their constructors do not
 * read one another, so the order of these constants is free, but a relation may only be read once
 * the constants it names are set.
 */
export const nodes = new CrdtNodeTable();
export const spaces = new OfflineSyncSpaceTable();
export const dataRows = new CrdtDataRowTable();
export const fields = new CrdtDataFieldTable();
export const violations = new ViolationTable();

/** An include given as a plain list of (relation name, nested include or none). */
export class MapInclude extends Include {
  private readonly _includes: ReadonlyMap<string, Include | null>;
  constructor(entries: [string, Include | null][] = []) {
    super();
    // Copying into a map means later changes to the given list have no effect. If a relation name
    // occurs twice, the last entry wins.
    this._includes = new Map(entries);
  }
  get includes(): ReadonlyMap<string, Include | null> {
    return this._includes;
  }
}

/** A record over any fixture table: its JSON form is the given values, keyed by field names. */
export class FixtureRow implements TableRow<number> {
  static readonly className = 'FixtureRow';
  constructor(
    readonly table: Table<number>,
    readonly values: Readonly<Record<string, unknown>>,
  ) {}
  /**
   * A missing, undefined or null id comes out as null, the form of a record not yet stored; an id
   * of 0 is kept.
   */
  get id(): number | null {
    return (this.values.id as number | undefined) ?? null;
  }
  toJson(): Record<string, unknown> {
    // The copy is shallow: callers may add or remove keys without touching the record, but nested
    // objects are shared with it.
    return { ...this.values };
  }
}

/** Record types bound to one table each, so a protocol can tell them apart. */
export function fixtureRowType(table: Table<number>): new (values: Record<string, unknown>) => FixtureRow {
  // Each call makes a new class, even for the same table, so keep the result and reuse it wherever
  // the type must match. `className` is inherited and equal for all of them; only the class itself
  // tells them apart.
  return class extends FixtureRow {
    constructor(values: Record<string, unknown>) {
      super(table, values);
    }
  };
}
