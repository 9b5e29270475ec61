/*
 * Checks the JSON payload codec in both directions. Encoding turns a map of entries into UTF-8
 * bytes with a schema version; decoding hands the parsed payload to a reader callback, or returns
 * null and logs one line. A fresh log recording is started before each test and stopped after it,
 * so the exact comparisons of `log.lines` see only that test's lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../core/log/log';
import {
  decodeJson,
  double,
  encodeJson,
  formatDouble,
  PayloadFieldError,
  type Encodable,
} from './json_codec';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  log = recordLog();
});
afterEach(() => log.stop());

describe('encodeJson', () => {
  // `double(4)` is written as 4.0 while the plain 1 stays 1: the wrapper keeps a whole-valued
  // double distinguishable from an integer in the text.
  it('puts the schema version first and keeps the order of the entries, compact and unescaped', () => {
    const map = new Map<string, Encodable>([
      ['z', 'Grüße "du" \\ \n 🎉'],
      ['a', [1, -2.5, true, null, { b: double(4) }]],
    ]);
    expect(text(encodeJson(map))).toBe(
      '{"schemaVersion":1,"z":"Grüße \\"du\\" \\\\ \\n 🎉","a":[1,-2.5,true,null,{"b":4.0}]}',
    );
  });

  // The map's own version 7 takes the place of the default 1, and the key is written once.
  it('lets a later entry replace an earlier one in its place', () => {
    const map = new Map<string, Encodable>([
      ['schemaVersion', 7],
      ['x', 1],
    ]);
    expect(text(encodeJson(map))).toBe('{"schemaVersion":7,"x":1}');
  });

  // Whole values gain ".0" unless their text already has an exponent, as 1e+21 does.
  it.each([
    [0, '0.0'],
    [3, '3.0'],
    [-12, '-12.0'],
    [0.5, '0.5'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [2 ** 53, '9007199254740992.0'],
  ])('writes the double %d as %s', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });

  // `JSON.stringify` turns NaN and Infinity into null, which would lose the value silently, so
  // both plain and wrapped numbers must throw.
  it.each([NaN, Infinity])('refuses the number %d instead of writing null', (value) => {
    expect(() => encodeJson(new Map([['n', value]]))).toThrow(RangeError);
    expect(() => encodeJson(new Map([['n', double(value)]]))).toThrow(RangeError);
  });

  // UTF-8 has no form for half a surrogate pair, and `TextEncoder` would replace it with U+FFFD.
  // The six ASCII characters of the escape keep the value.
  it('escapes a lone surrogate so the bytes stay valid UTF-8', () => {
    const written = encodeJson(new Map([['s', '\ud800']]));
    expect(text(written)).toBe('{"schemaVersion":1,"s":"\\ud800"}');
  });
});

describe('decodeJson', () => {
  // Raw bytes are accepted too, because no string passed through `TextEncoder` could produce
  // invalid UTF-8.
  const read = (payload: string | Uint8Array) =>
    decodeJson(typeof payload === 'string' ? bytes(payload) : payload, 'Task', (p) => p.keys());

  it.each([
    ['{"schemaVersion":0,"a":1}', ['schemaVersion', 'a']],
    ['{"schemaVersion":1}', ['schemaVersion']],
    ['{"schemaVersion":1.0}', ['schemaVersion']],
  ])('reads %s', (payload, keys) => {
    expect(read(payload)).toEqual(keys);
    expect(log.lines).toEqual([]);
  });

  it('skips a payload of a later schema with its line', () => {
    expect(read('{"schemaVersion":2,"title":"x"}')).toBeNull();
    expect(log.lines).toEqual([{ channel: 'Task', sentence: 'A Task of schema 2 skipped' }]);
  });

  it.each([
    ['no schema version', '{"title":"secret"}', 'PayloadShapeError'],
    ['a text schema version', '{"schemaVersion":"1"}', 'PayloadShapeError'],
    ['a fractional schema version', '{"schemaVersion":1.5}', 'PayloadShapeError'],
    ['an array', '[1]', 'PayloadShapeError'],
    ['null', 'null', 'PayloadShapeError'],
    ['broken JSON', '{"schemaVersion":1,"title":"secret plan', 'SyntaxError'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'TypeError'],
  ])('logs %s by the failure type only', (_name, payload, type) => {
    // The exact match on the log line also proves that no payload text, such as the titles above,
    // gets into it.
    expect(read(payload)).toBeNull();
    expect(log.lines).toEqual([{ channel: 'Task', sentence: `A Task's payload not read: ${type}` }]);
  });

  it('logs a reader failure by its type and never with the payload text', () => {
    const result = decodeJson(bytes('{"schemaVersion":1,"title":"my secret"}'), 'Comment', () => {
      throw new PayloadFieldError('title');
    });
    expect(result).toBeNull();
    expect(log.lines).toEqual([
      { channel: 'Comment', sentence: "A Comment's payload not read: PayloadFieldError" },
    ]);
    // The closing brace is missing, so parsing itself fails. The message of a `SyntaxError` may
    // quote its input, which is why only the type may be logged.
    const parseFailure = decodeJson(bytes('{"schemaVersion":1,"t":"my secret"'), 'Task', () => 1);
    expect(parseFailure).toBeNull();
    expect(log.lines.some((line) => line.sentence.includes('secret'))).toBe(false);
  });

  // JavaScript objects list integer-like keys first, in ascending order, so `Object.keys` on the
  // parsed value would begin with 2 and 10. The nested keys 9, 0 and 3 and the escaped quote check
  // that only top-level keys are returned, correctly unescaped.
  it('gives the keys in payload order even when some look like array indexes', () => {
    expect(read('{"schemaVersion":1,"b":{"9":1,"0":2},"10":"x","a\\"1":[{"3":[]}],"2":null}')).toEqual([
      'schemaVersion',
      'b',
      '10',
      'a"1',
      '2',
    ]);
  });
});
