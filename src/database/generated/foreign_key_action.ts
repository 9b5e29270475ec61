/*
 * Holds two closed sets of shared instances for foreign keys, each with its own wire type. Both
 * travel as bare numbers without the enumeration's name, so 0 means `setNull` in one and `simple`
 * in the other, and only the wire type of the field being read decides which.
 */
import { SchemaEnumMember, schemaEnumType } from './schema_enum';

/** What a foreign key does when its referenced row changes. JSON value: the member's index. */
export class ForeignKeyAction extends SchemaEnumMember {
  /**
   * The number is the JSON value, so it must be unique within the class: reading 4 gives
   * `cascade`, and with a duplicate the earlier entry in `values` would win.
   */
  static readonly setNull = new ForeignKeyAction('setNull', 0);
  static readonly setDefault = new ForeignKeyAction('setDefault', 1);
  static readonly restrict = new ForeignKeyAction('restrict', 2);
  static readonly noAction = new ForeignKeyAction('noAction', 3);
  static readonly cascade = new ForeignKeyAction('cascade', 4);
  static readonly values: readonly ForeignKeyAction[] = [
    ForeignKeyAction.setNull,
    ForeignKeyAction.setDefault,
    ForeignKeyAction.restrict,
    ForeignKeyAction.noAction,
    ForeignKeyAction.cascade,
  ];
  static readonly wireType = schemaEnumType('ForeignKeyAction', ForeignKeyAction.values);

  private constructor(name: string, index: number) {
    super('ForeignKeyAction', name, index, 'index');
  }
}

/** How a composite foreign key matches. JSON value: the member's index. */
export class ForeignKeyMatchType extends SchemaEnumMember {
  static readonly simple = new ForeignKeyMatchType('simple', 0);
  static readonly full = new ForeignKeyMatchType('full', 1);
  static readonly partial = new ForeignKeyMatchType('partial', 2);
  static readonly values: readonly ForeignKeyMatchType[] = [
    ForeignKeyMatchType.simple,
    ForeignKeyMatchType.full,
    ForeignKeyMatchType.partial,
  ];
  static readonly wireType = schemaEnumType('ForeignKeyMatchType', ForeignKeyMatchType.values);

  private constructor(name: string, index: number) {
    super('ForeignKeyMatchType', name, index, 'index');
  }
}
