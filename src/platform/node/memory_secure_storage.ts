import type { SecureStorage } from '../secure_storage';

/** Secure storage in memory: for tests and for runs on Node, where nothing must outlive the process. */
export class MemorySecureStorage implements SecureStorage {
  private readonly _entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this._entries.keys()];
  }
}
