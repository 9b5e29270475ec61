/** Where the signed-in session of each instance is kept (secure storage on a device). */
export interface SessionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A session store in memory, for tests and for devices without secure storage. */
export class MemorySessionStore implements SessionStore {
  private readonly _entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._entries.delete(key);
  }

  get size(): number {
    return this._entries.size;
  }
}

/** The store key of an instance's session. */
export function sessionKeyFor(instanceUrl: string): string {
  return `session:${instanceUrl.endsWith('/') ? instanceUrl : `${instanceUrl}/`}`;
}
