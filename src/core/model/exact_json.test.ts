/*
 * Checks that whole numbers survive reading and writing beyond the range a double holds exactly.
 */
import { expect, test } from 'vitest';
import { parseExactJson, stringifyExactJson } from './exact_json';

test('whole numbers beyond 2^53 read back exactly, the rest as JSON.parse reads them', () => {
  const text =
    '{"a": 999999999999999999, "b": [-9007199254740993, 9007199254740991, 1.5e3], "c": "12345678901234567890"}';
  // 9007199254740991 is the largest safe integer and stays a number; -9007199254740993 would round
  // as a double, so it becomes a bigint.
  expect(parseExactJson(text)).toEqual({
    a: 999_999_999_999_999_999n,
    b: [-9_007_199_254_740_993n, 9_007_199_254_740_991, 1500],
    c: '12345678901234567890',
  });
});

test('a bad text fails as JSON.parse fails', () => {
  expect(() => parseExactJson('{"a": 12345678901234567890')).toThrow(SyntaxError);
});

test('bigints are written as plain numbers and read back the same', () => {
  const value = { limit: 999_999_999_999_999_999n, list: [1n, -2n], name: 'x"y', nested: { small: 5 } };
  const text = stringifyExactJson(value);
  expect(text).toBe('{"limit":999999999999999999,"list":[1,-2],"name":"x\\"y","nested":{"small":5}}');
  // Size alone decides the type on reading: 1n is written as 1 and returns as a number, while
  // `limit` returns as a bigint.
  expect(parseExactJson(text)).toEqual({ ...value, list: [1, -2] });
});

test('a value without bigints is written as JSON.stringify writes it', () => {
  const value = { a: [1, 'two', null, { b: true }] };
  expect(stringifyExactJson(value)).toBe(JSON.stringify(value));
});
