import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/async/deferred';
import { bytesToBase64 } from '../../../core/model/bytes_text';
import {
  AccountKeys,
  SignatureMemo,
  SodiumContentCipher,
  loadSodium,
  signatureTagLength,
} from '../../../keys';
import type { RowOpenerPool } from '../../../keys/row_opener_pool';
import type { OpeningKeys } from '../../../keys/row_opening';
import type { FileStore } from '../../../platform/file_store';
import { MemoryContentKeyGateway, secretKeysOf } from './testing/memory_content_keys';
import { SignatureMemoStore, readStoredTags, storedText } from './signature_memo_store';
import { TodoKeys } from './todo_keys';

/** As many different tags as asked, their number in the first bytes of each. */
function storedBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count * signatureTagLength);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < count; i++) {
    // The multiplier is odd, so the products stay different modulo 2^32, which is what `setUint32`
    // keeps. They do not rise with `i` (1 gives 2,654,435,761, 2 gives 1,013,904,226), so a reader
    // that sorted the tags would fail the order checks.
    view.setUint32(i * signatureTagLength, i * 2_654_435_761);
    bytes.fill(i & 255, i * signatureTagLength + 4, (i + 1) * signatureTagLength);
  }
  return bytes;
}

describe('readStoredTags', () => {
  it('reads a memo over several slices to the tags of a reading in one go, in their order', async () => {
    // A slice holds 3,072 tags: the counts cover an empty memo, one tag, exactly one slice, one
    // tag over, and two slices with 856 tags left.
    for (const count of [0, 1, 3072, 3073, 7000]) {
      const bytes = storedBytes(count);
      const tags = await readStoredTags(bytesToBase64(bytes));
      expect([...tags]).toEqual(SignatureMemo.tagsOf(bytes));
      expect(tags.size).toBe(count);
    }
  });

  // The text of 7,000 tags has 149,336 characters, so character 70,000 falls into the second slice
  // and 65,534 starts the last two characters of the first. Padding there ends that slice as
  // Base64 may end, but leaves 49,150 bytes, no whole number of 16-byte tags.
  it.each([
    ['a cut last tag', (text: string) => text.slice(0, -4)],
    [
      'a character outside Base64 in a later slice',
      (text: string) => `${text.slice(0, 70_000)}*${text.slice(70_001)}`,
    ],
    ['padding inside the text', (text: string) => `${text.slice(0, 65_534)}==${text.slice(65_536)}`],
    ['a length that is no whole group', (text: string) => text.slice(0, -1)],
  ])('refuses the whole memo for %s', async (_, spoil) => {
    await expect(readStoredTags(spoil(bytesToBase64(storedBytes(7000))))).rejects.toThrow();
  });
});

describe('storedText', () => {
  it('writes, a slice at a time, the Base64 of the tags in one go, which reads back to them', async () => {
    const sodium = await loadSodium();
    for (const count of [0, 1, 3072, 3073, 7000]) {
      const tags = SignatureMemo.tagsOf(storedBytes(count));
      const memo = new SignatureMemo(sodium, new Uint8Array(32).fill(7));
      memo.noteAll(tags);
      const whole = bytesToBase64(memo.stored());
      memo.noteAll(tags);
      const text = await storedText(memo);
      expect(text).toBe(whole);
      // `SignatureMemoStore.write` skips a memo whose `changed` is false, so making the text has
      // to reset it.
      expect(memo.changed).toBe(false);
      expect([...(await readStoredTags(text))]).toEqual(tags);
    }
  });
});

describe('storedText of tags found elsewhere', () => {
  it('keeps every tag the workers found in it, taken over several slices, and none it does not hold', async () => {
    const sodium = await loadSodium();
    const held = SignatureMemo.tagsOf(storedBytes(7000));
    const memo = new SignatureMemo(sodium, new Uint8Array(32).fill(7), held);
    // As the workers report them: a batch's found tags in one text each, one tag not held among them.
    for (let at = 0; at < 6000; at += 1000) memo.foundElsewhere(held.slice(at, at + 1000).join(''));
    memo.foundElsewhere('ff'.repeat(16));
    const text = await storedText(memo);
    // The last 1,000 held tags were neither noted nor found, so they drop out of the text. Both
    // sides are sorted because the order is not part of what is checked here.
    expect([...(await readStoredTags(text))].sort()).toEqual(held.slice(0, 6000).sort());
  });
});

/** A file store of one memo file whose reading waits for `release`; what was written, in order. */
function slowMemoFile(text: string) {
  const release = deferred();
  const written: string[] = [];
  const files = {
    readText: async () => {
      await release.promise;
      return text;
    },
    writeTextAtomically: (_: string, value: string) => {
      written.push(value);
      return Promise.resolve();
    },
  } as unknown as FileStore;
  return { files, release, written };
}

