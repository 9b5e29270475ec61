/*
 * Exercises `SealedRows` over an in-memory row store and in-memory content keys, with the real
 * libsodium cipher doing the sealing. Tests put a row into the store either through `insert`,
 * `update` and `delete` or behind the repository's back, as a sync would, then compare what a read
 * hands out with what was stored. The second half is about the rows kept opened between reads:
 * spies on the store's reads and on the cipher show whether a read went to the store in full, for
 * some ids or not at all, and which rows it opened again. There, order matters: a first read has
 * to fill the kept rows before a spy is installed or a merge is staged.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordLog } from '../../../core/log/log';
import { UuidValue } from '../../../core/model';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { decodeJson, encodeJson } from '../../model/json_codec';
import { MemoryContentKeyGateway, secretKeysOf } from '../keys/testing/memory_content_keys';
import { KeysMissing, TodoKeys } from '../keys/todo_keys';
import type { Envelope } from './sealed_row_gateway';
import { SealedRows, type SealedKind } from './sealed_rows';
import { MemorySealedRowGateway } from './testing/memory_gateway';
import { WriteLog } from './write_log';

/**
 * Awaited at module level because `person` calls `AccountKeys.generate(sodium)` synchronously in a
 * default parameter, so the library has to be ready before the first test runs.
 */
const sodium = await loadSodium();

/** A small content kind: one title. */
interface Note {
  readonly title: string;
}
/**
 * A title that JSON cannot hold, such as NaN, makes this throw a RangeError, which the failed
 * batch update below relies on.
 */
const encode = (note: Note) => encodeJson(new Map([['title', note.title]]));
/**
 * The name 'Task' passed here is what turns up in the expected log sentences. A payload that
 * cannot be read comes back as null, not as an exception.
 */
const decode = (bytes: Uint8Array | string) =>
  decodeJson(bytes, 'Task', (payload) => {
    const title = payload.value.title;
    if (typeof title !== 'string') throw new TypeError('title');
    return { title };
  });

/**
 * The three ids differ in their last digit alone, so ascending id order is a, b, c. That digit is
 * a letter, which makes the upper-case form a different string for the tests of id matching.
 */
const idA = '01936f4e-5a6b-7c8d-9e0f-00000000000a';
const idB = '01936f4e-5a6b-7c8d-9e0f-00000000000b';
const idC = '01936f4e-5a6b-7c8d-9e0f-00000000000c';

/**
 * Each call without an account generates a new one, so two such persons cannot open each other's
 * rows. Passing `p.account` gives a second device of the same account, which still needs the
 * content key rows copied over. Null is not the same as leaving the argument out: it stands for a
 * device without account keys.
 */
function person(
  account: AccountKeys | null = AccountKeys.generate(sodium),
  kind: SealedKind = 'task',
  freshRows = false,
) {
  const contentKeys = new MemoryContentKeyGateway();
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  const keys = new TodoKeys(contentKeys, new SodiumContentCipher(), unlocked);
  const gateway = new MemorySealedRowGateway({ freshRows });
  const rows = new SealedRows<Note>({ gateway, keys, kind, encode, decode });
  // Each signal appends its own running number, so three signals read [1, 2, 3], and setting the
  // length to 0 starts again at 1. Listening from the start also means that the rows hear the
  // store's merges until `stop` is called, which decides whether later reads may catch up or must
  // read in full.
  const signals: number[] = [];
  const stop = rows.changes.listen(() => signals.push(signals.length + 1));
  return { account, contentKeys, keys, gateway, rows, signals, stop };
}

/** The envelope a person's rows store for the content under the id. */
async function sealedBy(owner: ReturnType<typeof person>, id: string, note: Note): Promise<Envelope> {
  // This is a real insert: it adds to the owner's writes and signals and leaves the row in the
  // owner's store, which callers have to count in.
  await owner.rows.insert(note, id);
  return owner.gateway.envelopeOf(id)!;
}

