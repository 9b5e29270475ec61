/*
 * Tests how sealed rows encrypt, read, update and signal, with gateways in memory and real sodium
 * cryptography. `person` wires up one device: content keys, row store, `SealedRows` and a listener
 * that counts signals. Tests write through `rows`, or put envelopes straight into the gateway to
 * imitate what a sync or damage could leave there, then compare contents, recorded writes and
 * signals. The cases share a rule: a row that cannot be read keeps its id and gets null content,
 * and no error reaches the reader.
 */
import { describe, expect, it } from 'vitest';
import { recordLog } from '../../../core/log/log';
import { UuidValue } from '../../../core/model';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { decodeJson, encodeJson } from '../json_codec';
import { MemoryContentKeyGateway, secretKeysOf } from '../keys/testing/memory_content_keys';
import { KeysMissing, TodoKeys } from '../keys/todo_keys';
import type { Envelope } from './sealed_row_gateway';
import { SealedRows, type SealedKind } from './sealed_rows';
import { MemorySealedRowGateway } from './testing/memory_gateway';

/**
 * Loaded before any test is defined, because `person` generates account keys synchronously in a
 * default parameter.
 */
const sodium = await loadSodium();

/** A small content kind: one title. */
interface Note {
  readonly title: string;
}
const encode = (note: Note) => encodeJson(new Map([['title', note.title]]));
/**
 * A title of the wrong type throws inside the callback, where `decodeJson` has control.
 */
const decode = (bytes: Uint8Array) =>
  decodeJson(bytes, 'Task', (payload) => {
    const title = payload.value.title;
    if (typeof title !== 'string') throw new TypeError('title');
    return { title };
  });

/**
 * The ids differ in their last digit, so they sort A, B, C. Version 7 ids begin with their
 * creation time, so one made during the test sorts after them.
 */
const idA = '01936f4e-5a6b-7c8d-9e0f-00000000000a';
const idB = '01936f4e-5a6b-7c8d-9e0f-00000000000b';
const idC = '01936f4e-5a6b-7c8d-9e0f-00000000000c';

/**
 * Without an argument each call is a new account, so two calls are strangers. Passing an existing
 * account gives another device of the same person, whose content keys start empty. Null stands for
 * locked account keys; undefined would generate new ones.
 */
function person(account: AccountKeys | null = AccountKeys.generate(sodium), kind: SealedKind = 'task') {
  const contentKeys = new MemoryContentKeyGateway();
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  const keys = new TodoKeys(contentKeys, new SodiumContentCipher(), unlocked);
  const gateway = new MemorySealedRowGateway();
  const rows = new SealedRows<Note>({ gateway, keys, kind, encode, decode });
  // Each signal adds its own position, so `[1, 2, 3]` means three signals. Setting the length to 0
  // starts the count again at 1.
  const signals: number[] = [];
  const stop = rows.changes.listen(() => signals.push(signals.length + 1));
  return { account, contentKeys, keys, gateway, rows, signals, stop };
}

/** The envelope a person's rows store for the content under the id. */
async function sealedBy(owner: ReturnType<typeof person>, id: string, note: Note): Promise<Envelope> {
  // Goes through the owner's own rows, so it also leaves a readable row, a recorded write and a
  // signal with that owner.
  await owner.rows.insert(note, id);
  return owner.gateway.envelopeOf(id)!;
}

