import { deferred, type Deferred } from '../../core/async/deferred';

/** A person's database is still open on the folder that another opening wants. */
export class PersonDataStillOpen extends Error {
  static readonly className = 'PersonDataStillOpen';
  constructor() {
    super("The person's data is still open from before; try again once it has closed.");
    this.name = PersonDataStillOpen.className;
  }
}

/**
 * The person folders whose database is open in this process, from the moment an opening claims the
 * folder until the person's data has closed. Openings consult it so that no database file is opened
 * twice and no open person's folder is wiped.
 */
export class OpenDatabases {
  private readonly _held = new Map<string, Deferred<void>>();

  /** Claims the folder; fails with `PersonDataStillOpen` while another holds it. */
  claim(folder: string): () => void {
    if (this._held.has(folder)) throw new PersonDataStillOpen();
    const closed = deferred<void>();
    this._held.set(folder, closed);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._held.delete(folder);
      closed.resolve();
    };
  }

  /** Whether a database of the folder is open. */
  isOpen(folder: string): boolean {
    return this._held.has(folder);
  }

  /**
   * Completes once every database in the folder or below it has closed, or when `timeoutMs` has passed
   * first; answers whether they all closed.
   */
  async closedBelow(folder: string, timeoutMs: number): Promise<boolean> {
    const prefix = `${folder.replace(/\/+$/, '')}/`;
    const open = [...this._held]
      .filter(([held]) => held === folder || held.startsWith(prefix))
      .map(([, closed]) => closed.promise);
    if (open.length === 0) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    try {
      return await Promise.race([Promise.all(open).then(() => true), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Completes once the folder's database has closed (at once when none is open). */
  closed(folder: string): Promise<void> {
    return this._held.get(folder)?.promise ?? Promise.resolve();
  }
}
