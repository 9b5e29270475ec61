import { Instant } from '../../../core/model/instant';
import { databaseColumnValue } from '../../../database/builder/table_row_json';
import type { Column } from '../../../database/concepts/columns';
import { StateError } from '../../../database/concepts/errors';
import { ValueEncoder } from '../../../database/concepts/value_encoder';
import { type DatabaseSession, DatabaseUtil } from '../../../database/interface';
import { CrdtDataAttemptedValue, type CrdtDataAttemptedValueTable } from '../data/attempted_value';
import { CrdtDataDeleted, type CrdtDataDeletedInclude, type CrdtDataDeletedTable } from '../data/deleted';
import {
  CrdtDataField,
  type CrdtDataFieldInclude,
  type CrdtDataFieldTable,
  type CrdtDataFieldUpdateTable,
} from '../data/field';
import { CrdtDataRow, type CrdtDataRowInclude, type CrdtDataRowTable } from '../data/row';
import type {
  ColumnsBuilder,
  ColumnValuesBuilder,
  OrderBuilder,
  TransactionArgument,
  WhereBuilder,
} from './builders';
import { findArguments } from './builders';

type InTransaction = { transaction?: TransactionArgument };

/** The most rows one statement of `insertNew` carries, as in the SQL layer's multi-row inserts. */
const rowsPerStatement = 500;

/**
 * The literal of a column's value through the value encoder, kept for the next value when that is the
 * same: the same text, number or truth value, or a point in time of the same millisecond. Every value
 * must be given.
 */
function columnLiteralWriter(column: Column<unknown>): (value: unknown) => string {
  const encoder = ValueEncoder.instance;
  let last: unknown = undefined;
  let literal = '';
  return (value) => {
    if (value === null || value === undefined) {
      throw new StateError(`A new row of "${column.table.tableName}" must give its "${column.columnName}".`);
    }
    const same =
      value instanceof Instant ? value.epochMilliseconds : typeof value === 'object' ? undefined : value;
    if (same === undefined || same !== last) {
      literal = encoder.encodeColumnValue(column, value);
      last = same;
    }
    return literal;
  };
}

/** The rows of "crdt_data_rows": the CRDT identity of each domain row in a space. */
export class CrdtDataRowRepository {
  find(
    session: DatabaseSession,
    options: {
      where: WhereBuilder<CrdtDataRowTable>;
      include?: CrdtDataRowInclude | null;
      orderBy?: OrderBuilder<CrdtDataRowTable>;
    } & InTransaction,
  ): Promise<CrdtDataRow[]> {
    return session.db.find(CrdtDataRow, findArguments(CrdtDataRow.t, options));
  }

  findFirstRow(
    session: DatabaseSession,
    options: { where: WhereBuilder<CrdtDataRowTable> } & InTransaction,
  ): Promise<CrdtDataRow | undefined> {
    return session.db.findFirstRow(CrdtDataRow, findArguments(CrdtDataRow.t, options));
  }

  /**
   * With `ignoreConflicts`, a row whose (space, table, row UUID) is stored is left out. With `noReturn`
   * nothing comes back, and the rows may travel together even when conflicts are ignored.
   */
  insert(
    session: DatabaseSession,
    rows: readonly CrdtDataRow[],
    options: { ignoreConflicts?: boolean; noReturn?: boolean } & InTransaction = {},
  ): Promise<CrdtDataRow[]> {
    return session.db.insert(CrdtDataRow, rows, {
      transaction: options.transaction,
      ignoreConflicts: options.ignoreConflicts ?? false,
      noReturn: options.noReturn ?? false,
    });
  }

  insertRow(session: DatabaseSession, row: CrdtDataRow, options: InTransaction = {}): Promise<CrdtDataRow> {
    return session.db.insertRow(CrdtDataRow, row, options);
  }

