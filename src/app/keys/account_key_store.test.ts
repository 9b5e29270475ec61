/*
 * Runs the keyring against an in-memory secure storage and checks what ends up stored as well as
 * what the store returns. The tests write through `keep`, or put raw text under the expected key,
 * and then look at the storage's key list to see which entries survived. Two tests depend on
 * order: one fails a write after a good one, the other queues a forgetting and a keep without
 * waiting in between. A log recorder shared by the tests is replaced after each of them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { recordLog } from '../../core/log/log';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import { InvalidAccountIdError } from './account_id';
import { SecureAccountKeyStore } from './account_key_store';
import { UnlockedAccountKeys } from './unlocked_account_keys';

/**
 * The two ids differ only in their last two digits, 6f and 70, so the entries are told apart only
 * when the whole id counts.
 */
const ada = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f';
const bob = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e70';
const prefix = 'corvane_account_keys';

/**
 * Gives each array a run of consecutive bytes, cut to 0–255 by the mask. Seed 1 starts the four
 * arrays at 7, 8, 9 and 10, seed 2 at 14, 15, 16 and 17, so swapped members or a stale entry show
 * up in a comparison.
 */
function keysOf(seed: number): UnlockedAccountKeys {
  const fill = (length: number, at: number) =>
    Uint8Array.from({ length }, (_, i) => (seed * 7 + i + at) & 0xff);
  return new UnlockedAccountKeys(fill(32, 0), fill(32, 1), fill(32, 2), fill(64, 3));
}

/** Secure storage whose writes can be made to fail. */
class FlakyStorage extends MemorySecureStorage {
  failWrites = false;
  override async write(key: string, value: string): Promise<void> {
    // Throws before the inherited write runs, so the earlier entry is still in the map of entries
    // when the keep fails.
    if (this.failWrites) throw new Error('The keystore is locked.');
    await super.write(key, value);
  }
}

let log = recordLog();
afterEach(() => {
  log.stop();
  log = recordLog();
});

describe('the account key store', () => {
  test('keeps and reads back any bytes; a second keep replaces the first', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAccountKeyStore(storage, prefix);
    await store.keep(ada, keysOf(1));
    await store.keep(ada, keysOf(2));
    expect(await storage.keys()).toEqual([`${prefix}:${ada}`]);
    const read = await store.read(ada);
    expect(read?.toJson()).toEqual(keysOf(2).toJson());
    expect(String(read)).toBe('UnlockedAccountKeys(…)');
    // `JSON.stringify` calls `toJSON`, which returns the fixed text; the Base64 form comes only
    // from `toJson`, which the store calls by name.
    expect(JSON.stringify({ read })).not.toContain(keysOf(2).toJson().signingSecretKey);
  });

  // The rows fail at different depths: '{' in `JSON.parse`, the list and the missing member in the
  // checks of `fromJson`, and '***' only when it is decoded. Stringifying drops a member set to
  // undefined, so that entry really lacks it.
  test.each([
    ['a list', '[1, 2]'],
    ['a missing member', JSON.stringify({ ...keysOf(1).toJson(), signingSecretKey: undefined })],
    ['no JSON', '{'],
    ['not Base64', JSON.stringify({ ...keysOf(1).toJson(), signingPublicKey: '***' })],
  ])('an entry holding %s reads as none, is logged by type and stays', async (_, text) => {
    const storage = new MemorySecureStorage();
    await storage.write(`${prefix}:${ada}`, text);
    expect(await new SecureAccountKeyStore(storage, prefix).read(ada)).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].channel).toBe('Keys');
    // The line carries the error's type and not its message, because a parser's message can quote
    // the text it was given, here stored keys.
    expect(log.lines[0].sentence).toMatch(/^Unreadable account keys: (FormatException|SyntaxError)$/);
    expect(await storage.read(`${prefix}:${ada}`)).toBe(text);
  });

  test('forgetAllBut keeps only the given user and never touches other entries', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAccountKeyStore(storage, prefix);
    // This prefix begins with the other one. The colon in "<prefix>:" keeps them apart: after the
    // shared characters comes "@" here, so the first store passes these entries by.
    const other = new SecureAccountKeyStore(storage, `${prefix}@other.example`);
    await store.keep(ada, keysOf(1));
    await store.keep(bob, keysOf(2));
    await other.keep(ada, keysOf(3));
    await storage.write('corvane_account_wait', '{}');
    await storage.write(`${prefix}`, 'not an entry of the keyring');
    await store.forgetAllBut(bob);
    expect((await storage.keys()).sort()).toEqual(
      [prefix, `${prefix}:${bob}`, `${prefix}@other.example:${ada}`, 'corvane_account_wait'].sort(),
    );
    // A valid id without an entry matches nothing, so bob's entry goes too. The call with null
    // then finds no entry of its own left and changes nothing.
    await store.forgetAllBut('0190a7b2-54c1-7d3e-8f00-000000000000');
    await store.forgetAllBut(null);
    expect((await storage.keys()).sort()).toEqual(
      [prefix, `${prefix}@other.example:${ada}`, 'corvane_account_wait'].sort(),
    );
  });

  test('a failed write keeps the keys that were there', async () => {
    const storage = new FlakyStorage();
    const store = new SecureAccountKeyStore(storage, prefix);
    await store.keep(ada, keysOf(1));
    storage.failWrites = true;
    await expect(store.keep(ada, keysOf(2))).rejects.toThrow('The keystore is locked.');
    expect((await store.read(ada))?.toJson()).toEqual(keysOf(1).toJson());
  });

  test('a forgetting started before a keep finishes before it, so the new keys stay', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAccountKeyStore(storage, prefix);
    await store.keep(bob, keysOf(1));
    // Not awaited on purpose: both operations must be waiting in the queue together. If they
    // overlapped, the forgetting could list ada's new entry and delete it.
    const forgetting = store.forgetAllBut(null);
    const keeping = store.keep(ada, keysOf(2));
    await Promise.all([forgetting, keeping]);
    expect(await storage.keys()).toEqual([`${prefix}:${ada}`]);
  });

  test.each(['../../etc', 'ada', '', `${ada}/x`])(
    'the account id %j is refused before it names an entry',
    async (id) => {
      const storage = new MemorySecureStorage();
      const store = new SecureAccountKeyStore(storage, prefix);
      // The id is checked inside the queued operation, so a bad one arrives as a rejected promise,
      // not as a throw at the call. The read after it shows that a failure does not block the
      // queue.
      await expect(store.keep(id, keysOf(1))).rejects.toBeInstanceOf(InvalidAccountIdError);
      await expect(store.read(id)).rejects.toBeInstanceOf(InvalidAccountIdError);
      expect(await storage.keys()).toEqual([]);
    },
  );

  test('an upper-case id names the same entry as its lower-case form', async () => {
    const store = new SecureAccountKeyStore(new MemorySecureStorage(), prefix);
    await store.keep(ada.toUpperCase(), keysOf(1));
    expect(await store.read(ada)).not.toBeNull();
  });
});
