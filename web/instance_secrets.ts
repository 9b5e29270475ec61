import type { InstanceSecrets } from '../src/app/instance';
import type { SecureStorage } from '../src/platform/secure_storage';

/** The session entry of the built-in instance, whose session is kept under the default key. */
const DEFAULT_SESSION_KEY = 'pelmora_auth_success_key';

/** An instance's entries in this device's secure storage, for wiping them when it is removed. */
export class SecureInstanceSecrets implements InstanceSecrets {
  constructor(private readonly _storage: SecureStorage) {}

  clearSession(key: string | null): Promise<void> {
    return this._storage.delete(key ?? DEFAULT_SESSION_KEY);
  }

  async forgetAccountKeys(prefix: string): Promise<void> {
    const own = `${prefix}:`;
    for (const key of await this._storage.keys()) {
      if (key.startsWith(own)) await this._storage.delete(key);
    }
  }

  clearWait(key: string): Promise<void> {
    return this._storage.delete(key);
  }
}
