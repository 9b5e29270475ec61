/*
 * Checks that sealed rows come back from the pool as the right texts in the right order, and that
 * damaged batches, missing keys and failed workers are refused. Rows are sealed by a real cipher
 * and opened by the real worker code, which here runs on the test's own thread behind cloned
 * messages and timers. The packing functions are first tried alone, then the pool as a whole. In
 * the pool tests keys always have to be given before rows can open, and a failure or disposal
 * takes them away again.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys } from './account_keys';
import { SodiumContentCipher } from './content_cipher';
import { utf8 } from './frame';
import { rowContext, rowContextText } from './payload_envelope';
import {
  packBatch,
  packRowsToOpen,
  unpackBatch,
  unpackRowsToOpen,
  RowOpenerFailed,
  RowOpenerPool,
  serveRowOpening,
  type OpenerReply,
  type OpenerRequest,
  type OpenerWorker,
} from './row_opener_pool';
import type { RowToOpen } from './row_opening';
import { SignatureMemo } from './signature_memo';
import { loadSodium } from './sodium';
import { flipped } from './testing';

const sodium = await loadSodium();

/** A worker on this thread that copies every message as a real one would, and may be made to fail. */
function inThread(started: { count: number }, failing = { now: false }): () => OpenerWorker {
  // Each call builds one worker with its own scope, while `started` and `failing` are shared by
  // all of them, so a test can count starts and switch failure on or off for workers already
  // running.
  return () => {
    started.count++;
    const scope = {
      onmessage: null as ((event: { data: OpenerRequest }) => void) | null,
      postMessage: (reply: OpenerReply, transfer?: Transferable[]) => {
        // Moved or copied at once, as a worker's messages are.
        const copy = structuredClone(reply, { transfer });
        // `worker` is declared further down; reading it inside the timer is fine because no reply
        // can be sent before the factory has returned.
        setTimeout(() => worker.onmessage?.({ data: copy }));
      },
    };
    serveRowOpening(scope, loadSodium());
    const worker: OpenerWorker = {
      onmessage: null,
      onerror: null,
      postMessage: (request) => {
        // Only open requests fail. Keys still arrive, so the pool counts itself as keyed and the
        // failure strikes while rows are under way.
        if (failing.now && request.kind === 'open') {
          setTimeout(() => worker.onerror?.(new Error('gone')));
          return;
        }
        // Copied at once, as a worker's messages are.
        const copy = structuredClone(request);
        // The handler is looked up when the timer fires, so a message still waiting when the
        // worker is terminated is dropped.
        setTimeout(() => scope.onmessage?.({ data: copy }));
      },
      terminate: () => (scope.onmessage = null),
    };
    return worker;
  };
}

async function sealedRows(count: number) {
  const account = AccountKeys.generate(sodium);
  const cipher = new SodiumContentCipher({ log: () => {} });
  await cipher.unlock({
    encryptionSecretKey: account.boxSecretKey.use((b) => b.slice()),
    signingSecretKey: account.signingSecretKey.use((b) => b.slice()),
  });
  // The key must exist before the loop seals under its id.
  cipher.newKey('k');
  const rows: RowToOpen[] = [];
  for (let i = 0; i < count; i++) {
    const context = rowContext('task', `row-${i}`);
    const sealed = cipher.seal(utf8(`task ${i}`), context, 'k');
    rows.push({ keyId: 'k', nonce: sealed.nonce, payload: sealed.payload, context });
  }
  return { cipher, rows };
}

describe('a packed batch', () => {
  it('gives back every plaintext as its text, empty, locked, non-ASCII and non-UTF-8 ones among them', () => {
    const batch = {
      plaintexts: [
        utf8('one'),
        null,
        new Uint8Array(0),
        utf8('Grüße 🌱'),
        Uint8Array.of(0xc3, 0x28),
        utf8('four'),
      ],
      noted: ['tag'],
      found: 'ab'.repeat(32),
    };
    // The lengths become 3, -1, 0, 8, -2 and 4: the plant emoji counts as two UTF-16 units, and
    // 0xc3 followed by 0x28 makes the fatal decoder throw. Only the four decoded texts are joined.
    const { packed, moved } = packBatch(batch);
    // Moving the buffer detaches `packed.lengths`, so from here on only the clone can be read.
    const back = unpackBatch(structuredClone(packed, { transfer: moved }));
    // A plaintext that is no UTF-8 is the empty text, which no payload reader takes for content.
    expect(back.texts).toEqual(['one', null, '', 'Grüße 🌱', '', 'four']);
    expect(back.noted).toEqual(['tag']);
    expect(back.found).toBe('ab'.repeat(32));
  });

  it('refuses a batch whose lengths run past its text', () => {
    const { packed } = packBatch({ plaintexts: [utf8('one')], noted: [], found: '' });
    // The text has 3 units: the first length uses them all, and the second would need a fourth.
    expect(() => unpackBatch({ ...packed, lengths: Int32Array.from([3, 1]) })).toThrow(RowOpenerFailed);
  });
});

