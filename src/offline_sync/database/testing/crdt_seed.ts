/** Writes CRDT metadata rows directly, for tests that need stored state the recorder would make. */
import type { UuidValue } from '../../../core/model/uuid_value';
import type { Database } from '../../../database/interface';
import { sqlLiteral } from '../context_sql';

async function insertReturningId(db: Database, sql: string): Promise<number> {
  const result = await db.unsafeQuery(`${sql} RETURNING "id"`);
  return result[0]![0] as number;
}

/** A node and a space whose current node it is; their row ids. */
export async function seedSpace(
  db: Database,
  spaceUuid: UuidValue,
  nodeId?: number,
): Promise<{ spaceId: number; nodeId: number }> {
  const node = nodeId ?? (await insertReturningId(db, 'INSERT INTO "crdt_nodes" DEFAULT VALUES'));
  const spaceId = await insertReturningId(
    db,
    `INSERT INTO "offline_sync_spaces" ("uuidSpaceId", "currentNodeId") VALUES (${sqlLiteral(spaceUuid)}, ${node})`,
  );
  return { spaceId, nodeId: node };
}

/** A "crdt_data_rows" row; its id. */
export function seedCrdtRow(
  db: Database,
  row: { spaceId: number; tblId: number; rowId: UuidValue; nodeId: number; visibility?: number },
): Promise<number> {
  return insertReturningId(
    db,
    'INSERT INTO "crdt_data_rows" ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId", "visibility") ' +
      `VALUES (0, 0, ${row.spaceId}, ${row.tblId}, ${sqlLiteral(row.rowId)}, ${row.nodeId}, ${row.visibility ?? 0})`,
  );
}

/** A "crdt_data_fields" row; its id. */
export function seedField(
  db: Database,
  field: { rowId: number; columnId: number; nodeId: number },
): Promise<number> {
  return insertReturningId(
    db,
    'INSERT INTO "crdt_data_fields" ("hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId") ' +
      `VALUES (0, 0, ${field.rowId}, ${field.columnId}, ${field.nodeId})`,
  );
}

/** A "crdt_data_attempted_value" row of a field; its id. */
export function seedAttemptedValue(db: Database, fieldId: number): Promise<number> {
  return insertReturningId(
    db,
    `INSERT INTO "crdt_data_attempted_value" ("fieldId", "value", "projectionReason") VALUES (${fieldId}, jsonb('{"className":"String","data":"x"}'), 0)`,
  );
}
