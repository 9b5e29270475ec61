import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../../core/model';
import {
  AccountKeys,
  keyedRowId,
  loadSodium,
  SodiumContentCipher,
  type AccountSecretKeys,
} from '../../../keys';
import { MemoryContentKeyGateway, secretKeysOf } from './testing/memory_content_keys';
import { KeysMissing, TodoKeys } from './todo_keys';

const sodium = await loadSodium();
const text = new TextEncoder();
const context = text.encode('v2|task|row|payload|');

/** A cipher that remembers which key ids it was asked to open. */
class RecordingCipher extends SodiumContentCipher {
  readonly opened: string[] = [];
  /**
   * Notes the id before trying, so an attempt that fails is recorded too.
   */
  override openKey(id: string, sealed: Uint8Array): boolean {
    this.opened.push(id);
    return super.openKey(id, sealed);
  }
}

/**
 * The cipher is returned next to the keys so that tests can seal and unseal with it directly and
 * see which ids it was asked to open.
 */
function device(
  account: AccountKeys | null,
  gateway: MemoryContentKeyGateway,
  options: { now?: () => Date; log?: string[] } = {},
) {
  const cipher = new RecordingCipher({ log: (channel, line) => options.log?.push(`${channel}: ${line}`) });
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  return { cipher, keys: new TodoKeys(gateway, cipher, unlocked, { now: options.now }) };
}

/** Stores a key made by another device of the account under the given id. */
async function keyMadeElsewhere(account: AccountKeys, gateway: MemoryContentKeyGateway, id: string) {
  const other = new SodiumContentCipher();
  await other.unlock(await secretKeysOf(account)());
  // Goes straight into `rows` instead of through `insert`, so it neither uses up `failNextInsert`
  // nor runs into an `insert` a test has replaced.
  gateway.rows.push({ dataKeyId: id, sealedKey: other.newKey(id) });
  return other;
}

