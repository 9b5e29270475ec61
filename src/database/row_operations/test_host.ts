/*
 * Runs row operations against a better-sqlite3 connection that the caller opens and closes, and
 * keeps SQL texts in a list the tests can inspect. Queries go straight to the connection.
 * Transactional work runs between BEGIN IMMEDIATE and COMMIT when no transaction is passed in, and
 * in a savepoint otherwise; the token given to the work carries only the nesting depth.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { TableRowType } from '../concepts/table';
import type { Table } from '../concepts/table';
import type { RowOperationsHost } from './row_operations';

/** A token standing for an open transaction of the raw test host. */
export interface RawTransaction {
  readonly depth: number;
}

/**
 * A host over one raw better-sqlite3 connection, recording every statement it is sent; records are read
 * by constructing the record class with the field-name map.
 */
export function rawHost(
  connection: BetterSqlite3.Database,
  tables: readonly [TableRowType, Table][],
): RowOperationsHost<RawTransaction> & { readonly statements: string[] } {
  const statements: string[] = [];
  let savepoints = 0;
  return {
    statements,
    protocol: {
      getTableForType: (type) => tables.find(([known]) => known === type)?.[1],
      deserialize: (data, type) => new (type as new (values: unknown) => unknown)(data),
    },
    async query(sql) {
      statements.push(sql);
      const statement = connection.prepare(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so those
      // go through run(); an INSERT with RETURNING counts as a reader.
      if (!statement.reader) {
        statement.run();
        return [];
      }
      return (statement.all() as Record<string, unknown>[]).map((row) => ({ toColumnMap: () => row }));
    },
    async runInTransactionOrSavepoint(transaction, work) {
      if (!transaction) {
        statements.push('BEGIN IMMEDIATE');
        connection.exec('BEGIN IMMEDIATE');
        try {
          const result = await work({ depth: 1 });
          statements.push('COMMIT');
          connection.exec('COMMIT');
          return result;
        } catch (error) {
          statements.push('ROLLBACK');
          connection.exec('ROLLBACK');
          throw error;
        }
      }
      // The counter is never reset, so nested savepoints of one host get different names: s1, then
      // s2.
      const name = `s${++savepoints}`;
      statements.push(`SAVEPOINT ${name}`);
      connection.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work({ depth: transaction.depth + 1 });
        connection.exec(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        connection.exec(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    },
  };
}
