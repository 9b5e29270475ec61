import { errorTypeName, logChannel } from '../../core/log/log';
import type { SecureStorage } from '../../platform/secure_storage';
import { AccountWait, AccountWaitState } from './auth_status';

const log = logChannel('Auth');

/** Where this device keeps the wait of its new account on one instance. */
export interface AccountWaitStore {
  read(): Promise<AccountWait | null>;
  /** Keeps the wait; null deletes the entry. */
  keep(wait: AccountWait | null): Promise<void>;
}

/** The account wait in secure storage, as the JSON of its pass, words, handle and state. */
export class SecureAccountWaitStore implements AccountWaitStore {
  constructor(
    private readonly _storage: SecureStorage,
    /** The instance's wait entry key. */
    readonly key: string,
  ) {}

  async read(): Promise<AccountWait | null> {
    const text = await this._storage.read(this.key);
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      log.write(`Unreadable wait: ${errorTypeName(error)}`);
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const map = json as Record<string, unknown>;
    const { pass, words, handle, state } = map;
    if (
      typeof pass !== 'string' ||
      !Array.isArray(words) ||
      !words.every((word) => typeof word === 'string') ||
      !('handle' in map) ||
      (handle !== null && typeof handle !== 'string') ||
      typeof state !== 'string'
    ) {
      return null;
    }
    if (!(AccountWaitState as readonly string[]).includes(state)) {
      log.write('Unreadable wait: ArgumentError');
      return null;
    }
    return new AccountWait(pass, words as string[], handle as string | null, state as AccountWaitState);
  }

  async keep(wait: AccountWait | null): Promise<void> {
    if (wait === null) {
      await this._storage.delete(this.key);
      return;
    }
    await this._storage.write(
      this.key,
      JSON.stringify({ pass: wait.pass, words: wait.words, handle: wait.handle, state: wait.state }),
    );
  }
}
