/*
 * Pins the exact SQL text the encoder writes and the values it reads back, without running any
 * SQL. The first group gives bare values to convert, where the JavaScript type alone decides the
 * literal. The other two go through a column of the table below, so that the column's kind adapts
 * the value first. Refused input is tested next to the accepted forms.
 */
import { describe, expect, it } from 'vitest';
import {
  ColumnBool,
  ColumnByteData,
  ColumnDateTime,
  ColumnStructured,
  ColumnUuid,
  type Column,
} from '../concepts/columns';
import { DoubleValue } from '../concepts/double_value';
import { Table } from '../concepts/table';
import { defineEnum, Duration, Instant, UuidValue } from '../../core/model';
import { ValueType, ValueTypes } from '../concepts/value_type';
import { ForeignKeyAction } from '../generated/foreign_key_action';
import { sqliteValueEncoder as encoder } from './sqlite_value_encoder';

/**
 * Has a column for each kind tested here that adapts its values. The structured column's value
 * type has no check, so it accepts any value but null and undefined.
 */
class Kinds extends Table<number> {
  readonly json = new ColumnStructured('json', this, new ValueType('Map'));
  readonly bytes = new ColumnByteData('bytes', this);
  readonly flag = new ColumnBool('flag', this);
  readonly uuid = new ColumnUuid('uuid', this);
  readonly at = new ColumnDateTime('at', this);
  constructor() {
    super('kinds', { idType: ValueTypes.int });
  }
  get columns(): Column<unknown>[] {
    return [this.id, this.json, this.bytes, this.flag, this.uuid, this.at];
  }
}
const kinds = new Kinds();

/**
 * One enumeration serialises to text and the other to its index, which covers both branches of the
 * encoder's enum handling. The member "it's" shows that enum text is quoted like other text.
 */
const ByName = defineEnum('test', 'test.Quote', 'Quote', ['a', 'b', "it's"]);
const ByIndex = defineEnum('test', 'test.Level', 'Level', ['low', 'mid', 'high'], { byIndex: true });

describe('convert', () => {
  // Each row is a title, a value and its literal. Where the result is less plain: 2n ** 70n does
  // not fit 64 bits and becomes text, 2,999 microseconds are cut to 2 whole milliseconds, and
  // three quotes double to six inside two delimiters.
  it.each<[string, unknown, string]>([
    ['absent', null, 'NULL'],
    ['true', true, '1'],
    ['false', false, '0'],
    ['integer', -42, '-42'],
    ['int64 bigint', 9007199254740993n, '9007199254740993'],
    ['bigint beyond 64 bits', 2n ** 70n, "'1180591620717411303424'"],
    ['double', 0.25, '0.25'],
    ['whole double', new DoubleValue(1), '1.0'],
    ['negative whole double', new DoubleValue(-3.5), '-3.5'],
    ['large double', 1e21, '1e+21'],
    ['small double', 1.5e-7, '1.5e-7'],
    ['NaN', NaN, 'NULL'],
    ['infinity', Infinity, '1e999'],
    ['negative infinity', -Infinity, '-1e999'],
    ['empty bytes', new Uint8Array(), "X''"],
    ['bytes', new Uint8Array([0x00, 0xab]), "X'00ab'"],
    ['date-time', new Date(Date.UTC(2026, 0, 1)), '1767225600000'],
    ['duration', Duration.fromMicroseconds(2_999), '2'],
    ['instant', Instant.fromEpochMilliseconds(5, { microsecond: 7 }), '5'],
    ['uuid', UuidValue.parse('0190F0AA-1B2C-7D3E-8F40-123456789ABC'), "X'0190f0aa1b2c7d3e8f40123456789abc'"],
    ['uri', new URL('https://example.org/a?b=1'), "'https://example.org/a?b=1'"],
    ['text', "O'Brien", "'O''Brien'"],
    ['only quotes', "'''", "''''''''"],
    ['text with NUL', 'a\0b', "('a' || char(0) || 'b')"],
    ['text of NULs', '\0\0', '(char(0, 0))'],
    ['enum by name', ByName.byName("it's"), "'it''s'"],
    ['enum by index', ByIndex.byName('high'), '2'],
    ['schema enum', ForeignKeyAction.cascade, '4'],
    ['list', [1, 'a'], `'[1,"a"]'`],
    ['set', new Set([1, 2]), "'[1,2]'"],
    ['map with text keys', new Map([['a', 1]]), `'{"a":1}'`],
    ['map with other keys', new Map([[1, 'x']]), `'[{"k":1,"v":"x"}]'`],
    ['model', { toJson: () => ({ name: "a'b" }) }, `'{"name":"a''b"}'`],
  ])('%s', (_name, value, literal) => {
    expect(encoder.convert(value)).toBe(literal);
  });

  it('writes DEFAULT for an absent value when defaults apply', () => {
    expect(encoder.convert(undefined, true)).toBe('DEFAULT');
    // The structured column has its own null handling, so both outcomes are checked there as well:
    // a null must not become the JSON text null.
    expect(encoder.encodeColumnValue(kinds.json, null, true)).toBe('DEFAULT');
    expect(encoder.encodeColumnValue(kinds.json, null)).toBe('NULL');
  });

  it('refuses what it cannot write', () => {
    // An instance of a class without toJson is neither a plain object nor a model, so the JSON
    // fallback throws.
    expect(() => encoder.convert(new (class Opaque {})())).toThrow(/encodable/);
    // Half of a surrogate pair followed by a plain letter has no UTF-8 form.
    expect(() => encoder.convert('\ud800x')).toThrow(/unpaired UTF-16 surrogate/);
    expect(() => encoder.convert(new Date(NaN))).toThrow('Invalid date-time');
  });
});

