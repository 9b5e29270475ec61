import type { SecureStorage } from '../secure_storage';

const databaseName = 'corvane_secure_storage';
const keyStore = 'key';
const entryStore = 'entries';
const keyId = 'main';

interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The storage request failed.'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('The storage transaction was aborted.'));
    transaction.onerror = () => reject(transaction.error ?? new Error('The storage transaction failed.'));
  });
}

/**
 * Secure storage in the browser: every value is encrypted with AES-GCM under a key that the page made
 * itself as not extractable and keeps in IndexedDB, so the key's bytes are never readable by script,
 * and the entry's own key is bound to its value as associated data (a value moved to another key does
 * not open). Nothing is ever written to plain localStorage.
 */
export class WebSecureStorage implements SecureStorage {
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _key: CryptoKey,
  ) {}

  static async open(name = databaseName): Promise<WebSecureStorage> {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(keyStore);
      opening.result.createObjectStore(entryStore);
    };
    const db = await request(opening);
    const read = db.transaction(keyStore, 'readonly');
    let key = (await request(read.objectStore(keyStore).get(keyId))) as CryptoKey | undefined;
    if (key === undefined) {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const write = db.transaction(keyStore, 'readwrite');
      // Another tab may have made one meanwhile: the first one stored wins.
      const existing = (await request(write.objectStore(keyStore).get(keyId))) as CryptoKey | undefined;
      if (existing === undefined) write.objectStore(keyStore).put(made, keyId);
      await done(write);
      key = existing ?? made;
    }
    return new WebSecureStorage(db, key);
  }

  /** Runs storage operations one after another, so a read never sees half of a write. */
  private _serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this._queue.then(job, job);
    this._queue = run.catch(() => undefined);
    return run;
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const tx = this._db.transaction(entryStore, 'readonly');
      const sealed = (await request(tx.objectStore(entryStore).get(key))) as SealedEntry | undefined;
      if (sealed === undefined) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        this._key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        this._key,
        new TextEncoder().encode(value),
      );
      const tx = this._db.transaction(entryStore, 'readwrite');
      tx.objectStore(entryStore).put({ iv, data } satisfies SealedEntry, key);
      await done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const tx = this._db.transaction(entryStore, 'readwrite');
      tx.objectStore(entryStore).delete(key);
      await done(tx);
    });
  }

  keys(): Promise<string[]> {
    return this._serial(async () => {
      const tx = this._db.transaction(entryStore, 'readonly');
      const keys = await request(tx.objectStore(entryStore).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    });
  }

  close(): void {
    this._db.close();
  }
}
