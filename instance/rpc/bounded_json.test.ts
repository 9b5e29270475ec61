/*
 * Checks the two ways of bounding JSON depth before it is parsed: parseBoundedJson refuses a text
 * that is too deep, and shallowJson cuts it down to one that still parses.
 */
import { describe, expect, test } from 'vitest';
import { JsonTooDeep, parseBoundedJson, shallowJson } from './bounded_json';

/**
 * nest(2) gives "[[1]]".
 */
const nest = (levels: number, inner = '1') => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;

describe('JSON nesting bounded before parsing', () => {
  test.each([
    ['as deep as the limit', nest(4), false],
    ['one deeper', nest(5), true],
    ['brackets inside a text', `["${'[[[[[['}"]`, false],
    ['an escaped quote does not end a text', `["\\"[[[[[[["]`, false],
    ['an escaped backslash before the closing quote does', `["\\\\",${nest(5)}]`, true],
    ['objects count as arrays do', '{"a":{"b":{"c":{"d":{"e":1}}}}}', true],
  ])('%s', (_name, text, tooDeep) => {
    // Within the limit the result must equal that of JSON.parse.
    if (tooDeep) expect(() => parseBoundedJson(text, 4)).toThrow(JsonTooDeep);
    else expect(parseBoundedJson(text, 4)).toEqual(JSON.parse(text));
  });

  test('a cut text keeps what lies within the limit and nulls what lies below', () => {
    const frame = `{"id":7,"value":${nest(6)},"after":"]}"}`;
    // The object is level 1 and the value's first two arrays are levels 2 and 3, so the array at
    // level 4 becomes null.
    const { text, cut } = shallowJson(frame, 3);
    expect(cut).toBe(true);
    expect(JSON.parse(text)).toEqual({ id: 7, value: [[null]], after: ']}' });
    expect(shallowJson('{"a":[1]}', 3)).toEqual({ text: '{"a":[1]}', cut: false });
  });
});
