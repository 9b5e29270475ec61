// A page for the browser tests of the secure storage and the account crypto in Web Workers. It exposes
// its operations on `window.accountsTest`; the tests call them through the driven browser.
import { browserAccountCrypto } from '../../src/app/password/browser_account_crypto';
import { PasswordFailed } from '../../src/app/password/password_problem';
import { WebSecureStorage } from '../../src/platform/web/web_secure_storage';

const databaseName = 'accounts_test_secure_storage';

/** The stored record of an entry, read past the storage: what a script with IndexedDB access sees. */
function rawEntry(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const get = opening.result.transaction('entries', 'readonly').objectStore('entries').get(key);
      get.onsuccess = () => {
        opening.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

const accountsTest = {
  async write(key: string, value: string): Promise<void> {
    const storage = await WebSecureStorage.open(databaseName);
    await storage.write(key, value);
    storage.close();
  },

  async read(key: string): Promise<string | null> {
    const storage = await WebSecureStorage.open(databaseName);
    try {
      return await storage.read(key);
    } finally {
      storage.close();
    }
  },

  async remove(key: string): Promise<string[]> {
    const storage = await WebSecureStorage.open(databaseName);
    await storage.delete(key);
    const keys = await storage.keys();
    storage.close();
    return keys.sort();
  },

  async keys(): Promise<string[]> {
    const storage = await WebSecureStorage.open(databaseName);
    const keys = await storage.keys();
    storage.close();
    return keys.sort();
  },

  /** What lies in IndexedDB for the entry, as text, and whether the stored key can be exported. */
  async exposed(
    key: string,
  ): Promise<{ stored: string; keyExtractable: boolean; localStorageLength: number }> {
    const entry = (await rawEntry(key)) as { iv: Uint8Array; data: ArrayBuffer };
    const stored = new TextDecoder('latin1').decode(entry.data);
    const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
      const opening = indexedDB.open(databaseName);
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const get = opening.result.transaction('key', 'readonly').objectStore('key').get('main');
        get.onsuccess = () => {
          opening.result.close();
          resolve(get.result as CryptoKey);
        };
      };
    });
    return { stored, keyExtractable: cryptoKey.extractable, localStorageLength: localStorage.length };
  },

  /** Moves one entry's stored record under another key; reading it there must fail. */
  async moved(from: string, to: string): Promise<string> {
    const entry = await rawEntry(from);
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open(databaseName);
      opening.onsuccess = () => {
        const tx = opening.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(entry, to);
        tx.oncomplete = () => {
          opening.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    try {
      await accountsTest.read(to);
      return 'read';
    } catch (error) {
      return (error as Error).name;
    }
  },

  /** A new account made in a worker, unlocked and opened again in two more workers. */
  async cryptoRoundTrip(): Promise<{ words: number; opened: boolean; short: string }> {
    const crypto = browserAccountCrypto();
    const password = 'twelve chars!';
    const material = await crypto.newAccount(password);
    const unlock = await crypto.unlock(password, material.setup.costs, material.setup.salt);
    const keys = await crypto.openKeys(
      unlock,
      material.setup.passwordKeys,
      material.setup.encryptionPublicKey,
      material.setup.signingPublicKey,
    );
    unlock.forget();
    const opened = keys.signingSecretKey.every((byte, i) => byte === material.keys.signingSecretKey[i]);
    let short = 'none';
    try {
      await crypto.newAccount('short');
    } catch (error) {
      short = error instanceof PasswordFailed ? error.problem : String(error);
    }
    return { words: material.phrase.split(' ').length, opened, short };
  },
};

declare global {
  interface Window {
    accountsTest: typeof accountsTest;
  }
}

window.accountsTest = accountsTest;
document.getElementById('status')!.textContent = 'ready';
