import { SerialQueue } from '../../core/async/serial_queue';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { SecureStorage } from '../../platform/secure_storage';
import { checkedAccountId } from './account_id';
import { UnlockedAccountKeys } from './unlocked_account_keys';

const log = logChannel('Keys');

/** This device's keyring of opened account keys, one entry per auth user of an instance. */
export interface AccountKeyStore {
  /** The user's keys, or null when none are kept or the entry cannot be read as keys. */
  read(authUserId: string): Promise<UnlockedAccountKeys | null>;
  /** Keeps the keys under the user's entry, replacing what was there. */
  keep(authUserId: string, keys: UnlockedAccountKeys): Promise<void>;
  /** Deletes every entry of this instance but the given user's (all of them for null). */
  forgetAllBut(authUserId: string | null): Promise<void>;
}

/**
 * The keyring in secure storage: entries "<prefix>:<auth user id>" holding the keys' JSON. Its
 * operations run one at a time, so a forgetting that a status change started never overlaps a keep,
 * and a keep writes over the old entry in one step: a failed write leaves the previous keys in place.
 */
export class SecureAccountKeyStore implements AccountKeyStore {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _storage: SecureStorage,
    /** The instance's key prefix ("corvane_account_keys" for the built-in instance). */
    readonly prefix: string,
  ) {}

  private _keyOf(authUserId: string): string {
    return `${this.prefix}:${checkedAccountId(authUserId)}`;
  }

  read(authUserId: string): Promise<UnlockedAccountKeys | null> {
    return this._queue.run(async () => {
      const text = await this._storage.read(this._keyOf(authUserId));
      if (text === null) return null;
      try {
        return UnlockedAccountKeys.fromJson(JSON.parse(text));
      } catch (error) {
        log.write(`Unreadable account keys: ${errorTypeName(error)}`);
        return null;
      }
    });
  }

  keep(authUserId: string, keys: UnlockedAccountKeys): Promise<void> {
    return this._queue.run(() => this._storage.write(this._keyOf(authUserId), JSON.stringify(keys.toJson())));
  }

  forgetAllBut(authUserId: string | null): Promise<void> {
    return this._queue.run(async () => {
      const kept = authUserId === null ? null : this._keyOf(authUserId);
      const own = `${this.prefix}:`;
      for (const key of await this._storage.keys()) {
        if (!key.startsWith(own) || key === kept) continue;
        await this._storage.delete(key);
      }
    });
  }
}
