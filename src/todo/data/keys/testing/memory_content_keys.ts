import type { AccountKeys, AccountSecretKeys } from '../../../../keys';
import type { ContentKeyGateway, StoredContentKey } from '../todo_keys';

/** Content-key rows in memory, in insertion order; `failNextInsert` makes the next insert fail. */
export class MemoryContentKeyGateway implements ContentKeyGateway {
  static readonly className = 'MemoryContentKeyGateway';
  readonly rows: StoredContentKey[] = [];
  failNextInsert: Error | null = null;

  all(): Promise<readonly StoredContentKey[]> {
    return Promise.resolve([...this.rows]);
  }

  insert(dataKeyId: string, sealedKey: Uint8Array): Promise<void> {
    const failure = this.failNextInsert;
    this.failNextInsert = null;
    if (failure !== null) return Promise.reject(failure);
    this.rows.push({ dataKeyId, sealedKey });
    return Promise.resolve();
  }
}

/** A function that gives a fresh copy of the account's secret keys on every call, as the key store does. */
export function secretKeysOf(keys: AccountKeys): () => Promise<AccountSecretKeys> {
  return () =>
    Promise.resolve({
      encryptionSecretKey: keys.boxSecretKey.use((bytes) => bytes.slice()),
      signingSecretKey: keys.signingSecretKey.use((bytes) => bytes.slice()),
    });
}
