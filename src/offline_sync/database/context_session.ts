import type { Database, DatabaseSession } from '../../database/interface';

/**
 * A plain session around a `Database`. The CRDT layer reaches the sync layer's own tables through one
 * around the inner database, so that its metadata writes are never recorded as changes.
 */
export class BasicDatabaseSession implements DatabaseSession {
  constructor(readonly db: Database) {}
}

/** A new plain session around the database. */
export function sessionOf(database: Database): BasicDatabaseSession {
  return new BasicDatabaseSession(database);
}
