import type { Database } from '../interface/database';
import {
  RollbackToSavepointFailedException,
  type Savepoint,
  type Transaction,
} from '../adapters/sqlite/transaction';

export const DatabaseUtil = {
  /**
   * Runs the work atomically: in a new transaction without one, else in a savepoint of the given
   * transaction. The work always receives the transaction itself. A failure inside a savepoint undoes
   * the work since the savepoint and leaves the enclosing transaction usable.
   */
  async runInTransactionOrSavepoint<T>(
    database: Database,
    transaction: Transaction | undefined | null,
    callback: (transaction: Transaction) => Promise<T>,
  ): Promise<T> {
    if (!transaction) return database.transaction(callback);
    let savepoint: Savepoint | undefined;
    try {
      savepoint = await transaction.createSavepoint();
      const result = await callback(transaction);
      await savepoint.release();
      return result;
    } catch (error) {
      if (savepoint) {
        try {
          await savepoint.rollback();
        } catch (rollbackError) {
          throw new RollbackToSavepointFailedException(rollbackError, { cause: error });
        }
      }
      throw error;
    }
  },
};
