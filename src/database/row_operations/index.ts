/**
 * Typed row operations on generated records: find, insert, update, delete and upsert, printed as SQL
 * text, run through the connection's statement machinery, mapped back to field-name maps and read into
 * records by the session's serialization protocol.
 *
 * The `Database` facade makes one `RowOperations` over its connection and forwards to it:
 *
 *   const rows = new RowOperations<Transaction>({
 *     protocol,                                         // getTableForType(type), deserialize(map, type)
 *     query: (sql, transaction) => connection.query(session, sql, transaction),   // a DatabaseResult
 *     runInTransactionOrSavepoint: (transaction, work) =>
 *       DatabaseUtil.runInTransactionOrSavepoint(database, transaction, work),
 *   });
 *
 * Every operation takes the record type first (the class the protocol knows) and an options object whose
 * `transaction` may be left out:
 *
 *   find(type, { where?, orderBy?, limit?, include?, transaction? }): Promise<T[]>
 *   findFirstRow(type, { where?, orderBy?, include?, transaction? }): Promise<T | undefined>
 *   findById(type, id, { transaction? }): Promise<T | undefined>
 *   insert(type, rows, { transaction?, ignoreConflicts? = false, noReturn? = false }): Promise<T[]>
 *   insertRow(type, row, { transaction? }): Promise<T>
 *   update(type, rows, { transaction?, columns?, noReturn? = false }): Promise<T[]>
 *   updateRow(type, row, { transaction?, columns? }): Promise<T>
 *   updateWhere(type, columnValues, where, { transaction?, noReturn? = false }): Promise<T[]>
 *   delete(type, rows, { transaction? }): Promise<T[]>
 *   deleteWhere(type, where, { transaction?, noReturn? = false }): Promise<T[]>
 *   upsert(type, rows, conflictColumns, { transaction?, updateColumns?, noReturn? = false }): Promise<T[]>
 *   upsertRow(type, row, conflictColumns): Promise<T | undefined>
 *
 * `orderBy` is one column (ascending); `where` an `Expression`; `columns` a list of `Column`s. The facade's
 * `upsert` passes `noReturn: true`. Values reach SQL only through the value encoder, which the database
 * constructor installs with `ValueEncoder.install(sqliteValueEncoder)` (`concepts/value_encoder`,
 * `encoding/sqlite_value_encoder`).
 */
export { RowOperations, type RowOperationsHost, type RowProtocol } from './row_operations';