describe('packed rows to open', () => {
  it('give back each row with its context as the UTF-8 bytes of a text given, or the bytes given', () => {
    const rows: RowToOpen[] = [
      { keyId: 'k1', nonce: Uint8Array.of(1, 2), payload: Uint8Array.of(3), context: 'v2|task|ä🌱|payload|' },
      { keyId: 'k2', nonce: new Uint8Array(0), payload: new Uint8Array(0), context: Uint8Array.of(9, 8) },
    ];
    // The first context has 20 UTF-16 units but 23 bytes. Packing reserves 60 for it and records
    // 23, so the nonce starts at byte 23 and the spare room stays unused at the buffer's end.
    const packed = packRowsToOpen(rows);
    const back = unpackRowsToOpen(structuredClone(packed, { transfer: [packed.bytes] }));
    expect(back).toEqual([
      { ...rows[0], context: utf8('v2|task|ä🌱|payload|') },
      { ...rows[1], context: Uint8Array.of(9, 8) },
    ]);
  });

  it('refuse a batch whose lengths run past its bytes or whose key ids are not one a row', () => {
    const rows = [{ keyId: 'k', nonce: Uint8Array.of(1), payload: Uint8Array.of(2), context: 'c' }];
    const packed = packRowsToOpen(rows);
    // The buffer holds 5 bytes, since the one-letter context reserves 3. After context and nonce
    // the offset is 2, and 2 + 5 runs past the end; a wrong length of 3 would still fit.
    expect(() => unpackRowsToOpen({ ...packed, lengths: Int32Array.from([1, 1, 5]) })).toThrow(
      RowOpenerFailed,
    );
    // Two ids stand against three lengths, which make one row.
    expect(() => unpackRowsToOpen({ ...packed, keyIds: 'k\nk\n' })).toThrow(RowOpenerFailed);
    expect(() => packRowsToOpen([{ ...rows[0]!, keyId: 'k\n' }])).toThrow(RangeError);
  });
});

