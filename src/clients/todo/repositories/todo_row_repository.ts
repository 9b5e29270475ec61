import type { UuidValue } from '../../../core/model';
import type { Table, TableRow, TableRowType } from '../../../database/concepts/table';
import type { DatabaseSession } from '../../../database/interface';
import {
  findArguments,
  type ColumnsBuilder,
  type OrderBuilder,
  type TransactionArgument,
  type WhereBuilder,
} from '../../../offline_sync/generated/repositories/builders';
import { ContentKey, type ContentKeyTable } from '../sealed_rows';

/** A to-do record class together with its shared root table object. */
export type TodoRecordType<
  Row extends TableRow<UuidValue>,
  Tb extends Table<UuidValue>,
> = TableRowType<Row> & {
  readonly t: Tb;
};

/**
 * The reads and writes that every to-do table offers. Stateless: each call turns the caller's builders into
 * expressions over the record's table object and hands it to the session's database, which (in the
 * application, the offline-sync database) records, stamps and filters. Nothing is added here.
 */
abstract class TodoRowRepositoryBase<Row extends TableRow<UuidValue>, Tb extends Table<UuidValue>> {
  constructor(readonly record: TodoRecordType<Row, Tb>) {}

  /**
   * The record as stored, with the id the database gave it when it had none; in the given transaction,
   * else in a write of its own.
   */
  /** Inserts the rows in one go. */
  async insert(
    session: DatabaseSession,
    rows: readonly Row[],
    options: { readonly transaction?: TransactionArgument } = {},
  ): Promise<void> {
    if (rows.length === 0) return;
    await session.db.insert(this.record, rows, { transaction: options.transaction });
  }

  insertRow(
    session: DatabaseSession,
    row: Row,
    options: { readonly transaction?: TransactionArgument } = {},
  ): Promise<Row> {
    return session.db.insertRow(this.record, row, { transaction: options.transaction });
  }

  /** The matching rows; only the condition, the ordering (ascending) and the transaction reach the database. */
  protected _find(
    session: DatabaseSession,
    options: {
      readonly where?: WhereBuilder<Tb>;
      readonly orderBy?: OrderBuilder<Tb>;
      readonly transaction?: TransactionArgument;
    },
  ): Promise<Row[]> {
    const { where, orderBy, transaction } = findArguments(this.record.t, options);
    return session.db.find(this.record, { where, orderBy, transaction });
  }
}

/** The repository of the content keys: every key read in the chosen order, and new keys stored. */
export class ContentKeyRepository extends TodoRowRepositoryBase<ContentKey, ContentKeyTable> {
  constructor() {
    super(ContentKey);
  }

  /** Every visible row, sorted ascending by the column `orderBy` picks when it is given. */
  find(
    session: DatabaseSession,
    options: { readonly orderBy?: OrderBuilder<ContentKeyTable> } = {},
  ): Promise<ContentKey[]> {
    return this._find(session, { orderBy: options.orderBy });
  }
}

/** The repository of a sealed-row table: reads by condition or id, inserts, updates of chosen columns, deletes. */
export class SealedRowRepository<
  Row extends TableRow<UuidValue>,
  Tb extends Table<UuidValue>,
> extends TodoRowRepositoryBase<Row, Tb> {
  /** The matching rows (all without `where`), sorted ascending by `orderBy`'s column when it is given. */
  find(
    session: DatabaseSession,
    options: {
      readonly where?: WhereBuilder<Tb>;
      readonly orderBy?: OrderBuilder<Tb>;
      readonly transaction?: TransactionArgument;
    } = {},
  ): Promise<Row[]> {
    return this._find(session, options);
  }

  /** The row with that id, or none; read outside any transaction of the caller. */
  findById(session: DatabaseSession, id: UuidValue): Promise<Row | undefined> {
    return session.db.findById(this.record, id as NonNullable<Row['id']>);
  }

  /** Writes the columns that `columns` picks of the row with the record's id; the record as updated. */
  updateRow(
    session: DatabaseSession,
    row: Row,
    options: { readonly columns: ColumnsBuilder<Tb>; readonly transaction?: TransactionArgument },
  ): Promise<Row> {
    return session.db.updateRow(this.record, row, {
      columns: options.columns(this.record.t),
      transaction: options.transaction,
    });
  }

  /** Deletes the rows that match the condition; the rows as they were deleted. */
  deleteWhere(
    session: DatabaseSession,
    options: { readonly where: WhereBuilder<Tb>; readonly transaction?: TransactionArgument },
  ): Promise<Row[]> {
    return session.db.deleteWhere(this.record, options.where(this.record.t), {
      transaction: options.transaction,
    });
  }
}
