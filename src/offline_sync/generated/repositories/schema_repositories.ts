/*
 * Reads and writes the registry of synced tables and columns through the database of the session
 * the caller passes in. The two classes hold no state of their own, so one instance can serve
 * several sessions. Their methods name the record class the database call works on and forward the
 * caller's rows and options.
 */
import type { DatabaseSession } from '../../../database/interface';
import { CrdtSchemaColumn, type CrdtSchemaColumnTable } from '../schema/column';
import { CrdtSchemaTable } from '../schema/table';
import type { ColumnsBuilder, TransactionArgument } from './builders';

/**
 * Calls join one transaction when the caller hands the same value to each of them.
 */
type InTransaction = { transaction?: TransactionArgument };

/** The rows of "crdt_schema_tables", the registry of synced tables. */
export class CrdtSchemaTableRepository {
  /** Every row. */
  find(session: DatabaseSession, options: InTransaction = {}): Promise<CrdtSchemaTable[]> {
    return session.db.find(CrdtSchemaTable, options);
  }

  insert(
    session: DatabaseSession,
    rows: readonly CrdtSchemaTable[],
    options: InTransaction = {},
  ): Promise<CrdtSchemaTable[]> {
    return session.db.insert(CrdtSchemaTable, rows, options);
  }

  delete(
    session: DatabaseSession,
    rows: readonly CrdtSchemaTable[],
    options: InTransaction = {},
  ): Promise<CrdtSchemaTable[]> {
    return session.db.delete(CrdtSchemaTable, rows, options);
  }
}

/** The rows of "crdt_schema_columns", the registry of synced columns. */
export class CrdtSchemaColumnRepository {
  /** Every row. */
  find(session: DatabaseSession, options: InTransaction = {}): Promise<CrdtSchemaColumn[]> {
    return session.db.find(CrdtSchemaColumn, options);
  }

  insert(
    session: DatabaseSession,
    rows: readonly CrdtSchemaColumn[],
    options: InTransaction = {},
  ): Promise<CrdtSchemaColumn[]> {
    return session.db.insert(CrdtSchemaColumn, rows, options);
  }

  update(
    session: DatabaseSession,
    rows: readonly CrdtSchemaColumn[],
    options: { columns?: ColumnsBuilder<CrdtSchemaColumnTable> } & InTransaction = {},
  ): Promise<CrdtSchemaColumn[]> {
    // The builder is called with the shared table `CrdtSchemaColumn.t`, so the columns it picks
    // belong to that instance. Without a builder `columns` is undefined. The options are rebuilt
    // because the database call takes the chosen columns, not the function.
    return session.db.update(CrdtSchemaColumn, rows, {
      columns: options.columns?.(CrdtSchemaColumn.t),
      transaction: options.transaction,
    });
  }

  delete(
    session: DatabaseSession,
    rows: readonly CrdtSchemaColumn[],
    options: InTransaction = {},
  ): Promise<CrdtSchemaColumn[]> {
    return session.db.delete(CrdtSchemaColumn, rows, options);
  }
}
