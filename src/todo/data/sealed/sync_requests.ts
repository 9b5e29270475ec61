import type { Database } from '../../../database/interface';

/** A broadcast one can listen to: `listen` gives the function that stops listening. */
export interface Signals {
  listen(listener: () => void): () => void;
}

/** What the row stores need of the person's sync service: a sync after every write, and its merges. */
export interface SyncRequests {
  /** One more local change waits to be synced. */
  requestSync(): void;
  /** One signal for every space a running sync merged received changes into. */
  readonly merges: Signals;
}

/** The person's open database session: the database every to-do row is read and written through. */
export interface RowSession {
  readonly db: Database;
}
