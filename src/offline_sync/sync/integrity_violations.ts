import { Instant } from '../../core/model/instant';
import type { Expression } from '../../database/concepts/expressions';
import type { UuidValue } from '../../core/model/uuid_value';
import type { DatabaseSession, Transaction } from '../../database/interface';
import { repositories } from '../generated/repositories';
import {
  OfflineSyncIntegrityViolation,
  type OfflineSyncIntegrityViolationTable,
} from '../generated/sync/violation';
import type { Hlc } from '../hlc/hlc';
import type { OfflineSyncViolationOperation, OfflineSyncViolationType } from '../protocol/enumerations';
import { OfflineSyncIntegrityViolationException } from './sync_exceptions';

/** A violation met while collecting outgoing changes, recorded once the collection's transaction ended. */
export interface PendingOutboundIntegrityViolation {
  readonly crdtDataRowId: number | null;
  readonly type: OfflineSyncViolationType;
  readonly operation: OfflineSyncViolationOperation;
  readonly tableName: string;
  readonly uuidRowId: UuidValue;
  /** The local id of the space that owns the row; none when the row is missing. */
  readonly ownerSpaceId: number | null;
  /** The space being sent. */
  readonly incomingSpaceUuid: UuidValue;
  readonly uuidNodeId: UuidValue | null;
  readonly hlc: Hlc | null;
}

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

/** The UUID of the local space with that row id; none for no id or no such space. */
export async function spaceUuidForNormalizedId(
  session: DatabaseSession,
  spaceId: number | null | undefined,
  transaction?: Transaction | null,
): Promise<UuidValue | null> {
  if (spaceId === null || spaceId === undefined) return null;
  const space = await repositories.offlineSyncSpace.findById(session, spaceId, { transaction });
  return space?.uuidSpaceId ?? null;
}

/** Stores an outgoing violation (or counts it again) and fails with it; never returns. */
export async function recordAndThrowOutboundIntegrityViolation(
  session: DatabaseSession,
  pending: PendingOutboundIntegrityViolation,
): Promise<never> {
  const now = Instant.now();
  const violation = new OfflineSyncIntegrityViolation({
    type: pending.type,
    domainTableName: pending.tableName,
    uuidRowId: pending.uuidRowId,
    ownerSpaceUuid: await spaceUuidForNormalizedId(session, pending.ownerSpaceId),
    incomingSpaceUuid: pending.incomingSpaceUuid,
    operation: pending.operation,
    uuidNodeId: pending.uuidNodeId,
    crdtDataRowId: pending.crdtDataRowId,
    hlcDatetime: pending.hlc?.datetime ?? null,
    hlcCounter: pending.hlc?.counter ?? null,
    firstSeenAt: now,
    lastSeenAt: now,
    occurrences: 1,
  });
  throw new OfflineSyncIntegrityViolationException(
    await recordOfflineSyncIntegrityViolation(session, violation),
  );
}
