import { EnumValue, Instant, UuidValue } from '../../core/model';
import { EnumSerialization } from '../generated/enum_serialization';
import { ArgumentError } from './errors';
import { Constant, EscapedExpression, Expression, OrExpression } from './expressions';
import { Order } from './order';
import type { Table } from './table';
import { isInteger, typeNameOf, ValueTypes, type ValueType } from './value_type';

export interface ColumnOptions {
  /** The key of the value in the record's JSON form; the column name when not given. */
  readonly fieldName?: string;
  /** The database supplies a value when an insert gives none. */
  readonly hasDefault?: boolean;
  /** The column admits NULL; its value type is then the nullable form. */
  readonly nullable?: boolean;
}

/** A column of a table object: its database name, its record field and the table object that owns it. */
export abstract class Column<V> {
  readonly valueType: ValueType<V> | ValueType<V | null>;
  readonly columnName: string;
  readonly fieldName: string;
  readonly table: Table;
  readonly hasDefault: boolean;

  constructor(valueType: ValueType<V>, columnName: string, table: Table, options: ColumnOptions = {}) {
    this.valueType = options.nullable ? valueType.nullable : valueType;
    this.columnName = columnName;
    this.fieldName = options.fieldName ?? columnName;
    this.table = table;
    this.hasDefault = options.hasDefault ?? false;
  }

  /** `prefix.columnName`, unquoted. */
  get queryAlias(): string {
    return `${this.table.queryPrefix}.${this.columnName}`;
  }

  /** `prefix.fieldName`, unquoted. */
  get fieldQueryAlias(): string {
    return `${this.table.queryPrefix}.${this.fieldName}`;
  }

  /** The column's SQL reference: `"prefix"."columnName"`. */
  toString(): string {
    return `"${this.table.queryPrefix}"."${this.columnName}"`;
  }

  /** Ascending ORDER BY entry on this column. */
  asc(): Order {
    return new Order(this, false);
  }
}

/** Base of the kinds that build conditions from values. */
export abstract class ValueOperatorColumn<V> extends Column<V> {
  /** The expression that stands for a value in a condition. */
  abstract encodeValueForQuery(value: V): Expression;
}

/** Kinds with equality operations. */
export abstract class ColumnComparableEquals<V> extends ValueOperatorColumn<V> {
  /** `ref = value`, or `ref IS NULL` for none. */
  equals(value: V | null | undefined): Expression<boolean> {
    if (value === null || value === undefined) return new IsNullExpression(this);
    return new EqualsExpression(this, this.encodeValueForQuery(value));
  }

  /** `ref IS DISTINCT FROM value`, or `ref IS NOT NULL` for none. */
  notEquals(value: V | null | undefined): Expression<boolean> {
    if (value === null || value === undefined) return new IsNotNullExpression(this);
    return new IsDistinctFromExpression(this, this.encodeValueForQuery(value));
  }

  /** `ref IN (...)`; FALSE for no values. Equal values count once, in first-seen order. */
  inSet(values: Iterable<V>): Expression<boolean> {
    const distinct = distinctValues(values);
    if (distinct.length === 0) return Constant.bool(false);
    return new InSetExpression(
      this,
      distinct.map((value) => this.encodeValueForQuery(value)),
    );
  }

  /** `(ref NOT IN (...) OR ref IS NULL)`; TRUE for no values. */
  notInSet(values: Iterable<V>): Expression<boolean> {
    const distinct = distinctValues(values);
    if (distinct.length === 0) return Constant.bool(true);
    return new OrExpression(
      new NotInSetExpression(
        this,
        distinct.map((value) => this.encodeValueForQuery(value)),
      ),
      new IsNullExpression(this),
    );
  }
}