describe('row opener pool', () => {
  it('opens rows across its workers in their order; what fails its checks or lacks its key stays locked', async () => {
    const { cipher, rows } = await sealedRows(300);
    // With three batches of 100, row 5 falls in the first and row 250 in the third, so each locked
    // row has opened neighbours whose places must not shift.
    rows[5] = { ...rows[5]!, payload: flipped(rows[5]!.payload, 10) };
    rows[250] = { ...rows[250]!, keyId: 'unknown' };
    const started = { count: 0 };
    const pool = new RowOpenerPool(inThread(started), 3);
    pool.setKeys(cipher.openingKeys());
    // `setKeys` starts the whole pool itself, before any row is sent.
    expect(started.count).toBe(3);
    const opened = await pool.open(rows);
    const expected = rows.map((_, i) => (i === 5 || i === 250 ? null : `task ${i}`));
    expect(opened.texts).toEqual(expected);
    // Without a memo nothing is noted; a few rows go to one worker only.
    expect(opened.noted).toEqual([]);
    expect((await pool.open(rows.slice(0, 10))).texts).toEqual(expected.slice(0, 10));
    pool.dispose();
    await expect(pool.open(rows)).rejects.toThrow(RowOpenerFailed);
  });

  it('opens rows whose context comes as text as those with its bytes; the text of another row stays locked', async () => {
    const { cipher, rows } = await sealedRows(4);
    const pool = new RowOpenerPool(inThread({ count: 0 }), 2);
    pool.setKeys(cipher.openingKeys());
    const asText = rows.map((row, i) => ({ ...row, context: rowContextText('task', `row-${i}`) }));
    // Row 2 claims its neighbour's context and row 3 its own id under another type; either
    // mismatch must keep the row locked.
    asText[2] = { ...asText[2]!, context: rowContextText('task', 'row-3') };
    asText[3] = { ...asText[3]!, context: rowContextText('project', 'row-3') };
    expect((await pool.open(asText)).texts).toEqual(['task 0', 'task 1', null, null]);
    pool.dispose();
  });

  it('sends many rows in batches the workers take in turn, and gives them back in their order', async () => {
    const { cipher, rows } = await sealedRows(2300);
    const sizes: number[] = [];
    const make = inThread({ count: 0 });
    const pool = new RowOpenerPool(() => {
      const worker = make();
      // Taken before the method is replaced, or the wrapper would call itself.
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (request) => {
        if (request.kind === 'open') sizes.push(request.rows.lengths.length / 3);
        post(request);
      };
      return worker;
    }, 2);
    pool.setKeys(cipher.openingKeys());
    const each: number[] = [];
    // The callback is attached to each batch before `open` waits for them all, so every size is
    // recorded by the time this returns.
    const opened = await pool.open(rows, (batch) => each.push(batch.texts.length));
    expect(opened.texts).toEqual(rows.map((_, i) => `task ${i}`));
    // 2300 rows need three batches of at most 1000, and 2300 / 3 rounds up to 767, leaving 766 for
    // the last. The first worker takes the first and third.
    expect(sizes).toEqual([767, 767, 766]);
    // Replies may arrive in another order than the sends, hence the sort.
    expect(each.sort()).toEqual([766, 767, 767]);
    pool.dispose();
  });

  it("notes the signatures it checked, which the cipher's memo then holds, and checks none of them again", async () => {
    const { cipher, rows } = await sealedRows(200);
    const memo = new SignatureMemo(sodium, cipher.signatureMemoKey());
    cipher.useSignatureMemo(memo);
    const pool = new RowOpenerPool(inThread({ count: 0 }), 2);
    pool.setKeys(cipher.openingKeys());
    const first = await pool.open(rows);
    expect(new Set(first.noted).size).toBe(200);
    cipher.noteCheckedSignatures(first.noted);
    expect(memo.tags.length).toBe(200);
    // New keys replace each worker's memo, so the empty `noted` below must come from the tags
    // posted here, not from what the workers remembered.
    pool.setKeys(cipher.openingKeys());
    const again = await pool.open(rows);
    expect(again.noted).toEqual([]);
    expect(again.texts).toEqual(first.texts);
    pool.dispose();
  });

  it('keeps in the stored memo the tags the workers found in it, as those the page looked up', async () => {
    const { cipher, rows } = await sealedRows(120);
    const pool = new RowOpenerPool(inThread({ count: 0 }), 2);
    const first = new SignatureMemo(sodium, cipher.signatureMemoKey());
    cipher.useSignatureMemo(first);
    pool.setKeys(cipher.openingKeys());
    const opened = await pool.open(rows);
    cipher.noteCheckedSignatures(opened.noted, opened.found);
    // The next start: the stored tags, and rows the workers open without checking any signature.
    const stored = SignatureMemo.tagsOf(first.stored());
    expect(stored.length).toBe(120);
    const next = new SignatureMemo(sodium, cipher.signatureMemoKey(), stored);
    cipher.useSignatureMemo(next);
    pool.setKeys(cipher.openingKeys());
    const again = await pool.open(rows);
    expect(again.noted).toEqual([]);
    // The found tags are joined without separators, 32 digits each.
    expect(again.found.length).toBe(120 * 32);
    // Without the found tags the stored memo would lose these 120, as the page never looked them
    // up itself.
    cipher.noteCheckedSignatures(again.noted, again.found);
    // A row changed in that session is written: the memo stored then still holds every row's tag.
    const changed = cipher.seal(utf8('task 0, changed'), rowContext('task', 'row-0'), 'k');
    expect(cipher.unseal(changed, rowContext('task', 'row-0'))).not.toBeNull();
    expect(next.changed).toBe(true);
    // The 120 found tags, row 0's earlier one included, plus the one for its changed content.
    expect(SignatureMemo.tagsOf(next.stored()).length).toBe(121);
    pool.dispose();
  });

  it('a worker that fails fails the open, and the next open starts the workers afresh', async () => {
    const { cipher, rows } = await sealedRows(130);
    const started = { count: 0 };
    const failing = { now: true };
    const pool = new RowOpenerPool(inThread(started, failing), 2);
    // Refused before any worker is made, so nothing is counted as started yet.
    await expect(pool.open(rows)).rejects.toThrow('The pool has no keys.');
    pool.setKeys(cipher.openingKeys());
    await expect(pool.open(rows)).rejects.toThrow(RowOpenerFailed);
    failing.now = false;
    // The failure ended the workers with their keys: they start again with the keys given next.
    expect(pool.hasKeys).toBe(false);
    await expect(pool.open(rows)).rejects.toThrow('The pool has no keys.');
    const keys = cipher.openingKeys();
    pool.setKeys(keys);
    // Wiping right after `setKeys` shows that the workers open with copies taken during the call.
    keys.dataKeys.forEach(([, bytes]) => bytes.fill(0));
    expect((await pool.open(rows)).texts.every((text) => text !== null)).toBe(true);
    // Two workers from before the failure and two started by the second `setKeys`.
    expect(started.count).toBe(4);
    pool.dispose();
  });
});
