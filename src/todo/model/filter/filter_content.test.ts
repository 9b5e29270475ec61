/*
 * Covers the saved filter's payload in both directions and its copying. Encoded output is compared
 * as text, because key order, omitted defaults and the decimal form of the position are part of
 * the format. Input for the reader is handwritten JSON, so it can contain values the encoder would
 * never produce.
 */
import { describe, expect, it } from 'vitest';
import { RichContent } from '../../../editor/content/rich_content';
import { PaletteColor } from '../../../ui/theme/palette_color';
import { setLogSink } from '../../../core/log/log';
import { decodeFilter, encodeFilter, FilterContent } from './filter_content';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);
const color = PaletteColor.byName('cobalt')!;

describe('filter payload', () => {
  it('writes the keys in order and leaves out defaults', () => {
    const plain = new FilterContent({ name: 'Soon', query: '7 days' });
    // The position is written even at its default of 0, and as 0.0, since it goes through double;
    // colour, note and favourite mark vanish at their defaults.
    expect(text(encodeFilter(plain))).toBe(
      '{"schemaVersion":1,"name":"Soon","query":"7 days","position":0.0}',
    );
    const full = new FilterContent({
      name: 'Soon',
      query: '7 days & p1',
      description: RichContent.plain('Check daily'),
      color,
      favorite: true,
      position: 2,
    });
    const written = text(encodeFilter(full));
    expect(written).toMatch(
      /^\{"schemaVersion":1,"name":"Soon","query":"7 days & p1","description":\{.*\},"color":"cobalt","favorite":true,"position":2\.0\}$/,
    );
    // The structural comparison looks at the fields themselves, so a field forgotten in equals
    // would still be noticed here.
    expect(decodeFilter(encodeFilter(full))).toEqual(full);
    expect(decodeFilter(encodeFilter(full))!.equals(full)).toBe(true);
  });

  it('leaves out a blank note', () => {
    const content = new FilterContent({ name: 'n', query: 'q', description: RichContent.plain('  ') });
    expect(text(encodeFilter(content))).not.toContain('description');
  });

  // An unknown colour name is tolerated and read as no colour, whereas a colour that is not text
  // refuses the payload in the cases further down. Only the fields listed as expected are
  // compared.
  it.each([
    ['{"schemaVersion":1,"name":"n","query":"q"}', { position: 0, favorite: false, color: null }],
    [
      '{"schemaVersion":1,"name":"n","query":"q","color":"no-such-colour","position":3}',
      { position: 3, color: null },
    ],
    ['{"schemaVersion":1,"name":"n","query":"q","favorite":true,"extra":[1]}', { favorite: true }],
  ])('reads %s', (payload, expected) => {
    expect(decodeFilter(bytes(payload))).toMatchObject(expected);
  });

  it('reads an older plain-text note', () => {
    const content = decodeFilter(
      bytes('{"schemaVersion":1,"name":"n","query":"q","description":"see notes"}'),
    );
    expect(content!.description!.plainText).toContain('see notes');
  });

  // Each payload has one fault. The empty array needs its own case because typeof reports it as an
  // object, the same as a valid note.
  it.each([
    '{"schemaVersion":1,"query":"q"}',
    '{"schemaVersion":1,"name":"n"}',
    '{"schemaVersion":1,"name":5,"query":"q"}',
    '{"schemaVersion":1,"name":"n","query":"q","favorite":"yes"}',
    '{"schemaVersion":1,"name":"n","query":"q","position":"1"}',
    '{"schemaVersion":1,"name":"n","query":"q","color":3}',
    '{"schemaVersion":1,"name":"n","query":"q","description":7}',
    '{"schemaVersion":1,"name":"n","query":"q","description":[]}',
    '{"schemaVersion":2,"name":"n","query":"q"}',
  ])('does not read %s', (payload) => {
    const lines: string[] = [];
    // setLogSink hands back a function that undoes the replacement; calling it in the finally
    // block keeps a failed expectation from leaving this sink in place for later tests.
    const restore = setLogSink((channel, line) => lines.push(`${channel}: ${line}`));
    try {
      expect(decodeFilter(bytes(payload))).toBeNull();
    } finally {
      restore();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Filter: /);
    // The name in these payloads is "n", so finding it in the line would mean that decrypted
    // content had reached the log.
    expect(lines[0]).not.toContain('"n"');
  });

  it('copyWith changes the favourite mark and position only', () => {
    const content = new FilterContent({ name: 'n', query: 'q', color, position: 1 });
    const moved = content.copyWith({ position: 4 });
    expect(moved).toEqual(new FilterContent({ name: 'n', query: 'q', color, position: 4 }));
    expect(moved.copyWith({ favorite: true }).favorite).toBe(true);
    expect(content.copyWith({}).equals(content)).toBe(true);
    // copyWith builds its result through this same constructor, so a non-finite position cannot
    // enter by way of a copy either.
    expect(() => new FilterContent({ name: 'n', query: 'q', position: Number.NaN })).toThrow(RangeError);
  });
});
