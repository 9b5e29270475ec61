import type { UuidValue } from '../../core/model/uuid_value';
import { Constant } from '../../database/concepts/expressions';
import type { DatabaseSession } from '../../database/interface';
import { OfflineSyncSpace } from '../generated/node/space';
import { OfflineSyncSpaceMember } from '../generated/node/space_member';
import { repositories } from '../generated/repositories';
import { OfflineSyncSpaceRole } from '../protocol/enumerations';
import { OfflineSyncSpaceGrant } from '../protocol/sync/space_grant';

const { offlineSyncSpace: spaces, offlineSyncSpaceMember: members } = repositories;

/** The `id` of the space's "offline_sync_spaces" row, or null when the database does not know the space. */
async function spaceIdForUuid(session: DatabaseSession, spaceUuid: UuidValue): Promise<number | null> {
  const space = await spaces.findFirstRow(session, { where: (t) => t.uuidSpaceId.equals(spaceUuid) });
  return space?.id ?? null;
}

/**
 * Which spaces a user may work in, and with which role. A user owns the space whose UUID is the user's
 * own and holds `readWrite` there without a stored row; every other space shared with the user has one
 * "offline_sync_space_members" row with the role the instance granted. Each statement runs by itself.
 */
export const OfflineSyncSpaceMembership = Object.freeze({
  /** The user's role in the space, or null when the user has none there. */
  async roleOf(
    session: DatabaseSession,
    spaceUuid: UuidValue,
    userUuid: UuidValue,
  ): Promise<OfflineSyncSpaceRole | null> {
    if (spaceUuid.text === userUuid.text) return OfflineSyncSpaceRole.readWrite;
    const spaceId = await spaceIdForUuid(session, spaceUuid);
    if (spaceId === null) return null;
    const member = await members.findFirstRow(session, {
      where: (t) => t.userUuid.equals(userUuid).and(t.spaceId.equals(spaceId)),
    });
    return (member?.role as OfflineSyncSpaceRole | undefined) ?? null;
  },

  /** The user's grants, one per space, the own space as `readWrite`, sorted by the text of the space UUID. */
  async memberGrants(session: DatabaseSession, userUuid: UuidValue): Promise<OfflineSyncSpaceGrant[]> {
    const rows = await members.find(session, {
      where: (t) => t.userUuid.equals(userUuid),
      include: OfflineSyncSpaceMember.include({ space: OfflineSyncSpace.include() }),
    });
    const grants = new Map<string, OfflineSyncSpaceGrant>();
    for (const row of rows) {
      if (row.space === null) continue;
      grants.set(
        row.space.uuidSpaceId.text,
        new OfflineSyncSpaceGrant({ uuidSpaceId: row.space.uuidSpaceId, role: row.role }),
      );
    }
    grants.set(
      userUuid.text,
      new OfflineSyncSpaceGrant({ uuidSpaceId: userUuid, role: OfflineSyncSpaceRole.readWrite }),
    );
    return [...grants.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, grant]) => grant);
  },

  /**
   * Makes the user's member rows match the grants: a row per granted space that the database knows (the own
   * space aside), with the granted role; rows of every other space are deleted. Several grants of one space
   * count as one, the last one's role winning.
   */
  async projectFollowerMembership(
    session: DatabaseSession,
    grants: readonly OfflineSyncSpaceGrant[],
    userUuid: UuidValue,
  ): Promise<void> {
    const rowsBySpace = new Map<number, OfflineSyncSpaceMember>();
    for (const grant of grants) {
      if (grant.uuidSpaceId.text === userUuid.text) continue;
      const spaceId = await spaceIdForUuid(session, grant.uuidSpaceId);
      if (spaceId === null) continue;
      rowsBySpace.set(spaceId, new OfflineSyncSpaceMember({ spaceId, userUuid, role: grant.role }));
    }
    if (rowsBySpace.size > 0) {
      await members.upsert(session, [...rowsBySpace.values()], {
        conflictColumns: (t) => [t.userUuid, t.spaceId],
        updateColumns: (t) => [t.role],
      });
    }
    const keptIds = [...rowsBySpace.keys()];
    await members.deleteWhere(session, {
      where: (t) =>
        t.userUuid
          .equals(userUuid)
          .and(keptIds.length === 0 ? Constant.bool(true) : t.spaceId.notInSet(keptIds)),
    });
  },
});
