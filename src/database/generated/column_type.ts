/*
 * Fixes the set of column types as shared instances and builds the wire type that converts them to
 * and from JSON. Members travel as bare numbers, `bigint` as 0 and `uuid` as 7, so renumbering one
 * changes the meaning of JSON already written.
 */
import { SchemaEnumMember, schemaEnumType } from './schema_enum';

/** A column's database type. JSON value: the member's index. */
export class ColumnType extends SchemaEnumMember {
  static readonly bigint = new ColumnType('bigint', 0);
  static readonly boolean = new ColumnType('boolean', 1);
  static readonly bytea = new ColumnType('bytea', 2);
  static readonly json = new ColumnType('json', 3);
  static readonly jsonb = new ColumnType('jsonb', 4);
  static readonly text = new ColumnType('text', 5);
  static readonly timestampWithoutTimeZone = new ColumnType('timestampWithoutTimeZone', 6);
  static readonly uuid = new ColumnType('uuid', 7);
  static readonly values: readonly ColumnType[] = [
    ColumnType.bigint,
    ColumnType.boolean,
    ColumnType.bytea,
    ColumnType.json,
    ColumnType.jsonb,
    ColumnType.text,
    ColumnType.timestampWithoutTimeZone,
    ColumnType.uuid,
  ];
  /**
   * Has to stay below `values`: static fields initialise from top to bottom.
   */
  static readonly wireType = schemaEnumType('ColumnType', ColumnType.values);

  private constructor(name: string, index: number) {
    super('ColumnType', name, index, 'index');
  }
}