describe('sealed rows', () => {
  // The rows go in as b, then a, so the ascending result cannot come from insertion order. The
  // generated id sorts last because a version 7 UUID starts with its creation time, which is later
  // than the time in the fixed ids.
  it('round-trips a row sealed under a newly made key, in id order whatever the store gives', async () => {
    const p = person();
    await p.rows.insert({ title: 'second' }, idB);
    await p.rows.insert({ title: 'first' }, idA);
    const made = await p.rows.insert({ title: 'new' });
    expect(UuidValue.parse(made).text).toBe(made);
    expect(UuidValue.parse(made).version).toBe(7);
    // Three inserts share one content key: the first one makes it and the others find it.
    expect(p.contentKeys.rows).toHaveLength(1);
    const keyId = p.contentKeys.rows[0]!.dataKeyId;
    expect(p.gateway.envelopeOf(idA)?.keyId).toBe(keyId);
    expect(p.gateway.envelopeOf(idA)?.nonce).toHaveLength(24);

    expect(await p.rows.all()).toEqual([
      { content: { title: 'first' }, id: idA },
      { content: { title: 'second' }, id: idB },
      { content: { title: 'new' }, id: made },
    ]);

    // Another device of the same account opens the key from its row and reads the rows.
    const tablet = person(p.account);
    // Without the key row the tablet would show the row as locked; the account alone opens the
    // content key, not the row.
    tablet.contentKeys.rows.push(...p.contentKeys.rows);
    tablet.gateway.put({ id: idA, envelope: p.gateway.envelopeOf(idA)! });
    expect(await tablet.rows.all()).toEqual([{ content: { title: 'first' }, id: idA }]);
  });

  it('overwrites a row with new content and signals each local write after it completed', async () => {
    const p = person();
    await p.rows.insert({ title: 'draft' }, idA);
    await p.rows.update(idA, { title: 'final' });
    await p.rows.delete([idA]);
    expect(p.gateway.writes).toEqual([`insert ${idA}`, `update ${idA}`, `delete ${idA}`]);
    expect(p.signals).toEqual([1, 2, 3]);
    expect(await p.rows.all()).toEqual([]);
  });

  it('reads a row sealed for another account as locked, keeps its id, and never rewrites it', async () => {
    const p = person();
    const stranger = person();
    // The key row of the stranger is not copied, and it would not help if it were, since it
    // belongs to another account.
    p.gateway.put({ id: idB, envelope: await sealedBy(stranger, idB, { title: 'theirs' }) });
    await p.rows.insert({ title: 'mine' }, idA);
    const writes = [...p.gateway.writes];
    const stored = p.gateway.envelopeOf(idB);

    const rows = await p.rows.all();
    expect(rows).toEqual([
      { content: { title: 'mine' }, id: idA },
      { content: null, id: idB },
    ]);
    expect(rows.filter((row) => row.content === null)).toHaveLength(1);
    expect(p.gateway.writes).toEqual(writes);
    // Compares by identity, so even a rewrite with equal bytes would fail here.
    expect(p.gateway.envelopeOf(idB)).toBe(stored);
    // Existence does not depend on being able to open the row.
    expect(await p.rows.has(idB)).toBe(true);
  });

  it('gives nothing for envelopes that do not belong where they are or fail their checks', async () => {
    const p = person();
    const task = await sealedBy(p, idA, { title: 'secret' });
    const asProject = person(p.account, 'project');
    asProject.contentKeys.rows.push(...p.contentKeys.rows);
    // Works on a copy because `task` itself is used in the other cases. XOR with 1 flips the
    // lowest bit of one byte. The index must lie inside the payload, as a typed array silently
    // ignores a write beyond its end and the case would then change nothing.
    const flipped = task.payload.slice();
    flipped[70] ^= 1;
    // The first case is an untouched envelope that was sealed for a and is stored under b, so the
    // row id alone makes it fail. The others keep failing for their own reason as well as for the
    // id.
    const cases: [string, Envelope][] = [
      ['moved to another row id', task],
      ['emptied before deletion', { keyId: null, nonce: null, payload: new Uint8Array(0) }],
      ['payload changed', { ...task, payload: flipped }],
      ['nonce missing', { ...task, nonce: null }],
      ['unknown key', { ...task, keyId: 'todo1.1.unknown000000000' }],
    ];
    for (const [, envelope] of cases) p.gateway.put({ id: idB, envelope });
    for (const [name, envelope] of cases) {
      p.gateway.put({ id: idB, envelope });
      // Index 1 is row b, since row a was left in the store by `sealedBy`. The name is compared
      // along with the row so that a failure tells which case it was.
      expect([name, (await p.rows.all())[1]]).toEqual([name, { content: null, id: idB }]);
    }
    // Same account, same content key and same row id: the kind is the one thing that differs, so
    // an envelope is tied to its kind too.
    asProject.gateway.put({ id: idA, envelope: task });
    expect(await asProject.rows.all()).toEqual([{ content: null, id: idA }]);
  });

  it('hands out the sealed rows it last read, which open without the store, but only under their own ids', async () => {
    const p = person();
    await p.rows.insert({ title: 'first' }, idA);
    await p.rows.insert({ title: 'second' }, idB);
    // Writing does not fill the kept rows; a read does. That is why nothing is handed out until
    // `all` has run.
    expect(p.rows.heldSealed([idA])).toEqual([]);
    await p.rows.all();
    // The result follows the order of the request, not id order: b comes before a. The unknown c
    // is left out without an error, and the upper-case a is found and returned under its
    // lower-case id.
    const held = p.rows.heldSealed([idB, idC, idA.toUpperCase()]);
    expect(held).toEqual([
      { id: idB, envelope: p.gateway.envelopeOf(idB) },
      { id: idA, envelope: p.gateway.envelopeOf(idA) },
    ]);
    // A start of the same account, its store empty: the rows open from their sealed form alone.
    const next = person(p.account);
    next.contentKeys.rows.push(...p.contentKeys.rows);
    expect(await next.rows.openSealed(held)).toEqual([
      { content: { title: 'second' }, id: idB },
      { content: { title: 'first' }, id: idA },
    ]);
    // A kept row put under another id does not open there.
    const swapped = [{ id: idA, envelope: held[0]!.envelope }];
    // The envelope is intact and its key is at hand, yet it was sealed for b, so under a it yields
    // null content and not an exception.
    expect(await next.rows.openSealed(swapped)).toEqual([{ content: null, id: idA }]);
  });

  it('tells whether the store still holds exactly the sealed rows given, and else what it holds', async () => {
    const p = person();
    await p.rows.insert({ title: 'first' }, idA);
    await p.rows.insert({ title: 'second' }, idB);
    await p.rows.all();
    const held = p.rows.heldSealed([idA, idB]);
    // Null means that nothing differs, so a caller can go on with what it already shows.
    expect(await p.rows.withIdsUnlessSame([idA, idB], held)).toBeNull();
    // The changes add up while `held` stays the first snapshot: after the update the store has
    // changed and second, after the delete just changed, after the insert changed and third. A
    // case therefore cannot be moved or run by itself without new expectations.
    const cases: [string, () => Promise<unknown>, (string | null)[]][] = [
      ['a row written since', () => p.rows.update(idA, { title: 'changed' }), ['changed', 'second']],
      ['a row deleted since', () => p.rows.delete([idB]), ['changed']],
      ['a listed row that was not kept', () => p.rows.insert({ title: 'third' }, idC), ['changed', 'third']],
    ];
    for (const [name, change, expected] of cases) {
      await change();
      const fresh = await p.rows.withIdsUnlessSame([idA, idB, idC], held);
      expect([name, fresh === null ? null : titles(fresh)]).toEqual([name, expected]);
    }
  });

  it('shows a row the store blanked under a key it holds as not openable, whatever the kind reads', async () => {
    const p = person();
    const task = await sealedBy(p, idA, { title: 'secret' });
    // A kind whose reader takes any bytes, even none, as content.
    const text = new SealedRows<string>({
      gateway: p.gateway,
      keys: p.keys,
      kind: 'task',
      encode: (value) => new TextEncoder().encode(value),
      // Decoding zero bytes here gives an empty string, a valid content. A null in the results
      // below thus has to come from `SealedRows` noticing the blanked row, not from the decoder
      // refusing it.
      decode: (bytes) => (typeof bytes === 'string' ? bytes : new TextDecoder().decode(bytes)),
    });
    p.gateway.put({ id: idA, envelope: { ...task, payload: new Uint8Array(0) } });
    p.gateway.put({ id: idB, envelope: { keyId: task.keyId, nonce: null, payload: new Uint8Array(0) } });
    expect(await text.all()).toEqual([
      { content: null, id: idA },
      { content: null, id: idB },
    ]);
    // Content that is empty on purpose is sealed, and reads back as itself.
    await text.update(idA, '');
    // An empty string and null must stay apart: the first is content that was opened, the second a
    // row that could not be.
    expect((await text.all())[0]).toEqual({ content: '', id: idA });
  });

  it('logs a payload it cannot decode with a fixed sentence and the type name only', async () => {
    const p = person();
    const throwing = new SealedRows<Note>({
      gateway: p.gateway,
      keys: p.keys,
      kind: 'task',
      encode,
      // The message carries a password on purpose: if the log ever printed the message of an
      // exception in place of its type name, the expected lines would no longer match.
      decode: () => {
        throw new RangeError('password hunter2 in the payload');
      },
    });
    // Its encoder writes the given text as it is, which lets the test seal payloads that the
    // normal encoder would never produce.
    const bad = new SealedRows<string>({
      gateway: p.gateway,
      keys: p.keys,
      kind: 'task',
      encode: (raw) => new TextEncoder().encode(raw),
      decode: (bytes) => decode(bytes)?.title ?? null,
    });
    // The first text lacks its closing brace and fails to parse; the second is valid JSON but of
    // schema 2. Both are sealed properly, so they open and fail only at decoding.
    await bad.insert('{"schemaVersion":1,"title":"hunter2"', idA);
    await bad.insert('{"schemaVersion":2,"title":"hunter2"}', idB);
    await p.rows.insert({ title: 'hunter2' }, idC);
    const log = recordLog();
    try {
      expect((await p.rows.all()).map((row) => row.content)).toEqual([null, null, { title: 'hunter2' }]);
      expect((await throwing.all()).map((row) => row.content)).toEqual([null, null, null]);
    } finally {
      // Stopped in `finally` so that a failed expectation does not leave the recording running for
      // later tests.
      log.stop();
    }
    // Lines come in read order: a and b from the first read, whose third row decodes and logs
    // nothing, then one line for each of the three rows from the reader that throws.
    expect(log.lines).toEqual([
      { channel: 'Task', sentence: "A Task's payload not read: SyntaxError" },
      { channel: 'Task', sentence: 'A Task of schema 2 skipped' },
      { channel: 'Task', sentence: "A row's payload not decoded: RangeError" },
      { channel: 'Task', sentence: "A row's payload not decoded: RangeError" },
      { channel: 'Task', sentence: "A row's payload not decoded: RangeError" },
    ]);
  });

  it('refuses to write without the account keys, writing and signalling nothing', async () => {
    const p = person(null);
    p.gateway.put({ id: idA, envelope: await sealedBy(person(), idA, { title: 'elsewhere' }) });
    await expect(p.rows.insert({ title: 'x' }, idB)).rejects.toBeInstanceOf(KeysMissing);
    await expect(p.rows.update(idA, { title: 'x' })).rejects.toBeInstanceOf(KeysMissing);
    await expect(p.rows.updateAll(new Map([[idA, { title: 'x' }]]))).rejects.toBeInstanceOf(KeysMissing);
    expect(p.gateway.writes).toEqual([]);
    // A refused write must not leave a new content key behind either.
    expect(p.contentKeys.rows).toEqual([]);
    expect(p.signals).toEqual([]);
    // Reading does not need the keys to succeed: the row is listed, with null content.
    expect(await p.rows.all()).toEqual([{ content: null, id: idA }]);
  });

  it('updates several rows with one signal; an empty map writes and signals nothing', async () => {
    const p = person();
    await p.rows.insert({ title: 'a' }, idA);
    await p.rows.insert({ title: 'b' }, idB);
    p.signals.length = 0;
    await p.rows.updateAll(new Map());
    expect(p.signals).toEqual([]);
    await p.rows.updateAll(
      new Map([
        [idB, { title: 'B' }],
        [idA, { title: 'A' }],
      ]),
    );
    // The slice skips the two inserts. Updates are written in the order of the map, b before a,
    // and not in id order.
    expect(p.gateway.writes.slice(2)).toEqual([`update ${idB}`, `update ${idA}`]);
    expect(p.signals).toEqual([1]);
    expect((await p.rows.all()).map((row) => row.content?.title)).toEqual(['A', 'B']);
  });

  it('writes nothing when sealing one entry fails, and keeps earlier updates when a write fails', async () => {
    const p = person();
    await p.rows.insert({ title: 'a' }, idA);
    await p.rows.insert({ title: 'b' }, idB);
    await p.rows.insert({ title: 'c' }, idC);
    p.signals.length = 0;
    const unencodable = { title: Number.NaN } as unknown as Note;
    // The entry for a is fine and comes first, yet nothing is written: every entry is sealed
    // before the first write. The three writes counted below are the inserts.
    await expect(
      p.rows.updateAll(
        new Map([
          [idA, { title: 'A' }],
          [idB, unencodable],
        ]),
      ),
    ).rejects.toBeInstanceOf(RangeError);
    expect(p.gateway.writes).toHaveLength(3);
    expect(p.signals).toEqual([]);

    // Now sealing succeeds and the store fails at b. By then a is written, c is never reached, and
    // the result is A, b, c. Listeners are still told once, because the store did change.
    p.gateway.failOn = { id: idB, error: new Error('disk full') };
    const all = new Map([
      [idA, { title: 'A' }],
      [idB, { title: 'B' }],
      [idC, { title: 'C' }],
    ]);
    await expect(p.rows.updateAll(all)).rejects.toThrow('disk full');
    expect(p.signals).toEqual([1]);
    expect((await p.rows.all()).map((row) => row.content?.title)).toEqual(['A', 'b', 'c']);
  });

  it('signals a delete of no rows once, and tells whether a row with exactly the id exists', async () => {
    const p = person();
    await p.rows.delete([]);
    // Unlike `updateAll` with an empty map, a delete signals even when it was given no ids.
    expect(p.signals).toEqual([1]);
    await p.rows.insert({ title: 'a' }, idA);
    expect(await p.rows.has(idA)).toBe(true);
    // `has` compares the id as it is, whereas `heldSealed` accepts the upper-case form.
    expect(await p.rows.has(idA.toUpperCase())).toBe(false);
    expect(await p.rows.has(idB)).toBe(false);
  });

  it('forwards remote merges only while somebody listens, and nothing after dispose', async () => {
    const p = person();
    p.stop();
    // The subscription to the store's merges exists only while the rows have a listener of their
    // own.
    expect(p.gateway.remoteListeners).toBe(0);
    p.gateway.mergeArrived();

    const heard: string[] = [];
    const stopOne = p.rows.changes.listen(() => heard.push('one'));
    const stopTwo = p.rows.changes.listen(() => heard.push('two'));
    // Two listeners share one subscription to the store. The first merge reaches both, the second
    // just the one that is left, which gives one, two, two.
    expect(p.gateway.remoteListeners).toBe(1);
    p.gateway.mergeArrived();
    stopOne();
    // Stopping twice must count once; otherwise the second call could end the subscription that
    // the other listener still needs.
    stopOne();
    expect(p.gateway.remoteListeners).toBe(1);
    p.gateway.mergeArrived();
    stopTwo();
    expect(p.gateway.remoteListeners).toBe(0);
    p.gateway.mergeArrived();
    expect(heard).toEqual(['one', 'two', 'two']);

    p.rows.changes.listen(() => heard.push('three'));
    p.rows.dispose();
    expect(p.gateway.remoteListeners).toBe(0);
    p.gateway.mergeArrived();
    // After `dispose` a write still goes through, but its signal reaches nobody, and neither does
    // a listener added later.
    await p.rows.insert({ title: 'a' }, idA);
    expect(p.rows.changes.listen(() => heard.push('late'))).toBeTypeOf('function');
    p.gateway.mergeArrived();
    expect(heard).toEqual(['one', 'two', 'two']);
  });
});

