import type { SessionStore } from '../../clients/session/session_store';
import type { SecureStorage } from '../../platform/secure_storage';

/** The session manager's store in the device's secure storage: the session of each instance. */
export class SecureSessionStore implements SessionStore {
  constructor(private readonly _storage: SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this._storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._storage.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this._storage.delete(key);
  }
}