  /**
   * Inserts new rows that give every column, their ids included, and reads nothing back: the
   * statements `insert` with `noReturn` sends for them, up to 500 rows each, every literal made by the
   * value encoder. Rows written together mostly share their space, table, node, visibility and the
   * time of their clock, so each column keeps the literal of its last value and makes a new one only
   * when the value differs.
   */
  async insertNew(
    session: DatabaseSession,
    rows: readonly CrdtDataRow[],
    options: InTransaction = {},
  ): Promise<void> {
    if (rows.length === 0) return;
    const columns = CrdtDataRow.t.columns;
    const names = columns.map((column) => `"${column.columnName}"`).join(', ');
    const writers = columns.map((column) => columnLiteralWriter(column));
    // The JSON form of the row being written, for a value that is read from it.
    let current: CrdtDataRow = rows[0]!;
    const json = () => current.toJson();
    const literals: string[] = [];
    const statements: string[] = [];
    for (let start = 0; start < rows.length; start += rowsPerStatement) {
      const values: string[] = [];
      for (const row of rows.slice(start, start + rowsPerStatement)) {
        current = row;
        for (let i = 0; i < columns.length; i++) {
          literals[i] = writers[i]!(databaseColumnValue(row, columns[i]!, json));
        }
        values.push(`(${literals.join(', ')})`);
      }
      statements.push(`INSERT INTO "${CrdtDataRow.t.tableName}" (${names}) VALUES ${values.join(', ')}`);
    }
    const run = async (transaction: TransactionArgument) => {
      for (const sql of statements) await session.db.unsafeExecute(sql, { transaction });
    };
    // Several statements take effect together or not at all, as the rows of one insert call do.
    if (statements.length === 1) return run(options.transaction);
    return DatabaseUtil.runInTransactionOrSavepoint(session.db, options.transaction, run);
  }

  update(
    session: DatabaseSession,
    rows: readonly CrdtDataRow[],
    options: { columns?: ColumnsBuilder<CrdtDataRowTable> } & InTransaction = {},
  ): Promise<CrdtDataRow[]> {
    return session.db.update(CrdtDataRow, rows, {
      columns: options.columns?.(CrdtDataRow.t),
      transaction: options.transaction,
    });
  }
}

/** The rows of "crdt_data_fields": the last-writer clock of each column of each row. */
export class CrdtDataFieldRepository {
  find(
    session: DatabaseSession,
    options: {
      where: WhereBuilder<CrdtDataFieldTable>;
      include?: CrdtDataFieldInclude | null;
    } & InTransaction,
  ): Promise<CrdtDataField[]> {
    return session.db.find(CrdtDataField, findArguments(CrdtDataField.t, options));
  }

  findFirstRow(
    session: DatabaseSession,
    options: { where: WhereBuilder<CrdtDataFieldTable> } & InTransaction,
  ): Promise<CrdtDataField | undefined> {
    return session.db.findFirstRow(CrdtDataField, findArguments(CrdtDataField.t, options));
  }

  /** The stored rows with their ids, in the given order. */
  insert(
    session: DatabaseSession,
    rows: readonly CrdtDataField[],
    options: InTransaction = {},
  ): Promise<CrdtDataField[]> {
    return session.db.insert(CrdtDataField, rows, options);
  }

  insertRow(
    session: DatabaseSession,
    row: CrdtDataField,
    options: InTransaction = {},
  ): Promise<CrdtDataField> {
    return session.db.insertRow(CrdtDataField, row, options);
  }

  update(
    session: DatabaseSession,
    rows: readonly CrdtDataField[],
    options: { columns?: ColumnsBuilder<CrdtDataFieldTable>; noReturn?: boolean } & InTransaction = {},
  ): Promise<CrdtDataField[]> {
    return session.db.update(CrdtDataField, rows, {
      columns: options.columns?.(CrdtDataField.t),
      transaction: options.transaction,
      noReturn: options.noReturn ?? false,
    });
  }

  /** Writes the assignments into every matching row; returns nothing (an empty list). */
  updateWhere(
    session: DatabaseSession,
    options: {
      columnValues: ColumnValuesBuilder<CrdtDataFieldUpdateTable>;
      where: WhereBuilder<CrdtDataFieldTable>;
    } & InTransaction,
  ): Promise<CrdtDataField[]> {
    return session.db.updateWhere(
      CrdtDataField,
      options.columnValues(CrdtDataField.t.updateTable),
      options.where(CrdtDataField.t),
      { transaction: options.transaction, noReturn: true },
    );
  }