/** Kinds with equality and comparison operations. */
export abstract class ColumnComparable<V> extends ColumnComparableEquals<V> {
  /** A comparison operand as an expression: an expression as it is, a column as its reference. */
  createValueExpression(operand: V | Expression | Column<unknown>): Expression {
    if (operand instanceof Expression) return operand;
    if (operand instanceof Column) return new Expression(operand);
    if (operand === null || operand === undefined || !this.valueType.accepts(operand)) {
      throw new ArgumentError(
        `Invalid type for comparison: ${typeNameOf(operand)}, allowed types are Expression, ${
          this.valueType.name
        } or Column`,
        'other',
        operand,
      );
    }
    return this.encodeValueForQuery(operand as V);
  }

  /** `ref > operand`. */
  greaterThan(operand: V | Expression | Column<unknown>): Expression<boolean> {
    return new GreaterThanExpression(this, this.createValueExpression(operand));
  }
}

/** Integer values stand in conditions as their decimal digits; anything else is refused. */
function integerExpression(value: unknown, column: Column<unknown>): Expression {
  if (!isInteger(value)) {
    throw new ArgumentError(
      `Invalid value for integer column "${column.columnName}": ${typeNameOf(value)}`,
      'value',
      value,
    );
  }
  return new Expression(value);
}

export class ColumnInt extends ColumnComparable<number> {
  constructor(columnName: string, table: Table, options?: ColumnOptions) {
    super(ValueTypes.int, columnName, table, options);
  }
  encodeValueForQuery(value: number): Expression {
    return integerExpression(value, this);
  }
}

export class ColumnString extends ColumnComparable<string> {
  constructor(columnName: string, table: Table, options?: ColumnOptions) {
    super(ValueTypes.string, columnName, table, options);
  }
  encodeValueForQuery(value: string): Expression {
    return new EscapedExpression(value);
  }
}

export class ColumnDateTime extends ColumnComparable<Instant> {
  constructor(columnName: string, table: Table, options?: ColumnOptions) {
    super(ValueTypes.dateTime, columnName, table, options);
  }
  encodeValueForQuery(value: Instant): Expression {
    return new EscapedExpression(value);
  }
}

export class ColumnUuid extends ColumnComparable<UuidValue> {
  constructor(columnName: string, table: Table, options?: ColumnOptions) {
    super(ValueTypes.uuid, columnName, table, options);
  }
  /** A UUID stands as its 16-byte blob; UUID text is read as the UUID it names. */
  encodeValueForQuery(value: UuidValue): Expression {
    if (typeof value === 'string') return new EscapedExpression(UuidValue.parse(value));
    if (!(value instanceof UuidValue)) {
      throw new ArgumentError(
        `Invalid value for UUID column "${this.columnName}": ${typeNameOf(value)}`,
        'value',
        value,
      );
    }
    return new EscapedExpression(value);
  }
}

export class ColumnBool extends ColumnComparableEquals<boolean> {
  constructor(columnName: string, table: Table, options?: ColumnOptions) {
    super(ValueTypes.bool, columnName, table, options);
  }
  /** Booleans stand as 1 and 0, as they are stored. */
  encodeValueForQuery(value: boolean): Expression {
    return new EscapedExpression(value);
  }
}

/** A column of enumeration members, stored by name (text) or by index (integer). */
export class ColumnEnum<E extends EnumValue> extends ColumnComparableEquals<E> {
  readonly serialized: EnumSerialization;

  constructor(
    columnName: string,
    table: Table,
    serialized: EnumSerialization,
    valueType: ValueType<E>,
    options?: ColumnOptions,
  ) {
    super(valueType, columnName, table, options);
    this.serialized = serialized;
  }

  encodeValueForQuery(value: E): Expression {
    if (!(value instanceof EnumValue)) {
      throw new ArgumentError(
        `Invalid value for enumeration column "${this.columnName}": ${typeNameOf(value)}`,
        'value',
        value,
      );
    }
    if (this.serialized === EnumSerialization.byIndex) return integerExpression(value.index, this);
    return new EscapedExpression(value.name);
  }
}

/** The enumeration column of generated code. */
export class ColumnEnumExtended<E extends EnumValue> extends ColumnEnum<E> {}

