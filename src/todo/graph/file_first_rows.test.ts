/*
 * Checks the two pure steps behind the kept first rows, with no file or queue involved. Text goes
 * through `parseFirstRows`, alone and after `firstRowsText`, to show which parts survive a
 * malformed or older form. Then `amendedFirstRows` compares kept rows with stored ones by id, key
 * id and bytes.
 */
import { describe, expect, it } from 'vitest';
import { noFirstRows } from '../state/first_rows';
import { amendedFirstRows, firstRowsText, parseFirstRows } from './file_first_rows';

describe('the kept first rows as a file holds them', () => {
  // Each part is judged alone, so one bad row or list costs only itself: of the six sealed entries
  // just `a` and `b` remain, and 'AAE=' comes back as the bytes 0, 1.
  it.each([
    {
      name: 'the lists of a version that kept no rows beside them',
      text: '{"inbox":["a"],"project":{"id":"p","ids":["b"]},"dated":{"ids":["c"],"end":"cut"}}',
      kept: { inbox: ['a'], project: { id: 'p', ids: ['b'] }, dated: { ids: ['c'], end: 'cut' }, sealed: [] },
    },
    {
      name: 'kept rows, leaving out those not of their form',
      text: JSON.stringify({
        inbox: ['a', 'b'],
        sealed: [
          { id: 'a', keyId: 'k', nonce: 'AAE=', payload: 'AgME' },
          { id: 'b', keyId: null, nonce: null, payload: '' },
          { id: 'c', keyId: 'k', nonce: 'AAE=', payload: 'not base64!' },
          { id: 'd', keyId: 7, nonce: null, payload: '' },
          { keyId: 'k', nonce: null, payload: '' },
          'e',
        ],
      }),
      kept: {
        ...noFirstRows,
        inbox: ['a', 'b'],
        sealed: [
          { id: 'a', envelope: { keyId: 'k', nonce: Uint8Array.of(0, 1), payload: Uint8Array.of(2, 3, 4) } },
          { id: 'b', envelope: { keyId: null, nonce: null, payload: new Uint8Array(0) } },
        ],
      },
    },
    {
      name: "an earlier version's list of the Inbox's ids",
      text: '["a", 3, "b"]',
      kept: { ...noFirstRows, inbox: ['a', 'b'] },
    },
    {
      name: 'lists of an unknown form',
      text: '{"inbox":"a","project":{"ids":["b"]},"dated":{"ids":["c"],"end":"later"}}',
      kept: noFirstRows,
    },
    { name: 'no lists at all', text: '7', kept: noFirstRows },
  ])('$name', ({ text, kept }) => {
    expect(parseFirstRows(text)).toEqual(kept);
  });

  // Bytes such as 255 and 128 must survive JSON, hence Base64; a null nonce stays null, while an
  // empty payload returns as an empty array.
  it('reads back the lists and rows it was given, bytes and all', () => {
    const kept = {
      inbox: ['a'],
      project: { id: 'p', ids: ['b'] },
      dated: { ids: ['a'], end: 'wholeDay' as const },
      sealed: [
        {
          id: 'a',
          envelope: { keyId: 'k1', nonce: Uint8Array.of(9, 8, 7), payload: Uint8Array.of(0, 255, 128) },
        },
        { id: 'b', envelope: { keyId: null, nonce: null, payload: new Uint8Array(0) } },
      ],
    };
    expect(parseFirstRows(firstRowsText(kept))).toEqual(kept);
  });

  it('fails on a text that is no JSON, which the reader logs and takes as nothing kept', () => {
    expect(() => parseFirstRows('{"inbox":')).toThrow(SyntaxError);
  });
});

describe('the kept first rows brought up to the store', () => {
  // Only the payload varies with `byte`, so a different `byte` is enough to make a row count as
  // changed.
  const row = (id: string, byte: number) => ({
    id,
    envelope: { keyId: 'k', nonce: Uint8Array.of(1), payload: Uint8Array.of(byte) },
  });
  const kept = {
    inbox: ['a', 'b'],
    project: { id: 'p', ids: ['c', 'b'] },
    dated: { ids: ['a', 'b', 'c'], end: 'wholeDay' as const },
    sealed: [row('a', 1), row('b', 2), row('c', 3)],
  };

  // `toBe` matters here: `amend` skips writing when it gets the same object back. The stored rows
  // come in another order because they are matched by id.
  it('is the same lists when the store holds every kept row as it was', () => {
    expect(amendedFirstRows(kept, [row('c', 3), row('a', 1), row('b', 2)])).toBe(kept);
  });

  // `b` is gone and leaves all three lists; `c`, changed from 3 to 9, stays in the project but
  // leaves the dated list, so only `a` remains there.
  it('drops a row the store no longer holds and takes a changed one, out of the dated list', () => {
    expect(amendedFirstRows(kept, [row('a', 1), row('c', 9)])).toEqual({
      inbox: ['a'],
      project: { id: 'p', ids: ['c'] },
      dated: { ids: ['a'], end: 'wholeDay' },
      sealed: [row('a', 1), row('c', 9)],
    });
  });
});