describe('content keys of a person', () => {
  // The middle part of the id counts as a number: 99 comes before 300, although as text it would
  // come after. Equal numbers are settled by the last part, `a` before `b`. The first two cases
  // show that the order of the rows does not matter.
  it.each([
    [['todo1.100.b', 'todo1.100.a', 'todo1.200.a'], 'todo1.100.a'],
    [['todo1.200.a', 'todo1.100.b', 'todo1.100.a'], 'todo1.100.a'],
    [['todo1.300.z', 'todo1.99.z'], 'todo1.99.z'],
  ])('writes under the earliest-made openable key of %j', async (ids, expected) => {
    const account = AccountKeys.generate(sodium);
    const gateway = new MemoryContentKeyGateway();
    for (const id of ids) await keyMadeElsewhere(account, gateway, id);
    const { keys } = device(account, gateway);
    await keys.refresh();
    expect(await keys.keyToWrite()).toBe(expected);
    // The count is unchanged, so an existing key was used and none was made.
    expect(gateway.rows).toHaveLength(ids.length);
  });

  it('never opens a key whose id has another form, even when it looks earlier', async () => {
    const account = AccountKeys.generate(sodium);
    const gateway = new MemoryContentKeyGateway();
    // In turn: another prefix, no third part, a time that is no number, an empty third part, one
    // part too many, and finally the proper form. The malformed ids with 5 would win over 500 if
    // they were compared at all.
    for (const id of ['todo2.5.x', 'todo1.5', 'todo1.x.y', 'todo1.5.', 'todo1.5.x.y', 'todo1.500.a']) {
      await keyMadeElsewhere(account, gateway, id);
    }
    const { keys, cipher } = device(account, gateway);
    await keys.refresh();
    // Checks the attempts, not just the choice: the malformed ids never reach the cipher.
    expect(cipher.opened).toEqual(['todo1.500.a']);
    expect(await keys.keyToWrite()).toBe('todo1.500.a');
  });

  it('makes, stores and keeps open a first key when there is none; another device opens it', async () => {
    const account = AccountKeys.generate(sodium);
    const gateway = new MemoryContentKeyGateway();
    // `Date` drops the fraction of a millisecond, so the id carries 1735689600000 without a
    // decimal point, which would add a part to the id.
    const phone = device(account, gateway, { now: () => new Date(1_735_689_600_000.7) });
    await phone.keys.refresh();
    const id = await phone.keys.keyToWrite();
    expect(id).toMatch(/^todo1\.1735689600000\.[A-Za-z0-9_-]{16}$/);
    // The second call must return the key just made; a new one per call would leave an extra row.
    expect(await phone.keys.keyToWrite()).toBe(id);
    expect(gateway.rows.map((row) => row.dataKeyId)).toEqual([id]);

    const sealed = phone.cipher.seal(text.encode('{"schemaVersion":1}'), context, id);
    // Shares the gateway and account but has a cipher of its own, so it can unseal only after
    // opening the stored key itself.
    const tablet = device(account, gateway);
    await tablet.keys.refresh();
    expect(await tablet.keys.keyToWrite()).toBe(id);
    expect(tablet.cipher.unseal(sealed, context)).toEqual(text.encode('{"schemaVersion":1}'));
  });

  it('moves to an earlier key made offline elsewhere, and still opens content of the later one', async () => {
    const account = AccountKeys.generate(sodium);
    const gateway = new MemoryContentKeyGateway();
    const phone = device(account, gateway, { now: () => new Date(2_000) });
    // Works without an earlier `refresh`; the clock at 2,000 puts this key after the one stored
    // next.
    const later = await phone.keys.keyToWrite();
    const sealed = phone.cipher.seal(text.encode('{"schemaVersion":1}'), context, later);

    await keyMadeElsewhere(account, gateway, 'todo1.1000.fromTheTablet00');
    // A row that arrives in the gateway has no effect until the next refresh.
    expect(await phone.keys.keyToWrite()).toBe(later);
    await phone.keys.refresh();
    expect(await phone.keys.keyToWrite()).toBe('todo1.1000.fromTheTablet00');
    // Changing the key to write must not close the former one, or what was sealed under it would
    // become unreadable.
    expect(phone.cipher.unseal(sealed, context)).not.toBeNull();

    // A key made after the one to write never takes its place.
    await keyMadeElsewhere(account, gateway, 'todo1.1500.later0000000000');
    await phone.keys.refresh();
    expect(await phone.keys.keyToWrite()).toBe('todo1.1000.fromTheTablet00');
  });

  it('keeps an earlier key that a refresh found while its own new key was being stored', async () => {
    const account = AccountKeys.generate(sodium);
    const gateway = new MemoryContentKeyGateway();
    const { keys } = device(account, gateway, { now: () => new Date(5_000) });
    // Bound before the replacement below, so that the wrapper can still call the real insert.
    const store = gateway.insert.bind(gateway);
    // Forces the overlap: the device's own key of 5,000 is being stored when one of 1,000 arrives
    // and is opened by a refresh. Simply setting the own key after the insert would overwrite the
    // earlier choice.
    gateway.insert = async (id, sealed) => {
      await keyMadeElsewhere(account, gateway, 'todo1.1000.synced0000000000');
      await keys.refresh();
      return store(id, sealed);
    };
    expect(await keys.keyToWrite()).toBe('todo1.1000.synced0000000000');
    // The key that lost is stored all the same, so both rows remain.
    expect(gateway.rows.map((row) => row.dataKeyId)).toHaveLength(2);
  });

  it('skips a stored key that this account cannot open and never chooses it', async () => {
    const account = AccountKeys.generate(sodium);
    const gateway = new MemoryContentKeyGateway();
    // Its time of 1 is earlier than 9, so it would be chosen if being openable did not count.
    await keyMadeElsewhere(AccountKeys.generate(sodium), gateway, 'todo1.1.someoneElse00000');
    await keyMadeElsewhere(account, gateway, 'todo1.9.own0000000000000');
    const log: string[] = [];
    const { keys } = device(account, gateway, { log });
    await keys.refresh();
    expect(await keys.keyToWrite()).toBe('todo1.9.own0000000000000');
    expect(log).toHaveLength(1);
    // The pattern allows a single word after the colon, which keeps the key's id, with its dots,
    // out of the log.
    expect(log[0]).toMatch(/^Privacy: A data key not opened: \w+$/);
  });

  it('without the account keys changes nothing, makes no key and refuses to seal or derive ids', async () => {
    const gateway = new MemoryContentKeyGateway();
    const { keys } = device(null, gateway);
    await keys.refresh();
    expect(keys.unlocked).toBe(false);
    await expect(keys.keyToWrite()).rejects.toBeInstanceOf(KeysMissing);
    // `rowId` throws directly, so the call is wrapped in a function; `keyToWrite` above reports
    // the same error by rejecting.
    expect(() => keys.rowId('todo/settings')).toThrow(KeysMissing);
    expect(() => keys.rowId('todo/settings')).toThrow(
      "KeysMissing: the account's keys aren't on this device",
    );
    expect(gateway.rows).toEqual([]);
  });

  it('derives the same fixed row ids on every device of the account, as version 8 UUIDs', async () => {
    const account = AccountKeys.generate(sodium);
    const gateway = new MemoryContentKeyGateway();
    // No content key is made here, so the equal ids rest on the account's keys and the name alone.
    const [one, two] = [device(account, gateway), device(account, gateway)];
    await one.keys.refresh();
    await two.keys.refresh();
    const settings = one.keys.rowId('todo/settings');
    expect(two.keys.rowId('todo/settings')).toBe(settings);
    expect(settings).toBe(keyedRowId(sodium, account, 'todo/settings'));
    expect(one.keys.rowId('todo/project/inbox')).not.toBe(settings);
    expect(UuidValue.parse(settings).version).toBe(8);
  });

  it('leaves the key to write unset when storing the new key fails, so the next call makes another', async () => {
    const account = AccountKeys.generate(sodium);
    const gateway = new MemoryContentKeyGateway();
    const { keys } = device(account, gateway);
    gateway.failNextInsert = new Error('disk full');
    // The prepared failure is used up by this insert, so the call further down meets a working
    // gateway.
    await expect(keys.keyToWrite()).rejects.toThrow('disk full');
    expect(gateway.rows).toEqual([]);
    const id = await keys.keyToWrite();
    expect(gateway.rows.map((row) => row.dataKeyId)).toEqual([id]);
  });

  it('overwrites the secret keys it was given with zeros, and forgets everything on dispose', async () => {
    const account = AccountKeys.generate(sodium);
    const given: AccountSecretKeys[] = [];
    const copies = secretKeysOf(account);
    const keys = new TodoKeys(new MemoryContentKeyGateway(), new SodiumContentCipher(), async () => {
      const secret = await copies();
      given.push(secret);
      return secret;
    });
    await keys.refresh();
    // A repeated refresh fetches the secret keys again, and that second copy has to be wiped as
    // well.
    await keys.refresh();
    expect(given).toHaveLength(2);
    for (const secret of given) {
      expect(secret.encryptionSecretKey.every((byte) => byte === 0)).toBe(true);
      expect(secret.signingSecretKey.every((byte) => byte === 0)).toBe(true);
    }
    // Ids can still be derived after the wiping, so the keys do not depend on the arrays that were
    // handed in.
    expect(keys.rowId('todo/settings')).toBe(keyedRowId(sodium, account, 'todo/settings'));
    keys.dispose();
    expect(() => keys.rowId('todo/settings')).toThrow(KeysMissing);
    // The text form shows no key material, should the object end up in a message.
    expect(String(keys)).toBe('TodoKeys(…)');
  });
});
