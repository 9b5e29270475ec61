/*
 * Describes a logged integrity violation as a table object for queries and as a record class for
 * its rows. The record fields and the table columns mirror each other: a field marked `optional`
 * has a nullable column, apart from `id`, which comes from the base table. Rows reach their table
 * through the lazily built static `t`, and loading the module registers the record class.
 */
import { optional } from '../../../core/model/model';
import { integer, text } from '../../../core/model/wire_type';
import {
  type Column,
  ColumnDateTime,
  ColumnEnumExtended,
  ColumnInt,
  ColumnString,
  ColumnUuid,
} from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import { enumValueType } from '../../../database/concepts/value_type';
import { EnumSerialization } from '../../../database/generated/enum_serialization';
import { OfflineSyncViolationOperation, OfflineSyncViolationType } from '../../protocol/enumerations';
import { clockCounter, clockTime } from '../../protocol/wire_types';
import { SyncTable, registerRecord, rowInstant, rowUuid, syncRecord } from '../record_support';

/** The table "offline_sync_integrity_violations": the log of violations met while merging or sending. */
export class OfflineSyncIntegrityViolationTable extends SyncTable {
  /**
   * Receives `this` before the columns below exist, because field initialisers run from top to
   * bottom.
   */
  readonly updateTable: OfflineSyncIntegrityViolationUpdateTable =
    new OfflineSyncIntegrityViolationUpdateTable(this);
  /**
   * The enum is stored by name, as in 'ownershipCollision', so renaming a value would leave stored
   * rows with a name the enum no longer has, while reordering the values does no harm.
   */
  readonly type = new ColumnEnumExtended(
    'type',
    this,
    EnumSerialization.byName,
    enumValueType(OfflineSyncViolationType),
  );
  readonly domainTableName = new ColumnString('domainTableName', this);
  readonly uuidRowId = new ColumnUuid('uuidRowId', this);
  /**
   * The owner may be null, and SQLite treats nulls as distinct in a unique index. Two rows that
   * differ in nothing but `id` can therefore both be stored while this is null.
   */
  readonly ownerSpaceUuid = new ColumnUuid('ownerSpaceUuid', this, { nullable: true });
  readonly incomingSpaceUuid = new ColumnUuid('incomingSpaceUuid', this);
  readonly operation = new ColumnEnumExtended(
    'operation',
    this,
    EnumSerialization.byName,
    enumValueType(OfflineSyncViolationOperation),
  );
  readonly uuidNodeId = new ColumnUuid('uuidNodeId', this, { nullable: true });
  readonly crdtDataRowId = new ColumnInt('crdtDataRowId', this, { nullable: true });
  /**
   * Both clock parts are nullable separately; nothing in this class ties one to the other.
   */
  readonly hlcDatetime = new ColumnDateTime('hlcDatetime', this, { nullable: true });
  readonly hlcCounter = new ColumnInt('hlcCounter', this, { nullable: true });
  readonly firstSeenAt = new ColumnDateTime('firstSeenAt', this);
  readonly lastSeenAt = new ColumnDateTime('lastSeenAt', this);
  readonly occurrences = new ColumnInt('occurrences', this);

  constructor(tableRelation?: TableRelation) {
    // No relations are passed, so spaces, nodes and rows are recorded as plain values and can't be
    // followed from here as `tbl` can on a schema column.
    super('offline_sync_integrity_violations', tableRelation);
  }

  get columns(): Column<unknown>[] {
    // A column added as a field above must be added here too, since this list is written by hand.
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

export class OfflineSyncIntegrityViolationUpdateTable extends UpdateTable<OfflineSyncIntegrityViolationTable> {}

/**
 * One distinct integrity violation: what went wrong, where, during which operation, how often and when
 * first and last; its text form is its JSON text.
 */
export class OfflineSyncIntegrityViolation
  extends syncRecord('OfflineSyncIntegrityViolation', {
    id: optional(integer),
    type: OfflineSyncViolationType,
    domainTableName: text,
    uuidRowId: rowUuid,
    ownerSpaceUuid: optional(rowUuid),
    incomingSpaceUuid: rowUuid,
    operation: OfflineSyncViolationOperation,
    uuidNodeId: optional(rowUuid),
    crdtDataRowId: optional(integer),
    hlcDatetime: optional(clockTime),
    hlcCounter: optional(clockCounter),
    firstSeenAt: rowInstant,
    lastSeenAt: rowInstant,
    occurrences: integer,
  })
  implements TableRow<number>
{
  private static _t: OfflineSyncIntegrityViolationTable | null = null;

  static get t(): OfflineSyncIntegrityViolationTable {
    // Built on first use and then shared, so column objects taken from `t` in separate calls are
    // identical.
    return (OfflineSyncIntegrityViolation._t ??= new OfflineSyncIntegrityViolationTable());
  }

  get table(): OfflineSyncIntegrityViolationTable {
    return OfflineSyncIntegrityViolation.t;
  }
}

registerRecord(OfflineSyncIntegrityViolation);