export class ColumnByteData extends Column<Uint8Array> {
  constructor(columnName: string, table: Table, options?: ColumnOptions) {
    super(ValueTypes.byteData, columnName, table, options);
  }
}

/** A serializable value stored as JSON (JSONB in SQLite). */
export class ColumnStructured<V> extends Column<V> {
  constructor(columnName: string, table: Table, valueType: ValueType<V>, options?: ColumnOptions) {
    super(valueType, columnName, table, options);
  }
}

/** Base of the nodes made from a column: `ref OPERATOR`. */
export class ColumnExpression extends Expression<boolean> {
  constructor(column: Column<unknown>) {
    super(column);
  }

  get column(): Column<unknown> {
    return this.value as Column<unknown>;
  }

  get operator(): string {
    return '';
  }

  getColumnName(): string {
    return this.column.toString();
  }

  override toString(): string {
    return `${this.getColumnName()} ${this.operator}`;
  }

  override get columns(): Column<unknown>[] {
    return [this.column];
  }
}

export class IsNullExpression extends ColumnExpression {
  override get operator(): string {
    return 'IS NULL';
  }
}

export class IsNotNullExpression extends ColumnExpression {
  override get operator(): string {
    return 'IS NOT NULL';
  }
}

/** `ref OPERATOR value`. */
export class TwoPartColumnExpression extends ColumnExpression {
  readonly other: Expression;

  constructor(column: Column<unknown>, other: Expression) {
    super(column);
    this.other = other;
  }

  override toString(): string {
    return `${this.getColumnName()} ${this.operator} ${this.other.toString()}`;
  }
}

export class EqualsExpression extends TwoPartColumnExpression {
  override get operator(): string {
    return '=';
  }
}

export class GreaterThanExpression extends TwoPartColumnExpression {
  override get operator(): string {
    return '>';
  }
}

export class IsDistinctFromExpression extends TwoPartColumnExpression {
  override get operator(): string {
    return 'IS DISTINCT FROM';
  }
}

/** `ref OPERATOR (a, b, ...)`. */
export class SetColumnExpression extends ColumnExpression {
  readonly values: readonly Expression[];

  constructor(column: Column<unknown>, values: readonly Expression[]) {
    super(column);
    this.values = Object.freeze([...values]);
  }

  expressionSetToQueryString(): string {
    return `(${this.values.map((value) => value.toString()).join(', ')})`;
  }

  override toString(): string {
    return `${this.getColumnName()} ${this.operator} ${this.expressionSetToQueryString()}`;
  }

  override get columns(): Column<unknown>[] {
    const columns: Column<unknown>[] = [this.column];
    for (const value of this.values) columns.push(...value.columns);
    return columns;
  }
}

export class InSetExpression extends SetColumnExpression {
  override get operator(): string {
    return 'IN';
  }
}

export class NotInSetExpression extends SetColumnExpression {
  override get operator(): string {
    return 'NOT IN';
  }
}

/** Removes repeated values (equal UUIDs, equal instants and equal primitives count once). */
function distinctValues<V>(values: Iterable<V>): V[] {
  const seen = new Set<unknown>();
  // UUIDs apart, by their text: most sets are sets of ids.
  const uuids = new Set<string>();
  const result: V[] = [];
  for (const value of values) {
    if (value instanceof UuidValue) {
      if (uuids.has(value.text)) continue;
      uuids.add(value.text);
    } else {
      const key = distinctKey(value);
      if (seen.has(key)) continue;
      seen.add(key);
    }
    result.push(value);
  }
  return result;
}

function distinctKey(value: unknown): unknown {
  if (value instanceof Date) return `date:${value.getTime()}`;
  if (value instanceof Instant) return `date:${value.epochMilliseconds}.${value.microsecond}`;
  if (value instanceof EnumValue) return `enum:${value.enumeration.key}.${value.name}`;
  return value;
}