describe('sealed rows', () => {
  it('round-trips a row sealed under a newly made key, in id order whatever the store gives', async () => {
    const p = person();
    await p.rows.insert({ title: 'second' }, idB);
    await p.rows.insert({ title: 'first' }, idA);
    const made = await p.rows.insert({ title: 'new' });
    expect(UuidValue.parse(made).text).toBe(made);
    expect(UuidValue.parse(made).version).toBe(7);
    // Three inserts share one content key: the first makes it and the later ones reuse it.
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
    // The content key travels as a row of its own; without it the tablet would have the envelope
    // but no key to open it.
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
    p.gateway.put({ id: idB, envelope: await sealedBy(stranger, idB, { title: 'theirs' }) });
    await p.rows.insert({ title: 'mine' }, idA);
    // A copy, because comparing the gateway's own array with itself later would prove nothing.
    const writes = [...p.gateway.writes];
    const stored = p.gateway.envelopeOf(idB);

    const rows = await p.rows.all();
    expect(rows).toEqual([
      { content: { title: 'mine' }, id: idA },
      { content: null, id: idB },
    ]);
    expect(rows.filter((row) => row.content === null)).toHaveLength(1);
    expect(p.gateway.writes).toEqual(writes);
    // Compares identity, so even a rewrite with equal bytes would fail.
    expect(p.gateway.envelopeOf(idB)).toBe(stored);
    // Existence does not depend on whether the content can be read.
    expect(await p.rows.has(idB)).toBe(true);
  });

  it('gives nothing for envelopes that do not belong where they are or fail their checks', async () => {
    const p = person();
    const task = await sealedBy(p, idA, { title: 'secret' });
    const asProject = person(p.account, 'project');
    asProject.contentKeys.rows.push(...p.contentKeys.rows);
    // Copied before the bit is flipped, so the envelope the other cases use stays intact.
    const flipped = task.payload.slice();
    flipped[70] ^= 1;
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
      // The name is compared along with the row so that a failure tells which case broke. Index 1
      // is `idB`, because the readable `idA` sorts first.
      expect([name, (await p.rows.all())[1]]).toEqual([name, { content: null, id: idB }]);
    }
    // Account, content key and row id all match here and only the kind differs, so the kind must
    // be part of what the seal checks.
    asProject.gateway.put({ id: idA, envelope: task });
    expect(await asProject.rows.all()).toEqual([{ content: null, id: idA }]);
  });

  it('logs a payload it cannot decode with a fixed sentence and the type name only', async () => {
    const p = person();
    const throwing = new SealedRows<Note>({
      gateway: p.gateway,
      keys: p.keys,
      kind: 'task',
      encode,
      decode: () => {
        // The message holds content that must not reach the log; the expected lines carry the type
        // name alone.
        throw new RangeError('password hunter2 in the payload');
      },
    });
    // Seals raw text unchanged, which puts payloads into the store that open correctly but do not
    // decode: the first lacks its closing brace, the second names schema 2.
    const bad = new SealedRows<string>({
      gateway: p.gateway,
      keys: p.keys,
      kind: 'task',
      encode: (raw) => new TextEncoder().encode(raw),
      decode: (bytes) => decode(bytes)?.title ?? null,
    });
    await bad.insert('{"schemaVersion":1,"title":"hunter2"', idA);
    await bad.insert('{"schemaVersion":2,"title":"hunter2"}', idB);
    await p.rows.insert({ title: 'hunter2' }, idC);
    const log = recordLog();
    try {
      expect((await p.rows.all()).map((row) => row.content)).toEqual([null, null, { title: 'hunter2' }]);
      expect((await throwing.all()).map((row) => row.content)).toEqual([null, null, null]);
    } finally {
      log.stop();
    }
    // The first read logs two lines, for `idA` and `idB`, and decodes `idC`. The second read fails
    // on all three rows with the throwing decoder, which makes five.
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
    // The refusal comes before a content key is made, so no unused key is left behind.
    expect(p.contentKeys.rows).toEqual([]);
    expect(p.signals).toEqual([]);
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
    // Skips the two inserts. Updates follow the order of the map, B before A, while reading goes
    // by id.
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
    // The cast gets a number past the type check, and `encodeJson` refuses NaN with a
    // `RangeError`.
    const unencodable = { title: Number.NaN } as unknown as Note;
    await expect(
      p.rows.updateAll(
        new Map([
          [idA, { title: 'A' }],
          [idB, unencodable],
        ]),
      ),
    ).rejects.toBeInstanceOf(RangeError);
    // The three writes are the inserts. `idA` came first in the map and could be sealed, yet was
    // not written: all entries are sealed before the first write.
    expect(p.gateway.writes).toHaveLength(3);
    expect(p.signals).toEqual([]);

    p.gateway.failOn = { id: idB, error: new Error('disk full') };
    const all = new Map([
      [idA, { title: 'A' }],
      [idB, { title: 'B' }],
      [idC, { title: 'C' }],
    ]);
    await expect(p.rows.updateAll(all)).rejects.toThrow('disk full');
    // A was stored before B failed and C was not reached. The one signal is still due, since the
    // store has changed.
    expect(p.signals).toEqual([1]);
    expect((await p.rows.all()).map((row) => row.content?.title)).toEqual(['A', 'b', 'c']);
  });

  it('signals a delete of no rows once, and tells whether a row with exactly the id exists', async () => {
    const p = person();
    // Unlike `updateAll` with an empty map, an empty delete does signal.
    await p.rows.delete([]);
    expect(p.signals).toEqual([1]);
    await p.rows.insert({ title: 'a' }, idA);
    expect(await p.rows.has(idA)).toBe(true);
    // Ids are compared as exact text, and stored ids are in lower case.
    expect(await p.rows.has(idA.toUpperCase())).toBe(false);
    expect(await p.rows.has(idB)).toBe(false);
  });

  it('forwards remote merges only while somebody listens, and nothing after dispose', async () => {
    const p = person();
    // Ends the listener that `person` set up, which would otherwise hold the gateway subscription
    // open.
    p.stop();
    expect(p.gateway.remoteListeners).toBe(0);
    p.gateway.mergeArrived();

    const heard: string[] = [];
    const stopOne = p.rows.changes.listen(() => heard.push('one'));
    const stopTwo = p.rows.changes.listen(() => heard.push('two'));
    // Two listeners share one subscription to the gateway.
    expect(p.gateway.remoteListeners).toBe(1);
    p.gateway.mergeArrived();
    stopOne();
    // Stopping twice must count once; otherwise the gateway subscription would end while the
    // second listener still waits.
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
    // Writing still works after `dispose`, but nobody is told.
    await p.rows.insert({ title: 'a' }, idA);
    expect(p.rows.changes.listen(() => heard.push('late'))).toBeTypeOf('function');
    p.gateway.mergeArrived();
    expect(heard).toEqual(['one', 'two', 'two']);
  });
});
