/*
 * Stores values that were written to a field but did not reach the domain row, each with a reason,
 * and ties them to the field clock they belong to. The record class carries the data, its `t`
 * getter hands out one shared root table, and the include class says whether the field is loaded
 * along. Relation columns are given as functions that run late: this module imports the field
 * module, which in turn finds this record by its name.
 */
import type { JsonValue } from '../../../core/model/json';
import { optional } from '../../../core/model/model';
import { integer } from '../../../core/model/wire_type';
import {
  type Column,
  ColumnEnumExtended,
  ColumnInt,
  ColumnStructured,
} from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import { enumValueType } from '../../../database/concepts/value_type';
import { EnumSerialization } from '../../../database/generated/enum_serialization';
import { CrdtProjectionReason } from '../../protocol/enumerations';
import { dynamicValue, writeNullableDynamic } from '../../protocol/wire_types';
import { RelationInclude, SyncTable, registerRecord, relationTo, syncRecord } from '../record_support';
import { anyValueType } from '../value_types';
import { CrdtDataField, type CrdtDataFieldInclude, CrdtDataFieldTable } from './field';

/** The table "crdt_data_attempted_value": a written value the projection had to set aside. */
export class CrdtDataAttemptedValueTable extends SyncTable {
  readonly updateTable: CrdtDataAttemptedValueUpdateTable = new CrdtDataAttemptedValueUpdateTable(this);
  readonly fieldId = new ColumnInt('fieldId', this);
  readonly value = new ColumnStructured<unknown>('value', this, anyValueType);
  /**
   * Serialised by index, so the position of a reason in the enum is part of the stored data;
   * reordering the members would change what existing rows mean.
   */
  readonly projectionReason = new ColumnEnumExtended(
    'projectionReason',
    this,
    EnumSerialization.byIndex,
    enumValueType(CrdtProjectionReason),
  );

  constructor(tableRelation?: TableRelation) {
    super('crdt_data_attempted_value', tableRelation, {
      field: {
        // A function, because `t` is assigned after this constructor returns. Reading
        // `CrdtDataAttemptedValue.t` directly here would find `_t` still null and build another
        // table, whose constructor would do the same without end.
        here: () => CrdtDataAttemptedValue.t.fieldId,
        there: () => CrdtDataField.t.id,
        make: (relation) => new CrdtDataFieldTable(relation),
      },
    });
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.fieldId, this.value, this.projectionReason];
  }

  get field(): CrdtDataFieldTable {
    return this.relation('field');
  }
}

export class CrdtDataAttemptedValueUpdateTable extends UpdateTable<CrdtDataAttemptedValueTable> {}

type Nested = { field?: CrdtDataFieldInclude | null };

export class CrdtDataAttemptedValueInclude extends RelationInclude {
  constructor(nested: Nested) {
    super(['field'], nested);
  }
}

/** The value a field's writer set, kept when the projection put another into the domain row. */
export class CrdtDataAttemptedValue
  extends syncRecord('CrdtDataAttemptedValue', {
    id: optional(integer),
    fieldId: integer,
    field: optional(relationTo<CrdtDataField>('CrdtDataField')),
    /** Any value; null is a value here and is written as the dynamic field of null. */
    value: optional(dynamicValue),
    projectionReason: CrdtProjectionReason,
  })
  implements TableRow<number>
{
  private static _t: CrdtDataAttemptedValueTable | null = null;

  static get t(): CrdtDataAttemptedValueTable {
    return (CrdtDataAttemptedValue._t ??= new CrdtDataAttemptedValueTable());
  }

  static include(nested: Nested = {}): CrdtDataAttemptedValueInclude {
    return new CrdtDataAttemptedValueInclude(nested);
  }

  get table(): CrdtDataAttemptedValueTable {
    return CrdtDataAttemptedValue.t;
  }

  /**
   * Null in `value` is data, not an unset field, so the base output is built first and then passed
   * on together with the field name to have `value` written. The protocol variant takes the same
   * path and differs in its base output and in the flag, true instead of false.
   */
  override toJson(): { [key: string]: JsonValue } {
    return writeNullableDynamic(super.toJson(), 'value', false);
  }

  override toJsonForProtocol(): { [key: string]: JsonValue } {
    return writeNullableDynamic(super.toJsonForProtocol(), 'value', true);
  }
}

registerRecord(CrdtDataAttemptedValue);
