/*
 * Records which role a user has in a space. The space is a real relation that can be loaded along,
 * whereas the user is known by UUID alone. The space record declares no relation back to its
 * members, so finding them means querying this table by spaceId.
 */
import { optional } from '../../../core/model/model';
import { integer } from '../../../core/model/wire_type';
import { type Column, ColumnEnumExtended, ColumnInt, ColumnUuid } from '../../../database/concepts/columns';
import type { TableRow } from '../../../database/concepts/table';
import type { TableRelation } from '../../../database/concepts/table_relation';
import { UpdateTable } from '../../../database/concepts/update_table';
import { enumValueType } from '../../../database/concepts/value_type';
import { EnumSerialization } from '../../../database/generated/enum_serialization';
import { OfflineSyncSpaceRole } from '../../protocol/enumerations';
import {
  RelationInclude,
  SyncTable,
  registerRecord,
  relationTo,
  rowUuid,
  syncRecord,
} from '../record_support';
import { OfflineSyncSpace, type OfflineSyncSpaceInclude, OfflineSyncSpaceTable } from './space';

/** The table "offline_sync_space_members": the role of a user in a space shared with that user. */
export class OfflineSyncSpaceMemberTable extends SyncTable {
  readonly updateTable: OfflineSyncSpaceMemberUpdateTable = new OfflineSyncSpaceMemberUpdateTable(this);
  readonly spaceId = new ColumnInt('spaceId', this);
  /**
   * A plain value with no relation behind it, so an include cannot load the user.
   */
  readonly userUuid = new ColumnUuid('userUuid', this);
  /**
   * Serialised by name, whereas the reasons and visibility of the data records go by index.
   * Reordering the roles leaves stored rows intact, but renaming one would break the match with
   * names already stored.
   */
  readonly role = new ColumnEnumExtended(
    'role',
    this,
    EnumSerialization.byName,
    enumValueType(OfflineSyncSpaceRole),
  );

  constructor(tableRelation?: TableRelation) {
    super('offline_sync_space_members', tableRelation, {
      space: {
        // Several members may lead to one space: rows for two users that both hold spaceId 6 join
        // to the space with id 6. The column is looked up on the root table when the function is
        // called, not while this constructor runs.
        here: () => OfflineSyncSpaceMember.t.spaceId,
        there: () => OfflineSyncSpace.t.id,
        make: (relation) => new OfflineSyncSpaceTable(relation),
      },
    });
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.spaceId, this.userUuid, this.role];
  }

  get space(): OfflineSyncSpaceTable {
    return this.relation('space');
  }
}

export class OfflineSyncSpaceMemberUpdateTable extends UpdateTable<OfflineSyncSpaceMemberTable> {}

type Nested = { space?: OfflineSyncSpaceInclude | null };

export class OfflineSyncSpaceMemberInclude extends RelationInclude {
  constructor(nested: Nested) {
    super(['space'], nested);
  }
}

/** A grant of a space to a user, as the instance announced it. */
export class OfflineSyncSpaceMember
  extends syncRecord('OfflineSyncSpaceMember', {
    id: optional(integer),
    spaceId: integer,
    space: optional(relationTo<OfflineSyncSpace>('OfflineSyncSpace')),
    userUuid: rowUuid,
    role: OfflineSyncSpaceRole,
  })
  implements TableRow<number>
{
  private static _t: OfflineSyncSpaceMemberTable | null = null;

  static get t(): OfflineSyncSpaceMemberTable {
    // The first access builds the table and later ones return the same object, so columns taken
    // from `t` in different places belong to one table.
    return (OfflineSyncSpaceMember._t ??= new OfflineSyncSpaceMemberTable());
  }

  static include(nested: Nested = {}): OfflineSyncSpaceMemberInclude {
    return new OfflineSyncSpaceMemberInclude(nested);
  }

  get table(): OfflineSyncSpaceMemberTable {
    return OfflineSyncSpaceMember.t;
  }
}

registerRecord(OfflineSyncSpaceMember);
