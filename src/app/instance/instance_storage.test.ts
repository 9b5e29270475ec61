/*
 * Tests how an instance's address becomes a storage name, which folders and secure-storage keys
 * follow from it, and what forgetting an instance removes and in what order. The naming tests work
 * on addresses alone. The others run a storage over a real temporary folder and a recorder that
 * stands in for the secure storage, both new for each test, so they can compare the files left on
 * disk with the calls made.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/file_store';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { Instance } from './instance';
import { InstanceStorage, storageNameOf, type InstanceSecrets } from './instance_storage';

/**
 * Throws on an unparsable address, so a typing mistake in a test row shows up as such and not as a
 * failed expectation about storage.
 */
const at = (text: string): Instance => {
  const instance = Instance.parse(text);
  if (instance === null) throw new Error(`unparsable test address ${text}`);
  return instance;
};

describe('storageNameOf', () => {
  it.each([
    ['https://tasks.example/', 'tasks.example'],
    ['https://tasks.example:8443/base/', 'tasks.example_8443_base'],
    ['http://tasks.example/', 'tasks.example'],
    ['http://localhost:8080/', 'localhost_8080'],
    ['http://127.0.0.1:3000/api/v2/', '127.0.0.1_3000_api_v2'],
    ['https://tasks.example:8443/9/', 'tasks.example_8443_9'],
    ['https://xn--tches-4qa.example/a-b/c.d/', 'xn--tches-4qa.example_a-b_c.d'],
  ])('keeps the plain name of %s: %s', (address, name) => {
    expect(storageNameOf(at(address))).toBe(name);
  });

  // These would be ambiguous in the plain form. The path /8443/ would read just like port 8443,
  // and the capital in /Tasks/ is replaced by an underscore, so two underscores and a hash are
  // appended.
  it.each([
    ['https://a.example/Tasks/', 'a.example__asks__'],
    ['http://[::1]:8080/', '__1_8080__'],
    ['https://tasks_8443.example/', 'tasks_8443.example__'],
    ['https://tasks.example/8443/', 'tasks.example_8443__'],
    ['https://tasks.example/%20x/', 'tasks.example__20x__'],
    ['https://tasks.example//x/', 'tasks.example__x__'],
  ])('marks the name of %s, which the plain form cannot tell apart, with a hash', (address, start) => {
    const name = storageNameOf(at(address));
    expect(name.startsWith(start)).toBe(true);
    // The anchors require exactly 16 lowercase hex digits after the readable part, with nothing
    // following.
    expect(name.slice(start.length)).toMatch(/^[0-9a-f]{16}$/);
  });

  // Each pair is a possible collision: /Tasks/ and /Xasks/ both begin with "a.example__asks" once
  // the capital is replaced, and only the hash separates them. A shared name would put two
  // instances' data into one folder.
  it.each([
    ['https://tasks.example:8443/', 'https://tasks.example/8443/'],
    ['https://tasks.example:8443/base/', 'https://tasks_8443.example/base/'],
    ['https://a.example/Tasks/', 'https://a.example/Xasks/'],
    ['https://a.example/a/b/', 'https://a.example/a_b/'],
    ['https://a.example/x/', 'https://a.example/x//'],
    ['http://[::1:8080]/', 'http://[::1]:8080/'],
    ['https://a.example/a%20b/', 'https://a.example/a%21b/'],
  ])('gives %s and %s different names', (first, second) => {
    expect(storageNameOf(at(first))).not.toBe(storageNameOf(at(second)));
  });

  it('gives an http and an https address of one place the same name', () => {
    // Both pairs take the hashed form, so this also shows that the scheme doesn't enter the hash.
    expect(storageNameOf(at('http://a.example/Tasks/'))).toBe(storageNameOf(at('https://a.example/Tasks/')));
    expect(storageNameOf(at('http://[::1]:9/'))).toBe(storageNameOf(at('https://[::1]:9/')));
  });

  it('uses only characters that are safe in folder names and keys', () => {
    for (const address of [
      'https://a.example/ÄÖ/',
      'https://a.example/x;y=1/',
      "https://a.example/!$&'()*+,;=:@/",
    ]) {
      // The umlauts are swapped for a percent-encoded sequence before parsing; the other addresses
      // pass through unchanged.
      const instance = Instance.parse(address.replace('ÄÖ', '%C3%84'));
      expect(storageNameOf(instance as Instance)).toMatch(/^[a-z0-9._-]+$/);
    }
  });
});