describe('encodeColumnValue', () => {
  // These values are not yet of their column's kind and are coerced before the literal is written.
  // One o'clock at +01:00 is midnight UTC, hence 1767225600000.
  it.each<[string, Column<unknown>, unknown, string]>([
    ['structured map', kinds.json, { a: 1 }, `jsonb('{"a":1}')`],
    [
      'uuid given as upper-case text',
      kinds.uuid,
      '0190F0AA-1B2C-7D3E-8F40-123456789ABC',
      "X'0190f0aa1b2c7d3e8f40123456789abc'",
    ],
    ['ISO text for a date-time', kinds.at, '2026-01-01T01:00:00+01:00', '1767225600000'],
    ['1 for a boolean', kinds.flag, 1, '1'],
    ['wrapped Base64 for bytes', kinds.bytes, "decode('AKs=', 'base64')", "X'00ab'"],
  ])('%s', (_name, column, value, literal) => {
    expect(encoder.encodeColumnValue(column, value)).toBe(literal);
  });

  // In turn: no wrapper at all, no second argument, a character outside the Base64 alphabet, and a
  // missing closing parenthesis. All four give the same message, which names the column.
  it.each(['AKs=', "decode('AKs=')", "decode('A*s=', 'base64')", "decode('', 'base64'"])(
    'refuses byte text %s that is not the Base64 wrapper',
    (text) => {
      expect(() => encoder.encodeColumnValue(kinds.bytes, text)).toThrow(
        `Byte column "bytes" takes text only in the form decode('<Base64>', 'base64')`,
      );
    },
  );
});

describe('coerceColumnValue', () => {
  it('reads a structured value from JSONB, JSON text or a map alike', () => {
    // 4c is an object with four payload bytes, 17 61 the one-byte text "a", and 13 31 the
    // one-digit integer 1.
    const jsonb = new Uint8Array([0x4c, 0x17, 0x61, 0x13, 0x31]); // {"a":1}
    const expected = { a: 1 };
    expect(encoder.coerceColumnValue(kinds.json, jsonb)).toEqual(expected);
    expect(encoder.coerceColumnValue(kinds.json, '{"a":1}')).toEqual(expected);
    expect(encoder.coerceColumnValue(kinds.json, new Map([['a', 1]]))).toEqual(expected);
    // Text that does not parse as JSON is handed back unchanged rather than refused.
    expect(encoder.coerceColumnValue(kinds.json, 'not json at all')).toBe('not json at all');
  });

  it('reads booleans from 0 and 1 only', () => {
    expect(encoder.coerceColumnValue(kinds.flag, 0)).toBe(false);
    expect(encoder.coerceColumnValue(kinds.flag, 1)).toBe(true);
    // An integer other than 0 or 1 is reported by its value, a value of another type by its type
    // name.
    expect(() => encoder.coerceColumnValue(kinds.flag, 2)).toThrow('Expected int to be 0 or 1, but got 2');
    expect(() => encoder.coerceColumnValue(kinds.flag, 'yes')).toThrow(/string/);
  });

  it('reads UUIDs and date-times, refusing bad ones', () => {
    const bytes = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abc').toBytes();
    expect(String(encoder.coerceColumnValue(kinds.uuid, bytes))).toBe('0190f0aa-1b2c-7d3e-8f40-123456789abc');
    expect(() => encoder.coerceColumnValue(kinds.uuid, 'not-a-uuid')).toThrow(/not a valid UUID/);
    expect(encoder.coerceColumnValue(kinds.at, 1767225600000)).toEqual(
      Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 1)),
    );
    // One millisecond beyond the range of a JavaScript Date, yet still a safe integer, so it gets
    // past the integer test and must be caught by the range check.
    expect(() => encoder.coerceColumnValue(kinds.at, 8_640_000_000_000_001)).toThrow(/out of range/);
    expect(() => encoder.coerceColumnValue(kinds.at, '2026-02-30T00:00:00Z')).toThrow();
  });
});