/** The ids of the rows the cipher was asked to unseal, in order, from the row context of each call. */
function unsealedRows(keys: TodoKeys): string[] {
  // The original is bound before the spy replaces it; otherwise the replacement would call itself
  // without end. A call is recorded before it runs, so attempts that fail count too. The returned
  // array is live, and tests empty it through its length to count afresh.
  const calls: string[] = [];
  const unseal = keys.cipher.unseal.bind(keys.cipher);
  vi.spyOn(keys.cipher, 'unseal').mockImplementation((sealed, context) => {
    calls.push(new TextDecoder().decode(context).split('|')[2]!);
    return unseal(sealed, context);
  });
  return calls;
}

/**
 * The suite below declares its own `person`, which hides this one; without the second name that
 * arrow function would call itself.
 */
const personOf = person;

const titles = (rows: readonly { content: Note | null }[]) => rows.map((row) => row.content?.title ?? null);

describe.each([
  ['hands out the arrays it holds', false],
  ['hands out fresh arrays for each read', true],
])('sealed rows kept opened between reads, of a store that %s', (_, freshRows) => {
  const person = () => personOf(undefined, undefined, freshRows);

  it('opens on a re-read only the row that changed, and a row that comes back after its deletion', async () => {
    const p = person();
    await p.rows.insert({ title: 'a' }, idA);
    await p.rows.insert({ title: 'b' }, idB);
    await p.rows.insert({ title: 'c' }, idC);
    const opened = unsealedRows(p.keys);
    expect(titles(await p.rows.all())).toEqual(['a', 'b', 'c']);
    expect(opened).toEqual([idA, idB, idC]);

    opened.length = 0;
    await p.rows.update(idB, { title: 'B' });
    expect(titles(await p.rows.all())).toEqual(['a', 'B', 'c']);
    expect(opened).toEqual([idB]);
    // Reading again with nothing changed opens nothing: the list still holds just the b of the
    // read before.
    expect(titles(await p.rows.all())).toEqual(['a', 'B', 'c']);
    expect(opened).toEqual([idB]);

    // A deleted row leaves the kept rows: the same envelope synced back is opened afresh.
    const envelopeC = p.gateway.envelopeOf(idC)!;
    await p.rows.delete([idC]);
    expect(titles(await p.rows.all())).toEqual(['a', 'B']);
    p.gateway.put({ id: idC, envelope: envelopeC });
    expect(titles(await p.rows.all())).toEqual(['a', 'B', 'c']);
    expect(opened).toEqual([idB, idC]);
  });

  it('opens a row again whenever any part of its stored envelope changed', async () => {
    const p = person();
    const sealed = await sealedBy(p, idA, { title: 'a' });
    const resealed = await sealedBy(p, idB, { title: 'a' }); // same content, another nonce
    const flipped = sealed.payload.slice();
    flipped[70] ^= 1;
    // Each case is compared with the one before it, not with the first. The last case is therefore
    // a change again and has to be opened, although the same envelope was read at the start.
    const cases: [string, Envelope, string | null][] = [
      ['sealed anew with the same content', await reseal(p, idA, 'a'), 'a'],
      ['one payload byte changed', { ...sealed, payload: flipped }, null],
      ['another nonce', { ...sealed, nonce: resealed.nonce }, null],
      ['another key id', { ...sealed, keyId: 'todo1.1.unknown000000000' }, null],
      ['emptied', { keyId: null, nonce: null, payload: new Uint8Array(0) }, null],
      ['back to the first', sealed, 'a'],
    ];
    await p.rows.all();
    const opened = unsealedRows(p.keys);
    for (const [name, envelope, title] of cases) {
      const before = opened.length;
      p.gateway.put({ id: idA, envelope });
      const read = (await p.rows.all()).find((row) => row.id === idA)!;
      // Every envelope with a key id reaches the cipher once, including those that then fail.
      const openedNow = envelope.keyId === null ? 0 : 1; // an emptied row needs no key
      expect([name, read.content?.title ?? null, opened.length - before]).toEqual([name, title, openedNow]);
    }
  });
});

