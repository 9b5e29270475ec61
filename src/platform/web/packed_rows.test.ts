/*
 * Checks that rows survive packing, a structured clone and unpacking unchanged, and that a damaged
 * batch is refused. The round trip transfers the buffers as the worker's messages do, so the rows
 * compared are built from moved memory. Other cases keep the packed batch at hand, to look at its
 * buffers or spoil its blob list before unpacking.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteValue } from '../sqlite_driver';
import { packRows, transferablesOf, unpackRows, type PackedRows } from './packed_rows';

const bytes = (...values: number[]) => new Uint8Array(values);

/** Packs as the worker does and takes the batch back as the page does, through a structured clone. */
function sent(rows: SqliteValue[][]): SqliteValue[][] {
  const packed = packRows(rows);
  const moved = transferablesOf(packed);
  return unpackRows(structuredClone(packed, { transfer: moved }));
}

describe('packed rows', () => {
  it.each<[string, SqliteValue[][]]>([
    ['no rows', []],
    [
      'rows without blobs',
      [
        [1, 'a', null],
        [2n, 'b', 1.5],
      ],
    ],
    [
      'blobs in several columns, empty ones and nulls among them',
      [
        [bytes(1, 2, 3), 'x', bytes()],
        [null, 'y', bytes(9)],
        [bytes(4), null, bytes(5, 6)],
      ],
    ],
  ])('gives back %s as they were', (_, rows) => {
    // Taken before packing, with each blob's bytes duplicated, so a change to the source rows
    // could not slip into the expected value.
    const copy = rows.map((row) => row.map((value) => (value instanceof Uint8Array ? value.slice() : value)));
    expect(sent(rows)).toEqual(copy);
  });

  it('moves one buffer of bytes, and each blob is a view of its own bytes in it', () => {
    const rows = [[bytes(1, 2)], [bytes(3, 4, 5)]];
    const packed = packRows(rows);
    // One buffer holds all five blob bytes, the other the list that places them: 0, 0, 0, 2 and 1,
    // 0, 2, 3.
    expect(transferablesOf(packed)).toHaveLength(2);
    const back = unpackRows(structuredClone(packed));
    const [first, second] = back.map((row) => row[0] as Uint8Array);
    expect(first!.buffer).toBe(second!.buffer);
    // Clears bytes 0 and 1 of the shared buffer; the second blob starts at 2.
    first!.fill(0);
    expect([...second!]).toEqual([3, 4, 5]);
    // The worker's own rows are left as they were.
    expect(rows[0]![0]).toEqual(bytes(1, 2));
  });

  it.each<[string, (packed: PackedRows) => PackedRows]>([
    ['a blob past the end of the bytes', (p) => ({ ...p, blobs: Uint32Array.from([0, 0, 1, 5]) })],
    ['a blob in a row that is not there', (p) => ({ ...p, blobs: Uint32Array.from([7, 0, 0, 1]) })],
    ['a blob where a value is', (p) => ({ ...p, blobs: Uint32Array.from([0, 1, 0, 1]) })],
    ['an uneven list of blobs', (p) => ({ ...p, blobs: Uint32Array.from([0, 0, 0]) })],
  ])('refuses %s', (_, spoil) => {
    // Packs to the row [null, 'text'] with two bytes, so start 1 with length 5 ends at 6, past the
    // end.
    const packed = packRows([[bytes(1, 2), 'text']]);
    expect(() => unpackRows(spoil(packed))).toThrow(RangeError);
  });
});
