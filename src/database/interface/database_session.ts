import type { Database } from './database';

/** Anything that gives a `Database`. */
export interface DatabaseSession {
  readonly db: Database;
}