describe('sealed rows kept opened between reads', () => {
  it('tells a read what changed since an earlier one, by writes and by merges named or not', async () => {
    const p = person();
    await p.rows.insert({ title: 'a' }, idA);
    await p.rows.insert({ title: 'b' }, idB);
    const first = await p.rows.since(null);
    expect(first.whole).toEqual([
      { content: { title: 'a' }, id: idA },
      { content: { title: 'b' }, id: idB },
    ]);
    const changes = (read: Awaited<ReturnType<typeof p.rows.since>>) =>
      read.whole === null
        ? { changed: read.changed.map((row) => [row.id, row.content?.title ?? null]), gone: read.gone }
        : 'whole';

    // All three kinds of change fall between the two marks: the updated a and the new c are told
    // as changed, the deleted b as gone.
    await p.rows.update(idA, { title: 'A' });
    await p.rows.delete([idB]);
    await p.rows.insert({ title: 'c' }, idC);
    const second = await p.rows.since(first.mark);
    expect(changes(second)).toEqual({
      changed: [
        [idA, 'A'],
        [idC, 'c'],
      ],
      gone: [idB],
    });
    // Nothing since; a row written back as it was is no change.
    expect(changes(await p.rows.since(second.mark))).toEqual({ changed: [], gone: [] });

    // A merge that names no rows is read in full, and still told as the rows it changed.
    const envelope = p.gateway.envelopeOf(idA)!;
    await p.rows.update(idC, { title: 'C' });
    // Moves the mark past the update of c, so the next answer contains nothing but what the merge
    // did.
    const third = await p.rows.since(second.mark);
    p.gateway.mergedAway(idC);
    // This is the envelope of a, stored under b, so b is told as changed with null content. Row a
    // itself did not change and is not told, even though the read was a full one.
    p.gateway.merged({ id: idB, envelope });
    p.gateway.mergeArrived();
    expect(changes(await p.rows.since(third.mark))).toEqual({ changed: [[idB, null]], gone: [idC] });
    // A mark of another read than this one's, or none, gets every row.
    expect(changes(await p.rows.since(third.mark + 1000))).toBe('whole');
    p.gateway.namedMergeArrived([]);
    expect((await p.rows.since(null)).whole?.map((row) => row.id)).toEqual([idA, idB]);
  });

  it('keeps the arrays of a store that hands out fresh ones as they are, without copies', async () => {
    const p = personOf(undefined, undefined, true);
    await p.rows.insert({ title: 'a' }, idA);
    const handed = vi.spyOn(p.gateway, 'rows');
    await p.rows.all();
    const opened = unsealedRows(p.keys);
    // Against its word, the store changes an array it handed out: the kept envelope is that array.
    const [row] = (await handed.mock.results[0]!.value) as { envelope: Envelope }[];
    row!.envelope.payload[70] ^= 1;
    p.gateway.mergeArrived();
    expect(titles(await p.rows.all())).toEqual(['a']);
    // The kept envelope now differs from the intact one in the store, so the row is opened once
    // more and reads a. Had the rows kept a copy, the two would have been equal and nothing would
    // have been opened.
    expect(opened).toEqual([idA]);
  });

  it('notices bytes a merge changed in place in an array the store handed out before', async () => {
    const p = person();
    await p.rows.insert({ title: 'a' }, idA);
    expect(titles(await p.rows.all())).toEqual(['a']);
    // This store hands out the very array it holds, so the kept envelope has to be a copy. Without
    // one, the changed array would be compared with itself and the old title would stay.
    p.gateway.envelopeOf(idA)!.payload[70] ^= 1;
    p.gateway.mergeArrived();
    expect(titles(await p.rows.all())).toEqual([null]);
  });

  it('catches up on local writes by reading just their rows while it hears every merge', async () => {
    const { p, full, some } = await readOnce();
    const opened = unsealedRows(p.keys);

    await p.rows.insert({ title: 'b' }, idB);
    await p.rows.update(idC, { title: 'C' });
    await p.rows.delete([idA]);
    expect(await p.rows.all()).toEqual([
      { content: { title: 'b' }, id: idB },
      { content: { title: 'C' }, id: idC },
    ]);
    expect(await p.rows.all()).toHaveLength(2);
    // Three writes cost one read of three ids, and the second `all` costs none, since the log had
    // nothing new. The deleted a is asked for as well: its absence from the answer is how the
    // reader learns that it is gone.
    expect([full.mock.calls.length, some.mock.calls.map(([ids]) => [...ids].sort())]).toEqual([
      0,
      [[idA, idB, idC]],
    ]);
    expect(opened.sort()).toEqual([idB, idC]);

    // A merge that names no rows is not in the write log: the next read takes everything shown.
    opened.length = 0;
    p.gateway.merged({ id: idA, envelope: await reseal(p, idA, 'from the tablet') });
    p.gateway.mergeArrived();
    expect(titles(await p.rows.all())).toEqual(['from the tablet', 'b', 'C']);
    // Reading in full does not mean opening in full: b and c match their kept envelopes, so only a
    // goes through the cipher.
    expect([full.mock.calls.length, opened]).toEqual([1, [idA]]);
  });

  it('inside a transaction catches up on the log and its own writes, and reads everything after an untold merge', async () => {
    const { p, full, some } = await readOnce();
    const inTransaction = (ids: string[]) =>
      p.rows.transaction(async (rows) => {
        const before = titles(await rows.all());
        await rows.update(idC, { title: 'C' });
        await rows.insert({ title: 'b' }, idB);
        return [before, titles(await rows.all()), ids];
      });
    // The kept rows, caught up on what the transaction wrote itself (not in the log before it ends).
    expect(await inTransaction([])).toEqual([['a', 'c'], ['a', 'b', 'C'], []]);
    // The first read inside the transaction came from the kept rows without touching the store;
    // the second fetched just b and c, the rows the transaction had written.
    expect([full.mock.calls.length, some.mock.calls.map(([ids]) => [...ids].sort())]).toEqual([
      0,
      [[idB, idC]],
    ]);
    expect(titles(await p.rows.all())).toEqual(['a', 'b', 'C']);

    // A merge stored rows the log does not have yet (its signal comes later): a transaction then reads
    // everything, so that it never writes from rows the merge changed.
    p.gateway.merged({ id: idA, envelope: await reseal(p, idA, 'from the tablet') });
    const read = await p.rows.transaction((rows) => rows.all());
    expect(titles(read)).toEqual(['from the tablet', 'b', 'C']);
    expect(full).toHaveBeenCalledTimes(1);
  });

  it('catches up on a merge that named its rows by reading just those rows', async () => {
    const { p, full, some } = await readOnce();

    // One merge updates a, inserts b and deletes c; another names a row it did not change.
    p.gateway.merged({ id: idA, envelope: await reseal(p, idA, 'a, merged') });
    p.gateway.merged({ id: idB, envelope: await reseal(p, idB, 'b, merged') });
    p.gateway.mergedAway(idC);
    p.gateway.namedMergeArrived([idA, idB, idC]);
    p.gateway.namedMergeArrived([idB]);
    expect(titles(await p.rows.all())).toEqual(['a, merged', 'b, merged']);
    expect([full.mock.calls.length, some.mock.calls.map(([ids]) => [...ids].sort())]).toEqual([
      0,
      [[idA, idB, idC]],
    ]);

    // A named merge that lands while a read runs is caught up on by the next read.
    const rowsWithIds = p.gateway.rowsWithIds.bind(p.gateway);
    const during = await reseal(p, idA, 'a, merged during a read');
    await p.rows.update(idB, { title: 'b, edited' });
    // The mock reads first and lets the merge land afterwards, so it returns rows that are already
    // out of date. The inner call does not loop: the one-time replacement is used up by then, and
    // the call goes to the real read. If the reader moved its log position to the end of the read,
    // not its start, the merge would be lost.
    some.mockImplementationOnce(async (ids) => {
      const read = await rowsWithIds(ids);
      p.gateway.merged({ id: idA, envelope: during });
      p.gateway.namedMergeArrived([idA]);
      return read;
    });
    expect(titles(await p.rows.all())).toEqual(['a, merged', 'b, edited']);
    expect(titles(await p.rows.all())).toEqual(['a, merged during a read', 'b, edited']);
    expect(full).not.toHaveBeenCalled();
  });

  it('reads everything while nobody listens for merges, and again after listening resumed', async () => {
    const p = person();
    await p.rows.insert({ title: 'a' }, idA);
    p.stop();
    expect(titles(await p.rows.all())).toEqual(['a']);
    // No signal follows this change, and nobody would hear one. Only a read of everything can find
    // it.
    p.gateway.merged({ id: idA, envelope: await reseal(p, idA, 'merged unheard') });
    expect(titles(await p.rows.all())).toEqual(['merged unheard']);

    const stop = p.rows.changes.listen(() => {});
    expect(titles(await p.rows.all())).toEqual(['merged unheard']);
    stop();
    p.gateway.merged({ id: idA, envelope: await reseal(p, idA, 'merged while away') });
    // Being subscribed again says nothing about the gap, so rows kept from before it may not be
    // caught up from the log.
    p.rows.changes.listen(() => {});
    expect(titles(await p.rows.all())).toEqual(['merged while away']);
  });

  it('does not trust a read during which it began to listen: a merge just before went unheard', async () => {
    const p = person();
    await p.rows.insert({ title: 'a' }, idA);
    p.stop();
    const rows = p.gateway.rows.bind(p.gateway);
    const merged = await reseal(p, idA, 'merged');
    // The order inside is the point: the rows are read, then the merge lands, then listening
    // begins. The first answer is rightly the old title. The second must come from a full read,
    // because the first one did not begin under a listener.
    vi.spyOn(p.gateway, 'rows').mockImplementationOnce(async () => {
      const read = await rows();
      p.gateway.merged({ id: idA, envelope: merged });
      p.rows.changes.listen(() => {});
      return read;
    });
    expect(titles(await p.rows.all())).toEqual(['a']);
    expect(titles(await p.rows.all())).toEqual(['merged']);
  });

  it('reads everything again when a reader fell further behind than the write log keeps', async () => {
    const p = person();
    await p.rows.insert({ title: 'a' }, idA);
    expect(titles(await p.rows.all())).toEqual(['a']);
    p.gateway.merged({ id: idA, envelope: await reseal(p, idA, 'unlogged') }); // no merge heard
    // One entry more than the log keeps pushes the reader's position out of it. The noted id is b,
    // so a reader that trusted the remaining entries would fetch b alone and miss the change to a.
    p.gateway.writeLog.note(Array.from({ length: WriteLog.kept + 1 }, () => idB));
    expect(titles(await p.rows.all())).toEqual(['unlogged']);
  });

  it('reads everything again when the keys changed while it was catching up', async () => {
    const p = person();
    const other = person(p.account);
    await p.rows.insert({ title: 'mine' }, idA);
    p.gateway.put({ id: idB, envelope: await sealedBy(other, idB, { title: 'theirs' }) });
    expect(titles(await p.rows.all())).toEqual(['mine', null]);

    // Gives the next read something to catch up on, so that it goes through `rowsWithIds` for a
    // alone. Row b is not among those ids, yet it becomes readable when the key arrives midway;
    // just a full read brings it in.
    await p.rows.update(idA, { title: 'mine, changed' });
    const rowsWithIds = p.gateway.rowsWithIds.bind(p.gateway);
    vi.spyOn(p.gateway, 'rowsWithIds').mockImplementationOnce(async (ids) => {
      // The other device's key arrives and is opened by a refresh running alongside.
      p.contentKeys.rows.push(...other.contentKeys.rows);
      await p.keys.refresh();
      return rowsWithIds(ids);
    });
    expect(titles(await p.rows.all())).toEqual(['mine, changed', 'theirs']);
  });

  it('never reads a row as opened under keys no longer held, and opens locked rows once a key arrives', async () => {
    const account = AccountKeys.generate(sodium);
    let onDevice = true;
    const contentKeys = new MemoryContentKeyGateway();
    const secrets = secretKeysOf(account);
    // The flag is looked up at each unlock, so the test can sign the device out and in again with
    // the same `keys` object.
    const keys = new TodoKeys(contentKeys, new SodiumContentCipher(), () =>
      onDevice ? secrets() : Promise.resolve(null),
    );
    const gateway = new MemorySealedRowGateway();
    const rows = new SealedRows<Note>({ gateway, keys, kind: 'task', encode, decode });
    await rows.insert({ title: 'mine' }, idA);
    expect(titles(await rows.all())).toEqual(['mine']);

    // Signed out: the keys are forgotten and cannot be unlocked again.
    onDevice = false;
    // The content of a was already opened and its envelope has not changed, yet it must not be
    // served from the kept rows once the keys are gone.
    keys.dispose();
    expect(titles(await rows.all())).toEqual([null]);
    onDevice = true;
    expect(titles(await rows.all())).toEqual(['mine']);

    // A row sealed under a key made on another device reads locked until that key's row has synced.
    const other = person(account);
    gateway.put({ id: idB, envelope: await sealedBy(other, idB, { title: 'theirs' }) });
    expect(titles(await rows.all())).toEqual(['mine', null]);
    // The stored row b stays the same here; only the set of keys grows. A locked row must
    // therefore be tried again, not kept as locked for good.
    contentKeys.rows.push(...other.contentKeys.rows);
    expect(titles(await rows.all())).toEqual(['mine', 'theirs']);
  });
});

/** The envelope of the content sealed anew (fresh nonce) under the row id with the person's key. */
/** A person whose rows a and c were read once, with spies on the reads of every row and of some after. */
async function readOnce() {
  // Row b is left free for tests to insert. The spies come after the first read, so their counts
  // start at zero with the kept rows already filled.
  const p = person();
  for (const [id, title] of [
    [idA, 'a'],
    [idC, 'c'],
  ] as const)
    await p.rows.insert({ title }, id);
  expect(titles(await p.rows.all())).toEqual(['a', 'c']);
  const full = vi.spyOn(p.gateway, 'rows');
  const some = vi.spyOn(p.gateway, 'rowsWithIds');
  return { p, full, some };
}

/**
 * Seals through a throwaway store that shares the owner's keys, so the owner's store, write log
 * and signals stay untouched. The test then decides how the envelope arrives: put in place,
 * merged, or merged and signalled.
 */
async function reseal(owner: ReturnType<typeof person>, id: string, title: string): Promise<Envelope> {
  const gateway = new MemorySealedRowGateway();
  await new SealedRows<Note>({ gateway, keys: owner.keys, kind: 'task', encode, decode }).insert(
    { title },
    id,
  );
  return gateway.envelopeOf(id)!;
}