/**
 * Notes each call as a word and its argument in one shared list, so a test can check the order
 * across the three methods.
 */
class RecordedSecrets implements InstanceSecrets {
  readonly calls: string[] = [];
  /**
   * The first word of the call that is to fail: "session", "keys" or "wait".
   */
  failing: string | null = null;
  private _record(call: string): Promise<void> {
    // Recorded before the outcome is decided, so a failing call appears in the list too.
    this.calls.push(call);
    return this.failing === call.split(' ')[0] ? Promise.reject(new Error(call)) : Promise.resolve();
  }
  clearSession(key: string | null): Promise<void> {
    // A null key, which the built-in instance has for its session, is logged as "default".
    return this._record(`session ${key ?? 'default'}`);
  }
  forgetAccountKeys(prefix: string): Promise<void> {
    return this._record(`keys ${prefix}`);
  }
  clearWait(key: string): Promise<void> {
    return this._record(`wait ${key}`);
  }
}

describe('InstanceStorage', () => {
  const builtIn = at('https://tasks.example/');
  let root: string;
  let files: FileStore;
  let secrets: RecordedSecrets;
  let storage: InstanceStorage;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'rezi-storage-'));
    files = new NodeFileStore(root);
    secrets = new RecordedSecrets();
    storage = new InstanceStorage(files, builtIn, secrets);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('names the folders and secure-storage keys of the built-in and of other instances', () => {
    const other = at('https://other.example:8443/base');
    // Upper case and an explicit port 443 still mean the built-in instance, so it gets the folder
    // without a prefix.
    expect(storage.peopleOf(at('https://TASKS.example:443'))).toBe('people');
    expect(storage.peopleOf(other)).toBe('instances/other.example_8443_base/people');
    expect([storage.keysOf(builtIn), storage.waitOf(builtIn), storage.sessionKeyOf(builtIn)]).toEqual([
      'corvane_account_keys',
      'corvane_account_wait',
      null,
    ]);
    // Other instances get the same base names followed by "@" and their storage name, which keeps
    // their entries apart from the built-in ones.
    expect([storage.keysOf(other), storage.waitOf(other), storage.sessionKeyOf(other)]).toEqual([
      'corvane_account_keys@other.example_8443_base',
      'corvane_account_wait@other.example_8443_base',
      'pelmora_auth_success_key@other.example_8443_base',
    ]);
  });

  // Sharing means two different instances with one storage place, so an instance doesn't share
  // with itself. The built-in one doesn't share even with its http twin, although `storageNameOf`
  // ignores the scheme.
  it.each([
    ['http://a.example/', 'https://a.example/', true],
    ['https://a.example/', 'https://a.example/', false],
    ['http://tasks.example/', 'https://b.example/', false],
    ['https://tasks.example/', 'http://tasks.example/', false],
    ['https://a.example/', 'https://a.example:8443/', false],
  ])('sharesWith(%s, %s) is %s', (a, b, shared) => {
    expect(storage.sharesWith(at(a), at(b))).toBe(shared);
    // The answer must not depend on the order of the arguments.
    expect(storage.sharesWith(at(b), at(a))).toBe(shared);
  });

  it('is used before only once the built-in people folder exists', async () => {
    expect(await storage.usedBefore()).toBe(false);
    // A people folder below another instance must not count as use of the built-in one.
    await files.createFolder('instances/other.example/people/p');
    expect(await storage.usedBefore()).toBe(false);
    await files.createFolder('people/p');
    expect(await storage.usedBefore()).toBe(true);
  });

  it('forgets the built-in instance: its people folder and its secure entries', async () => {
    await files.writeTextInPlace('people/p/sign_in.json', '{}');
    await files.writeTextInPlace('instances/other.example/people/q/sign_in.json', '{}');
    // A file beside the people folder belongs to no instance and has to survive the wipe.
    await files.writeTextInPlace('look.json', '{}');
    await storage.forget(builtIn);
    expect(await files.exists('people')).toBe(false);
    expect(await files.listFolders('instances')).toEqual(['other.example']);
    expect(await files.exists('look.json')).toBe(true);
    expect(secrets.calls).toEqual([
      'session default',
      'keys corvane_account_keys',
      'wait corvane_account_wait',
    ]);
  });

  it('forgets another instance: its whole folder, and its entries even without a folder', async () => {
    await files.writeTextInPlace('instances/other.example/people/q/sign_in.json', '{}');
    // Lies outside the people folder, so its removal shows that the whole instance folder goes,
    // unlike with the built-in instance.
    await files.writeTextInPlace('instances/other.example/cache.json', '{}');
    await files.writeTextInPlace('instances/third.example/people/q/sign_in.json', '{}');
    await files.writeTextInPlace('people/p/sign_in.json', '{}');
    await storage.forget(at('https://other.example'));
    expect(await files.listFolders('instances')).toEqual(['third.example']);
    expect(await files.exists('people/p/sign_in.json')).toBe(true);

    // Emptied in place so that the list below holds only the calls of the second wipe.
    secrets.calls.length = 0;
    // This instance never had a folder, yet its secure entries are still cleared.
    await storage.forget(at('https://never.example'));
    expect(secrets.calls).toEqual([
      'session pelmora_auth_success_key@never.example',
      'keys corvane_account_keys@never.example',
      'wait corvane_account_wait@never.example',
    ]);
  });

  it('stops the wipe at the first failing step', async () => {
    secrets.failing = 'keys';
    await expect(storage.forget(at('https://other.example'))).rejects.toThrow('keys');
    // "wait" is missing because the rejected "keys" call ended the wipe.
    expect(secrets.calls).toEqual([
      'session pelmora_auth_success_key@other.example',
      'keys corvane_account_keys@other.example',
    ]);
  });

  it('removes the databases kept apart from the files below the forgotten folder first', async () => {
    await files.writeTextInPlace('instances/other.example/people/q/sign_in.json', '{}');
    const removed: [string, boolean][] = [];
    const apart = new InstanceStorage(files, builtIn, secrets, async (folder) => {
      // Looks for the folder at the moment of the callback: true means the databases are removed
      // while the files still exist.
      removed.push([folder, await files.exists(folder)]);
    });
    await apart.forget(at('https://other.example'));
    await apart.forget(builtIn);
    // The built-in people folder was never created here, hence false; the callback runs for it all
    // the same.
    expect(removed).toEqual([
      ['instances/other.example', true],
      ['people', false],
    ]);
    expect(await files.exists('instances/other.example')).toBe(false);
  });

  it('keeps the folder and the secrets when the databases cannot be removed', async () => {
    await files.writeTextInPlace('instances/other.example/people/q/sign_in.json', '{}');
    const refusing = new InstanceStorage(files, builtIn, secrets, () =>
      Promise.reject(new Error('A database in the folder is open.')),
    );
    await expect(refusing.forget(at('https://other.example'))).rejects.toThrow('is open');
    expect(await files.exists('instances/other.example/people/q/sign_in.json')).toBe(true);
    // An empty list shows that the databases come before the secrets too, so a refusal leaves the
    // instance's data and its entries whole.
    expect(secrets.calls).toEqual([]);
  });
});
