/**
 * Rows as the SQLite worker sends them to the page: the bytes of every BLOB of a batch of rows in one
 * buffer, moved to the page instead of copied, and the rows with a null in each BLOB's place. A page
 * that takes tens of thousands of rows then holds a few buffers instead of one for each BLOB, which
 * leaves its garbage collector far less to trace.
 */
import type { SqliteValue } from '../sqlite_driver';

export interface PackedRows {
  /** The rows, each BLOB replaced by null. */
  readonly rows: (readonly SqliteValue[])[];
  /** The bytes of the BLOBs one after the other; null when the rows hold none. */
  readonly bytes: ArrayBuffer | null;
  /** Four numbers for each BLOB: its row, its column, where its bytes start and how many there are. */
  readonly blobs: Uint32Array | null;
}

/** Packs the rows; the buffers to move with the message are `transferablesOf` the result. */
export function packRows(rows: readonly (readonly SqliteValue[])[]): PackedRows {
  let count = 0;
  let length = 0;
  for (const row of rows)
    for (const value of row)
      if (value instanceof Uint8Array) {
        count++;
        length += value.byteLength;
      }
  if (count === 0) return { rows: rows as (readonly SqliteValue[])[], bytes: null, blobs: null };
  const bytes = new Uint8Array(length);
  const blobs = new Uint32Array(count * 4);
  const packed: SqliteValue[][] = [];
  let at = 0;
  let blob = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const copy = row.slice();
    for (let c = 0; c < copy.length; c++) {
      const value = copy[c];
      if (!(value instanceof Uint8Array)) continue;
      bytes.set(value, at);
      blobs[blob++] = r;
      blobs[blob++] = c;
      blobs[blob++] = at;
      blobs[blob++] = value.byteLength;
      at += value.byteLength;
      copy[c] = null;
    }
    packed.push(copy);
  }
  return { rows: packed, bytes: bytes.buffer, blobs };
}

/** The buffers a packed batch moves to the other side with its message. */
export function transferablesOf(packed: PackedRows): ArrayBuffer[] {
  return packed.bytes === null || packed.blobs === null
    ? []
    : [packed.bytes, packed.blobs.buffer as ArrayBuffer];
}

/**
 * The rows of a packed batch with their BLOBs back in place, each a view of its own bytes in the
 * batch's buffer (no two overlap). The rows are the batch's own and are filled in where they are.
 */
export function unpackRows(packed: PackedRows): SqliteValue[][] {
  const rows = packed.rows as SqliteValue[][];
  const { bytes, blobs } = packed;
  if (bytes === null || blobs === null) return rows;
  if (blobs.length % 4 !== 0) throw new RangeError('A packed batch names its blobs in fours.');
  for (let i = 0; i < blobs.length; i += 4) {
    const row = rows[blobs[i]!];
    const column = blobs[i + 1]!;
    const start = blobs[i + 2]!;
    const length = blobs[i + 3]!;
    if (
      row === undefined ||
      column >= row.length ||
      row[column] !== null ||
      start + length > bytes.byteLength
    )
      throw new RangeError('A packed batch names a blob outside its rows or bytes.');
    row[column] = new Uint8Array(bytes, start, length);
  }
  return rows;
}
