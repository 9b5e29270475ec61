/*
 * Checks that framing behind a prefix in one array gives the same bytes as framing first and
 * joining afterwards, and pins the length format.
 */
import { describe, expect, test } from 'vitest';
import { concatBytes, frame, prefixedFrame, utf8 } from './frame';

describe('prefixedFrame', () => {
  // The 300-byte item has a length beyond one byte: 0, 0, 1, 44.
  test.each([
    ['a label and three items', utf8('label'), [utf8('key'), Uint8Array.of(1, 2, 3), utf8('')]],
    ['no prefix', new Uint8Array(0), [Uint8Array.of(9)]],
    ['no items', utf8('only'), []],
    ['an item of 300 bytes', utf8('x'), [new Uint8Array(300).fill(0xab)]],
  ])('gives the bytes of the prefix and the framing: %s', (_name, prefix, items) => {
    expect(prefixedFrame(prefix, ...items)).toEqual(concatBytes(prefix, frame(...items)));
  });

  test('frames each item by its length in four big-endian bytes', () => {
    expect([...prefixedFrame(Uint8Array.of(7), Uint8Array.of(5, 6))]).toEqual([7, 0, 0, 0, 2, 5, 6]);
  });
});
