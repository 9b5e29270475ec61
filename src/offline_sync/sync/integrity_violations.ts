import { Instant } from '../../core/model/instant';
import type { Expression } from '../../database/concepts/expressions';
import type { DatabaseSession } from '../../database/interface';
import {
  OfflineSyncIntegrityViolation,
  type OfflineSyncIntegrityViolationTable,
} from '../generated/sync/violation';

/** The six columns that name one distinct violation (the table's unique key). */
function keyColumns(t: OfflineSyncIntegrityViolationTable) {
  return [t.type, t.operation, t.domainTableName, t.uuidRowId, t.ownerSpaceUuid, t.incomingSpaceUuid];
}

/** The stored violation with the same key; a missing owner space matches only a missing one (IS NULL). */
function sameKey(t: OfflineSyncIntegrityViolationTable, v: OfflineSyncIntegrityViolation): Expression {
  return t.type
    .equals(v.type)
    .and(t.operation.equals(v.operation))
    .and(t.domainTableName.equals(v.domainTableName))
    .and(t.uuidRowId.equals(v.uuidRowId))
    .and(t.ownerSpaceUuid.equals(v.ownerSpaceUuid ?? null))
    .and(t.incomingSpaceUuid.equals(v.incomingSpaceUuid));
}

/**
 * Stores a violation, or counts it again when one with the same key is stored: the stored row keeps its
 * id, key and first sighting, takes the new row id and node where the violation has them, the
 * violation's clock as it is, the present time as last sighting and one more occurrence. Yields the
 * stored record. Runs in a transaction of its own, so the look-up and the write see the same state.
 *
 * A found record is written back by its id rather than through the key's upsert: SQLite's unique index
 * treats NULLs as distinct, so a violation without owner space would never meet its stored twin there
 * and the insert would fail on the id instead.
 */
export function recordOfflineSyncIntegrityViolation(
  session: DatabaseSession,
  violation: OfflineSyncIntegrityViolation,
): Promise<OfflineSyncIntegrityViolation> {
  const db = session.db;
  const t = OfflineSyncIntegrityViolation.t;
  return db.transaction(async (transaction) => {
    const found = await db.findFirstRow(OfflineSyncIntegrityViolation, {
      where: sameKey(t, violation),
      transaction,
    });
    const now = Instant.now();
    if (found !== undefined) {
      const counted = found.copyWith({
        crdtDataRowId: violation.crdtDataRowId ?? found.crdtDataRowId ?? null,
        uuidNodeId: violation.uuidNodeId ?? found.uuidNodeId ?? null,
        hlcDatetime: violation.hlcDatetime ?? null,
        hlcCounter: violation.hlcCounter ?? null,
        lastSeenAt: now,
        occurrences: found.occurrences + 1,
      });
      return db.updateRow(OfflineSyncIntegrityViolation, counted, { transaction });
    }
    const fresh = violation.copyWith({ id: null, firstSeenAt: now, lastSeenAt: now, occurrences: 1 });
    await db.upsert(OfflineSyncIntegrityViolation, [fresh], keyColumns(t), { transaction });
    const stored = await db.findFirstRow(OfflineSyncIntegrityViolation, {
      where: sameKey(t, fresh),
      transaction,
    });
    if (stored === undefined) throw new Error('The recorded integrity violation could not be read back.');
    return stored;
  });
}
