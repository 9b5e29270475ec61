/*
 * Exercises the filter repository twice: over a gateway in memory, where writes, listeners and
 * foreign rows are easy to arrange, and over the offline-sync database, where the stored bytes can
 * be looked at. `device` builds one account's keys, row gateway and repository, and refreshes the
 * keys before handing them out, so a test can write at once. Checks go through the repository's
 * own listing as well as the gateway's record of writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RichContent } from '../../../editor/content/rich_content';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { PaletteColor } from '../../../ui/theme/palette_color';
import { SyncContentKeyGateway } from '../keys/sync_content_key_gateway';
import { MemoryContentKeyGateway, secretKeysOf } from '../keys/testing/memory_content_keys';
import { KeysMissing, TodoKeys } from '../keys/todo_keys';
import { openPersonDatabase, syncRecorder } from '../sealed/testing/person_database';
import { MemorySealedRowGateway } from '../sealed/testing/memory_gateway';
import { SealedRows } from '../sealed/sealed_rows';
import { decodeFilter, encodeFilter, FilterContent, StoredFilter } from '../../model/filter/filter_content';
import { FilterRepository } from './filter_repository';
import { SyncFilterGateway } from './sync_filter_gateway';

const sodium = await loadSodium();

/**
 * The default applies only when the argument is left out: each plain call makes a fresh account,
 * while an explicit null stands for a device whose account keys are missing.
 */
async function device(account: AccountKeys | null = AccountKeys.generate(sodium)) {
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  const keys = new TodoKeys(new MemoryContentKeyGateway(), new SodiumContentCipher(), unlocked);
  await keys.refresh();
  const gateway = new MemorySealedRowGateway();
  return { keys, gateway, filters: new FilterRepository(gateway, keys) };
}

const overdue = new FilterContent({
  name: 'Overdue at work',
  query: '##Work & overdue',
  description: RichContent.plain('Every morning'),
  color: PaletteColor.carrot,
  favorite: true,
  position: 2.5,
});
const soon = new FilterContent({ name: 'Soon', query: 'next 7 days' });

describe('filter repository', () => {
  it('adds, updates and deletes filters and lists them in id order with their whole content', async () => {
    const { filters, gateway } = await device();
    const a = await filters.add(overdue);
    const b = await filters.add(soon);
    // Ids compare as text and the later one is greater, so the id order expected below is also the
    // order of adding.
    expect(a < b).toBe(true);
    const moved = soon.copyWith({ favorite: true, position: 1 });
    await filters.update(b, moved);
    const all = await filters.all();
    expect(all.map((f) => f.id)).toEqual([a, b]);
    // The optional chaining turns a missing row or null content into undefined, which fails the
    // comparison with true instead of throwing.
    expect(all[0]?.equals(new StoredFilter(a, overdue))).toBe(true);
    expect(all[1]?.content?.equals(moved)).toBe(true);
    await filters.delete(a);
    expect((await filters.all()).map((f) => f.id)).toEqual([b]);
    // One entry per changing call, in call order; the listings in between leave no entry.
    expect(gateway.writes).toEqual([`insert ${a}`, `insert ${b}`, `update ${b}`, `delete ${a}`]);
  });

  it('lists a row it cannot open without content, also one sealed for another table', async () => {
    const { filters, gateway, keys } = await device();
    const stranger = await device();
    const theirs = await stranger.filters.add(soon);
    // The stranger's envelope is sealed under a different account, and this device's key gateway
    // holds no key for it. Putting it in directly imitates a row this repository did not write.
    gateway.put({ id: theirs, envelope: stranger.gateway.envelopeOf(theirs)! });
    // A filter payload of the same person, but sealed for the labels' table.
    const labels = new MemorySealedRowGateway();
    // Keys, encoder and decoder are the ones a filter repository uses; only `kind` differs. A null
    // content for this row can therefore come only from sealing being bound to the kind, not from
    // a missing key or a payload that does not decode.
    const asLabel = new SealedRows<FilterContent>({
      gateway: labels,
      keys,
      kind: 'label',
      encode: encodeFilter,
      decode: decodeFilter,
    });
    const label = await asLabel.insert(soon);
    gateway.put({ id: label, envelope: labels.envelopeOf(label)! });
    const all = await filters.all();
    expect(all.map((f) => f.content)).toEqual([null, null]);
    // The two ids come from separately built row sets, so both sides are sorted to keep their
    // relative order out of the check.
    expect(all.map((f) => f.id).sort()).toEqual([theirs, label].sort());
  });

  it('signals its own writes and merged changes until disposed', async () => {
    const { filters, gateway } = await device();
    let signals = 0;
    const stop = filters.changes.listen(() => signals++);
    await filters.add(soon);
    gateway.mergeArrived();
    // One signal comes from the `add` and one from the merge the gateway reports.
    expect(signals).toBe(2);
    stop();
    filters.dispose();
    // `stop` removes only the test's own listener; it is `dispose` that must end the repository's
    // subscription to the gateway, or the gateway would keep a listener of a repository no longer
    // in use.
    expect(gateway.remoteListeners).toBe(0);
  });

  it('refuses to write without the account keys and writes nothing', async () => {
    const { filters, gateway } = await device(null);
    await expect(filters.add(soon)).rejects.toBeInstanceOf(KeysMissing);
    // The refusal comes before the gateway is reached, so no half-made row stays behind.
    expect(gateway.writes).toEqual([]);
  });
});

describe('filter repository over the offline-sync database', () => {
  let person: Awaited<ReturnType<typeof openPersonDatabase>>;
  beforeEach(async () => {
    person = await openPersonDatabase();
  });
  afterEach(async () => {
    await person.close();
  });

  it('stores sealed filters in the table "saved_filter" and reads them back', async () => {
    const session = await person.offlineSync();
    // The key gateway and the filter gateway share this recorder and the session, so the content
    // key and the filters sealed with it land in the same database.
    const sync = syncRecorder();
    const account = AccountKeys.generate(sodium);
    const keys = new TodoKeys(
      new SyncContentKeyGateway(session, sync),
      new SodiumContentCipher(),
      secretKeysOf(account),
    );
    await keys.refresh();
    const filters = new FilterRepository(new SyncFilterGateway(session, sync), keys);
    const id = await filters.add(overdue);
    const [stored] = await filters.all();
    expect(stored?.equals(new StoredFilter(id, overdue))).toBe(true);
    // Only ciphertext is stored: the name does not appear in the row.
    const [[payload]] = (await person.rowsOf('SELECT hex("payload") FROM "saved_filter"')) as [[string]];
    // SQLite's `hex` writes capitals and `Buffer` writes small letters. Without `toUpperCase` the
    // search for 4F766572647565 could never match, and the check would pass even for a name stored
    // in plain text.
    expect(payload).not.toContain(Buffer.from('Overdue').toString('hex').toUpperCase());
    await filters.delete(id);
    expect(await filters.all()).toEqual([]);
  });
});
