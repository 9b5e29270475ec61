import type { DatabaseSession } from '../../../database/interface';
import { OfflineSyncIntegrityViolation, type OfflineSyncIntegrityViolationTable } from '../sync/violation';
import type { ColumnsBuilder, WhereBuilder } from './builders';
import { findArguments } from './builders';

/** The rows of "offline_sync_integrity_violations". Both operations run outside any transaction. */
export class OfflineSyncIntegrityViolationRepository {
  findFirstRow(
    session: DatabaseSession,
    options: { where: WhereBuilder<OfflineSyncIntegrityViolationTable> },
  ): Promise<OfflineSyncIntegrityViolation | undefined> {
    return session.db.findFirstRow(
      OfflineSyncIntegrityViolation,
      findArguments(OfflineSyncIntegrityViolation.t, options),
    );
  }

  /**
   * Inserts the row or, on a conflict of the conflict columns, writes every other column but `id` into the
   * stored row; the stored row, or none when the database returns none.
   */
  upsertRow(
    session: DatabaseSession,
    row: OfflineSyncIntegrityViolation,
    options: { conflictColumns: ColumnsBuilder<OfflineSyncIntegrityViolationTable> },
  ): Promise<OfflineSyncIntegrityViolation | undefined> {
    return session.db.upsertRow(
      OfflineSyncIntegrityViolation,
      row,
      options.conflictColumns(OfflineSyncIntegrityViolation.t),
    );
  }
}