/** Workers that remember the tags they were handed with the keys, and open nothing. */
function recordingPool() {
  const handed: number[] = [];
  const pool = {
    hasKeys: false,
    dispose: () => {},
    setKeys(keys: OpeningKeys) {
      handed.push(keys.tags.length);
      this.hasKeys = true;
    },
    // One null per row, as for rows that could not be opened; the batch callback is not called, so
    // nothing reaches the cipher's memo.
    open: (rows: readonly unknown[]) => Promise.resolve({ texts: rows.map(() => null), noted: [] }),
  };
  return { pool: pool as unknown as RowOpenerPool, handed };
}

describe('SignatureMemoStore', () => {
  it('hands the workers the stored tags when rows are opened in them while the memo is still read', async () => {
    const account = AccountKeys.generate(await loadSodium());
    const { files, release } = slowMemoFile(bytesToBase64(storedBytes(3)));
    const { pool, handed } = recordingPool();
    const cipher = new SodiumContentCipher();
    const keys = new TodoKeys(new MemoryContentKeyGateway(), cipher, secretKeysOf(account), {
      openers: pool,
    });
    // Unlocks the cipher, which `attach` needs to derive the memo's key and without which
    // `openInWorkers` would return null at once.
    await keys.refresh();
    const store = new SignatureMemoStore(files, 'signatures.txt');
    keys.openInWorkersAfter(store.attach(cipher));
    const row = { keyId: 'k', nonce: new Uint8Array(24), payload: new Uint8Array(8), context: 'c' };
    // Not awaited: it hangs on the memo file until `release` is resolved, and awaiting it here
    // would never end.
    const opening = keys.openInWorkers([row]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(handed).toEqual([]);
    release.resolve();
    expect(await opening).toEqual([null]);
    expect(handed).toEqual([3]);
    // Closed before the keys are disposed, since that disposes the cipher and wipes the memo the
    // store may still have to write.
    await store.close();
    keys.dispose();
  });

  it('writes the tags the workers found after a write, so that the next start holds them', async () => {
    const account = AccountKeys.generate(await loadSodium());
    const held = SignatureMemo.tagsOf(storedBytes(3));
    // `storedBytes(4)` begins with the same three tags as `storedBytes(3)`, so its fourth is one
    // the file does not hold yet.
    const fresh = SignatureMemo.tagsOf(storedBytes(4))[3]!;
    let file = bytesToBase64(storedBytes(3));
    const files = {
      readText: () => Promise.resolve(file),
      writeTextAtomically: (_: string, text: string) => {
        file = text;
        return Promise.resolve();
      },
    } as unknown as FileStore;
    // Each batch reports one noted tag, or the tags it found in the workers' copy of the memo.
    const replies = [
      { noted: [fresh], found: '' },
      { noted: [], found: held[0]! + held[2]! },
    ];
    const pool = {
      hasKeys: false,
      dispose: () => {},
      setKeys: () => (pool.hasKeys = true),
      open: (rows: readonly unknown[], each: (batch: object) => void) => {
        const batch = { texts: rows.map(() => null), ...replies.shift()! };
        each(batch);
        return Promise.resolve(batch);
      },
    };
    const cipher = new SodiumContentCipher();
    const keys = new TodoKeys(new MemoryContentKeyGateway(), cipher, secretKeysOf(account), {
      openers: pool as unknown as RowOpenerPool,
    });
    await keys.refresh();
    const store = new SignatureMemoStore(files, 'signatures.txt');
    keys.openInWorkersAfter(store.attach(cipher));
    const row = { keyId: 'k', nonce: new Uint8Array(24), payload: new Uint8Array(8), context: 'c' };
    await keys.openInWorkers([row]);
    await store.write();
    // The three tags read at the start are gone from the file, because no batch has reported them
    // as found so far.
    expect([...(await readStoredTags(file))]).toEqual([fresh]);
    await keys.openInWorkers([row]);
    await store.close();
    keys.dispose();
    // `held[1]` was not reported by either batch, so it is left out, while `fresh` from the
    // earlier write stays.
    expect([...(await readStoredTags(file))].sort()).toEqual([fresh, held[0], held[2]].sort());
  });

  it('closed while it reads the memo, gives the cipher none and writes nothing', async () => {
    const account = AccountKeys.generate(await loadSodium());
    const { files, release, written } = slowMemoFile(bytesToBase64(storedBytes(3)));
    const cipher = new SodiumContentCipher();
    await cipher.unlock(await secretKeysOf(account)());
    const store = new SignatureMemoStore(files, 'signatures.txt');
    const attached = store.attach(cipher);
    // `close` marks the store closed at once and then waits for the attaching, so the reading must
    // be released before `closed` is awaited.
    const closed = store.close();
    release.resolve();
    await attached;
    await closed;
    expect(cipher.openingKeys().memoKey).toBeNull();
    await store.write();
    expect(written).toEqual([]);
    cipher.dispose();
  });
});
