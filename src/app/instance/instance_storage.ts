import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { FileStore } from '../../platform/file_store';
import type { Instance } from './instance';

/**
 * The secure-storage side of wiping an instance. Each operation acts on the entries named by the given
 * key; they belong to the session manager, the account key store and the account-wait store.
 */
export interface InstanceSecrets {
  /** Stores "no session" under the key; null is the session manager's default key. */
  clearSession(key: string | null): Promise<void>;
  /** Forgets every account-key entry whose key starts with the prefix, keeping none. */
  forgetAccountKeys(prefix: string): Promise<void>;
  /** Deletes the account-wait entry under the key. */
  clearWait(key: string): Promise<void>;
}

const PLAIN_NAME = /^[a-z0-9.-]+$/;

/**
 * The text under which an instance's data is kept in folder names and secure-storage keys: the host, the
 * port and the path, with "_" for every character outside a-z, 0-9, "." and "-". The scheme plays no
 * part, so an http and an https address of one host, port and path share their storage.
 *
 * Where that plain form could also be the name of another address (an "_", a capital letter, an escape,
 * an IPv6 host, an empty or digits-only first path segment), a short hash of the address without its
 * scheme follows after "__". A plain name never holds "__", so the two forms never meet.
 */
export function storageNameOf(instance: Instance): string {
  const path = instance.path === '/' ? '' : instance.path;
  const plain = `${instance.name}${path}`.replace(/\/+$/, '').replace(/[^a-z0-9.-]/g, '_');
  return isLossless(instance) ? plain : `${plain}__${addressHash(instance)}`;
}

function isLossless(instance: Instance): boolean {
  if (!PLAIN_NAME.test(instance.host)) return false;
  const inner = instance.path.slice(1, -1);
  if (inner === '') return true;
  const segments = inner.split('/');
  if (!segments.every((segment) => PLAIN_NAME.test(segment))) return false;
  // Without a port, host_8443 could be host:8443 as well as host/8443/.
  return instance.port !== null || !/^[0-9]+$/.test(segments[0]);
}

function addressHash(instance: Instance): string {
  const text = instance.toString();
  const withoutScheme = text.slice(text.indexOf(':') + 1);
  return bytesToHex(sha256(utf8ToBytes(withoutScheme))).slice(0, 16);
}

const PEOPLE = 'people';
const INSTANCES = 'instances';

/**
 * Where the device keeps the data of each instance: the built-in instance's people in "people", any
 * other instance's data in "instances/<storage name>", its people in "instances/<storage name>/people";
 * and the names of its secure-storage entries.
 */
export class InstanceStorage {
  /**
   * `removeDatabases` deletes the database files below a folder (relative to the app-support folder)
   * where they do not live in the file store itself, as in the browser; without it, deleting the folder
   * takes them along.
   */
  constructor(
    private readonly _files: FileStore,
    readonly builtIn: Instance,
    private readonly _secrets: InstanceSecrets,
    private readonly _removeDatabases: ((folder: string) => Promise<void>) | null = null,
  ) {}

  private _isBuiltIn(instance: Instance): boolean {
    return instance.equals(this.builtIn);
  }

  /** The folder that everything of the instance lives in, relative to the app-support folder. */
  private _folderOf(instance: Instance): string {
    return this._isBuiltIn(instance) ? PEOPLE : `${INSTANCES}/${storageNameOf(instance)}`;
  }

  /** The instance's people folder, relative to the app-support folder. */
  peopleOf(instance: Instance): string {
    return this._isBuiltIn(instance) ? PEOPLE : `${INSTANCES}/${storageNameOf(instance)}/${PEOPLE}`;
  }

  /** Whether the built-in instance's people folder exists. */
  usedBefore(): Promise<boolean> {
    return this._files.exists(PEOPLE);
  }

  /** The prefix of the instance's account-key entries; each entry adds ":" and the auth user id. */
  keysOf(instance: Instance): string {
    return this._isBuiltIn(instance)
      ? 'corvane_account_keys'
      : `corvane_account_keys@${storageNameOf(instance)}`;
  }

  /** The key of the instance's account-wait entry. */
  waitOf(instance: Instance): string {
    return this._isBuiltIn(instance)
      ? 'corvane_account_wait'
      : `corvane_account_wait@${storageNameOf(instance)}`;
  }

  /** The session manager's key for the instance; null for its default key (the built-in instance). */
  sessionKeyOf(instance: Instance): string | null {
    return this._isBuiltIn(instance) ? null : `pelmora_auth_success_key@${storageNameOf(instance)}`;
  }

  /** Whether two different instances keep their data in the same place. Never for the built-in one. */
  sharesWith(a: Instance, b: Instance): boolean {
    if (a.equals(b) || this._isBuiltIn(a) || this._isBuiltIn(b)) return false;
    return storageNameOf(a) === storageNameOf(b);
  }

  /** Wipes everything the device holds of the instance; stops at the first step that fails. */
  async forget(instance: Instance): Promise<void> {
    const folder = this._folderOf(instance);
    // The database files first, so that nothing of the instance stays on the device when they cannot go.
    if (this._removeDatabases) await this._removeDatabases(folder);
    await this._files.delete(folder);
    await this._secrets.clearSession(this.sessionKeyOf(instance));
    await this._secrets.forgetAccountKeys(this.keysOf(instance));
    await this._secrets.clearWait(this.waitOf(instance));
  }
}