  /** Inserts new rows and, on a conflict of the conflict columns, writes the update columns; returns nothing. */
  upsert(
    session: DatabaseSession,
    rows: readonly CrdtDataField[],
    options: {
      conflictColumns: ColumnsBuilder<CrdtDataFieldTable>;
      updateColumns?: ColumnsBuilder<CrdtDataFieldTable>;
    } & InTransaction,
  ): Promise<CrdtDataField[]> {
    return session.db.upsert(CrdtDataField, rows, options.conflictColumns(CrdtDataField.t), {
      transaction: options.transaction,
      updateColumns: options.updateColumns?.(CrdtDataField.t),
    });
  }

  /** Deletes the matching rows and returns nothing (an empty list). */
  deleteWhere(
    session: DatabaseSession,
    options: { where: WhereBuilder<CrdtDataFieldTable> } & InTransaction,
  ): Promise<CrdtDataField[]> {
    return session.db.deleteWhere(CrdtDataField, options.where(CrdtDataField.t), {
      transaction: options.transaction,
      noReturn: true,
    });
  }
}

/** The rows of "crdt_data_tombstone": the causal-length delete state of each row. */
export class CrdtDataDeletedRepository {
  find(
    session: DatabaseSession,
    options: {
      where: WhereBuilder<CrdtDataDeletedTable>;
      include?: CrdtDataDeletedInclude | null;
    } & InTransaction,
  ): Promise<CrdtDataDeleted[]> {
    return session.db.find(CrdtDataDeleted, findArguments(CrdtDataDeleted.t, options));
  }

  insert(
    session: DatabaseSession,
    rows: readonly CrdtDataDeleted[],
    options: InTransaction = {},
  ): Promise<CrdtDataDeleted[]> {
    return session.db.insert(CrdtDataDeleted, rows, options);
  }

  insertRow(
    session: DatabaseSession,
    row: CrdtDataDeleted,
    options: InTransaction = {},
  ): Promise<CrdtDataDeleted> {
    return session.db.insertRow(CrdtDataDeleted, row, options);
  }

  /** Writes the given columns, or all columns when none are given. */
  update(
    session: DatabaseSession,
    rows: readonly CrdtDataDeleted[],
    options: { columns?: ColumnsBuilder<CrdtDataDeletedTable> } & InTransaction = {},
  ): Promise<CrdtDataDeleted[]> {
    return session.db.update(CrdtDataDeleted, rows, {
      columns: options.columns?.(CrdtDataDeleted.t),
      transaction: options.transaction,
    });
  }
}

/** The rows of "crdt_data_attempted_value": written values that the projection set aside. */
export class CrdtDataAttemptedValueRepository {
  find(
    session: DatabaseSession,
    options: { where: WhereBuilder<CrdtDataAttemptedValueTable> } & InTransaction,
  ): Promise<CrdtDataAttemptedValue[]> {
    return session.db.find(CrdtDataAttemptedValue, findArguments(CrdtDataAttemptedValue.t, options));
  }

  findFirstRow(
    session: DatabaseSession,
    options: { where: WhereBuilder<CrdtDataAttemptedValueTable> } & InTransaction,
  ): Promise<CrdtDataAttemptedValue | undefined> {
    return session.db.findFirstRow(CrdtDataAttemptedValue, findArguments(CrdtDataAttemptedValue.t, options));
  }

  insert(
    session: DatabaseSession,
    rows: readonly CrdtDataAttemptedValue[],
    options: InTransaction = {},
  ): Promise<CrdtDataAttemptedValue[]> {
    return session.db.insert(CrdtDataAttemptedValue, rows, options);
  }

  /** Writes every column. */
  update(
    session: DatabaseSession,
    rows: readonly CrdtDataAttemptedValue[],
    options: InTransaction = {},
  ): Promise<CrdtDataAttemptedValue[]> {
    return session.db.update(CrdtDataAttemptedValue, rows, options);
  }

  /** Deletes the matching rows and returns them. */
  deleteWhere(
    session: DatabaseSession,
    options: { where: WhereBuilder<CrdtDataAttemptedValueTable> } & InTransaction,
  ): Promise<CrdtDataAttemptedValue[]> {
    return session.db.deleteWhere(CrdtDataAttemptedValue, options.where(CrdtDataAttemptedValue.t), {
      transaction: options.transaction,
      noReturn: false,
    });
  }
}
