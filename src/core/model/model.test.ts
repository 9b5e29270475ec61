/*
 * Checks that models, enumerations and field types turn JSON into values and back, refuse
 * malformed input with the right kind of error, and keep hidden fields out of their text forms.
 * Two modules, one prefixed and one not, supply the classes the tests share, and a single JSON
 * object serves both as input and as the expected output. The model tests go through fromJson,
 * toJson and copyWith, while the field type tests call a type's read and write directly. Two
 * groups set the time zone of the process before their tests and put it back afterwards, because
 * local times depend on it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  ArgumentError,
  bool,
  bytes,
  defaulted,
  defineModule,
  directReader,
  FormatError,
  Instant,
  instant,
  integer,
  list,
  modelType,
  nested,
  optional,
  real,
  refusalBody,
  set,
  text,
  uri,
  uuid,
  UuidValue,
  type EnumValueOf,
  type Reader,
  type WireType,
} from './index';

/**
 * Neither module is given a protocol, so the nested models of these classes are read through
 * `directReader`. Only the prefixed one puts its name before the class name: "test_shop.Tag"
 * against plain "Pin".
 */
const shop = defineModule('test_shop', { prefixed: true });
const own = defineModule('test_own', { prefixed: false });

/**
 * This one travels by name, the one below by position, so Level.high is 1 on the wire and "high"
 * is refused there.
 */
const Colour = shop.enumeration('Colour', ['red', 'darkBlue']);
type Colour = EnumValueOf<typeof Colour>;
const Level = shop.enumeration('Level', ['low', 'high'], { byIndex: true });

/**
 * The default is the enumeration value, not its wire text: a missing key skips the type's reading
 * step, so the default lands in the field exactly as given here.
 */
class Tag extends shop.model('Tag', { label: text, colour: defaulted(Colour, Colour.red) }) {}

/**
 * The order of the fields is the order in which toJson writes the keys, so `itemJson` has to list
 * its keys the same way. The nested types take a function, which puts off the use of the class
 * until it is needed.
 */
class Item extends shop.model('Item', {
  id: uuid,
  name: text,
  count: integer,
  price: real,
  sold: defaulted(bool, false),
  addedAt: instant,
  picture: optional(bytes),
  link: optional(uri),
  main: optional(nested(() => Tag)),
  tags: list(nested(() => Tag)),
  words: set(text),
  level: optional(Level),
}) {
  /**
   * fromJson and copyWith build with the class they are called on, so their results have this
   * getter too. It lives on the prototype and is no declared field, so it never reaches the JSON.
   */
  get summary(): string {
    return `${this.name} x${this.count}`;
  }
}

class Pin extends own.model('Pin', { code: text }) {}

/**
 * Hiding `pass` affects the text form and the error message only; toJson still writes it.
 */
class SaleRefusedException extends shop.exception(
  'SaleRefusedException',
  { pass: text, colour: Colour, until: optional(instant), words: list(text), sold: bool },
  { hiddenFromText: ['pass'] },
) {}

/**
 * Tests compare written output with this object, so each value has to be in the form that writing
 * produces: a lower-case UUID, a UTC time with three fractional digits, and 1 for Level.high. The
 * Base64 text AQID stands for the bytes 1, 2, 3.
 */
const itemJson = {
  __className__: 'test_shop.Item',
  id: '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f',
  name: 'Lamp',
  count: 3,
  price: 9.5,
  sold: false,
  addedAt: '2024-03-01T10:20:30.123Z',
  picture: "decode('AQID', 'base64')",
  link: 'https://example.org/lamp',
  main: { __className__: 'test_shop.Tag', label: 'new', colour: 'darkBlue' },
  tags: [{ __className__: 'test_shop.Tag', label: 'a', colour: 'red' }],
  words: ['bright', 'warm'],
  level: 1,
};

describe('models', () => {
  test('reads and writes every field type with keys in declaration order', () => {
    const item = Item.fromJson(itemJson);
    expect(item).toBeInstanceOf(Item);
    expect(item.summary).toBe('Lamp x3');
    expect(item.id.text).toBe(itemJson.id);
    expect(item.picture).toEqual(new Uint8Array([1, 2, 3]));
    expect(item.main?.colour).toBe(Colour.darkBlue);
    expect(item.level).toBe(Level.high);
    expect(item.words).toEqual(new Set(['bright', 'warm']));
    expect(item.toJson()).toStrictEqual(itemJson);
    // The strict comparison above ignores the order of keys, so the order needs a check of its
    // own.
    expect(Object.keys(item.toJson())).toEqual(Object.keys(itemJson));
  });

  test('toJson and toJsonForProtocol give equal objects, nested models and lists included', () => {
    const item = Item.fromJson(itemJson);
    expect(item.toJsonForProtocol()).toStrictEqual(item.toJson());
    // Comparing the texts also pins the key order at every depth, which the object comparison
    // leaves open.
    expect(JSON.stringify(item.toJsonForProtocol())).toBe(JSON.stringify(item.toJson()));
  });

  test('an optional field without a value is left out, and a missing key or null reads as no value', () => {
    const minimal = { ...itemJson, picture: undefined, link: null, main: null, level: undefined };
    // JSON.stringify drops keys that hold undefined, so `picture` and `level` arrive as missing
    // keys, while `link` and `main` arrive as null. Both ways must end in null.
    const item = Item.fromJson(JSON.parse(JSON.stringify(minimal)));
    expect(item.picture).toBeNull();
    expect(item.link).toBeNull();
    expect(item.main).toBeNull();
    const written = item.toJson();
    for (const key of ['picture', 'link', 'main', 'level']) expect(written).not.toHaveProperty(key);
  });

  test('a defaulted truth value is written even at its default and read back from a missing key', () => {
    const { sold: _sold, ...withoutSold } = itemJson;
    const item = Item.fromJson(withoutSold);
    expect(item.sold).toBe(false);
    expect(item.toJson()).toHaveProperty('sold', false);
    // A null is skipped by fromJson like a missing key, and the constructor then fills in the
    // default.
    expect(Tag.fromJson({ label: 'x', colour: null }).colour).toBe(Colour.red);
  });

  test('extra keys and another key order read the same', () => {
    const reordered = Object.fromEntries(Object.entries({ ...itemJson, extra: [1, 2] }).reverse());
    // Reading walks the declared fields and looks each one up by name, so neither the order of the
    // input nor a key such as `extra` has an effect.
    expect(Item.fromJson(reordered).equals(Item.fromJson(itemJson))).toBe(true);
  });

  test('the bare class name travels for the application module', () => {
    expect(new Pin({ code: '1' }).toJson()).toStrictEqual({ __className__: 'Pin', code: '1' });
    expect(Pin.className).toBe('Pin');
    expect(Item.wireName).toBe('test_shop.Item');
    expect(Item.className).toBe('Item');
  });

  test('the text form of a model is its JSON text, with secret fields masked', () => {
    class Grant extends own.model('Grant', { user: text, token: text }, { hiddenFromText: ['token'] }) {}
    const grant = new Grant({ user: 'ann', token: 'tok-123' });
    expect(String(grant)).toBe('{"__className__":"Grant","user":"ann","token":"…"}');
    // The mask is put on the fresh object that toString gets from toJson, so the model itself
    // keeps the real value and still sends it.
    expect(grant.toJson()).toHaveProperty('token', 'tok-123');
    expect(String(new Pin({ code: '7' }))).toBe('{"__className__":"Pin","code":"7"}');
  });

  test('construction fills defaults, refuses a missing required field, and freezes the model', () => {
    const tag = new Tag({ label: 'x' });
    expect(tag.colour).toBe(Colour.red);
    // The cast gets past the compile-time check for required fields, so that the constructor's own
    // check is what fails.
    expect(() => new Tag({} as never)).toThrow(TypeError);
    expect(Object.isFrozen(tag)).toBe(true);
  });

  test('copyWith: a left-out key keeps, null clears an optional field, and a required one cannot be cleared', () => {
    const item = Item.fromJson(itemJson);
    // A key left out keeps the old value, whereas null is handed to the constructor, which stores
    // null for an optional field.
    const renamed = item.copyWith({ name: 'Desk', link: null });
    expect(renamed).toBeInstanceOf(Item);
    expect(renamed.name).toBe('Desk');
    expect(renamed.link).toBeNull();
    expect(renamed.count).toBe(3);
    expect(renamed.picture).toEqual(item.picture);
    expect(item.name).toBe('Lamp');
    // copyWith refuses this itself, before a new model is constructed.
    expect(() => item.copyWith({ name: null as never })).toThrow(TypeError);
    expect(item.copyWith({ sold: null }).sold).toBe(false);
  });

  test('equality compares field values by their types, not by identity', () => {
    const a = Item.fromJson(itemJson);
    const b = Item.fromJson(JSON.parse(JSON.stringify(itemJson)));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a.copyWith({ picture: new Uint8Array([1, 2, 4]) }))).toBe(false);
    expect(a.equals(a.copyWith({ tags: [] }))).toBe(false);
    // Sets compare without regard to order, unlike the key order of the JSON.
    expect(a.equals(a.copyWith({ words: new Set(['warm', 'bright']) }))).toBe(true);
    // Equal values are not enough: equals also demands the same constructor, so a plain object
    // never equals a model.
    expect(new Tag({ label: 'x' }).equals({ label: 'x', colour: Colour.red })).toBe(false);
  });

  // Each row holds the case name, the keys to change in `itemJson`, the expected error class and,
  // where the wording matters, a part of its message. A value of the wrong JSON type gives a
  // TypeError; one of the right type with unusable content gives one of the other errors.
  test.each<[string, Record<string, unknown>, new (...args: never[]) => Error, string?]>([
    ['a missing required key', { name: undefined }, TypeError],
    ['a required key with null', { name: null }, TypeError],
    ['text of another JSON type', { name: 5 }, TypeError],
    ['an integer with a fraction', { count: 1.5 }, TypeError],
    ['an integer beyond the safe range', { count: 2 ** 60 }, RangeError],
    ['a real given as text', { price: '9.5' }, TypeError],
    ['the truth value 2', { sold: 2 }, FormatError, 'Expected int to be 0 or 1, but got 2'],
    ['a truth value as text', { sold: 'true' }, TypeError],
    ['a malformed UUID', { id: 'not-a-uuid' }, FormatError],
    ['a UUID with variant digit c', { id: '0190a7b2-54c1-7d3e-cf00-1a2b3c4d5e6f' }, FormatError],
    ['a time that is not ISO-8601', { addedAt: 'yesterday' }, FormatError],
    ['bytes text shorter than 20 characters', { picture: "decode('', 'base6" }, RangeError],
    ['bytes whose middle is not Base64', { picture: "decode('A*ID', 'base64')" }, FormatError],
    ['an enum name in another letter case', { level: 'high' }, TypeError],
    [
      'an enum index that names no value',
      { level: 2 },
      ArgumentError,
      'Value "2" cannot be converted to "Level"',
    ],
    ['a list given as an object', { tags: {} }, TypeError],
    ['an address that is no URI', { link: 'no address' }, FormatError],
  ])('reading fails for %s', (_case, change, kind, message) => {
    // The change is spread last so that it wins. A key set to undefined stays in the object, but
    // reading treats it like a missing one.
    const read = () => Item.fromJson({ ...itemJson, ...change });
    expect(read).toThrow(kind);
    if (message) expect(read).toThrow(message);
  });

  test('an enum name that differs only in letter case fails with the argument error', () => {
    expect(() => Colour.fromJson('DarkBlue')).toThrow(ArgumentError);
    // Text is the right JSON type here, so the failure is an ArgumentError that quotes the value,
    // not a TypeError.
    expect(() => Colour.fromJson('DarkBlue')).toThrow('Value "DarkBlue" cannot be converted to "Colour"');
    expect(() => Tag.fromJson({ label: 'x', colour: 'Red' })).toThrow(ArgumentError);
  });

  test('a model read from something other than an object fails with a type error', () => {
    // Null and arrays are the cases to watch, since typeof reports "object" for both.
    for (const data of [null, 'x', [itemJson], 3]) expect(() => Item.fromJson(data)).toThrow(TypeError);
  });

  test('a nested model is read through the protocol of the module that holds the field', () => {
    const seen: string[] = [];
    const routed = defineModule('test_routed', {
      prefixed: true,
      // The module calls this function each time a model's fromJson runs, not when the module is
      // defined.
      protocol: () =>
        ({
          deserialize<T>(data: unknown, type: WireType<T>): T {
            seen.push(type.key);
            // Handing itself on as the reader keeps deeper nested models on the same route.
            return type.read(data, this as Reader);
          },
        }) as Reader,
    });
    class Inner extends routed.model('Inner', { v: integer }) {}
    class Outer extends routed.model('Outer', {
      inner: nested(() => Inner),
      more: list(nested(() => Inner)),
    }) {}
    const outer = Outer.fromJson({ inner: { v: 1 }, more: [{ v: 2 }] });
    expect(outer.more[0]).toBeInstanceOf(Inner);
    // One entry comes from the `inner` field and one from the list's only element. The outer model
    // is missing because its fromJson was called directly.
    expect(seen).toEqual(['test_routed.Inner', 'test_routed.Inner']);
    expect(modelType(Inner).key).toBe('test_routed.Inner');
  });
});

describe('enums', () => {
  test('by name and by index, with their text forms', () => {
    expect(Colour.fromJson('darkBlue')).toBe(Colour.darkBlue);
    expect(Colour.toJson(Colour.darkBlue)).toBe('darkBlue');
    expect(Level.fromJson(0)).toBe(Level.low);
    expect(Level.toJson(Level.high)).toBe(1);
    expect(String(Colour.darkBlue)).toBe('Colour.darkBlue');
    expect(Colour.values.map((v) => v.index)).toEqual([0, 1]);
    expect(() => Level.fromJson('low')).toThrow(TypeError);
    // An integer passes the type check, so a position outside the list gives the conversion error,
    // while the name in the line above fails on its type.
    expect(() => Level.fromJson(-1)).toThrow('Value "-1" cannot be converted to "Level"');
  });

  test('a value whose name clashes with a member of the enum is reached through of()', () => {
    // Two of these names, "text" and "values", are also members of the enumeration object, and the
    // members win.
    const Part = shop.enumeration('Part', ['text', 'image', 'values']);
    expect(Part.of('text').index).toBe(0);
    expect(Part.fromJson('values')).toBe(Part.of('values'));
    expect(Part.image.name).toBe('image');
    // `Part.text` is the function that gives a value's text form, so the value of that name has to
    // come from of().
    expect(Part.text(Part.of('text'))).toBe('Part.text');
  });

  test('a switch on the name narrows to the values', () => {
    // Under strict null checks this compiles without a default branch only because the two cases
    // cover every name.
    const describeColour = (colour: Colour): string => {
      switch (colour.name) {
        case 'red':
          return 'warm';
        case 'darkBlue':
          return 'cold';
      }
    };
    expect(describeColour(Colour.darkBlue)).toBe('cold');
  });
});

describe('exception models', () => {
  let savedZone: string | undefined;
  beforeAll(() => {
    savedZone = process.env.TZ;
    // Berlin is two hours ahead of UTC in May, so a UTC time shown by the device's clock would
    // read 09:08 and not the expected 07:08.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  test('are errors whose text form names each shown field and keeps secrets out', () => {
    const refusal = new SaleRefusedException({
      pass: 'secret-pass',
      colour: Colour.darkBlue,
      until: Instant.parse('2024-05-06T07:08:09.010Z'),
      words: ['a', 'b'],
      sold: true,
    });
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal).toBeInstanceOf(SaleRefusedException);
    const textForm =
      'SaleRefusedException(colour: Colour.darkBlue, until: 2024-05-06 07:08:09.010Z, words: [a, b], sold: true)';
    expect(refusal.toString()).toBe(textForm);
    expect(refusal.message).toBe(textForm);
    expect(refusal.message).not.toContain('secret-pass');
    expect(refusal.stack?.split('\n')[0]).toBe(`SaleRefusedException: ${textForm}`);
    // The text form shows a cleared optional field as null, whereas the JSON leaves its key out.
    expect(String(refusal.copyWith({ until: null }))).toContain('until: null');
  });

  test('the text form of a local time has no Z', () => {
    const refusal = new SaleRefusedException({
      pass: 'p',
      colour: Colour.red,
      until: Instant.parse('2024-01-02T03:04:05.006'),
      words: [],
      sold: false,
    });
    // The comma right after the milliseconds proves that no Z follows. The time is parsed and
    // shown in the same zone, so its digits stay as given.
    expect(refusal.message).toContain('until: 2024-01-02 03:04:05.006,');
  });

  test('travel as {"className", "data"} and read back equal', () => {
    const refusal = new SaleRefusedException({ pass: 'p', colour: Colour.red, words: [], sold: false });
    const body = refusalBody(refusal);
    // `until` has no value and is therefore absent from the data, and the prefixed class name
    // appears both outside and inside it.
    expect(body).toStrictEqual({
      className: 'test_shop.SaleRefusedException',
      data: {
        __className__: 'test_shop.SaleRefusedException',
        pass: 'p',
        colour: 'red',
        words: [],
        sold: false,
      },
    });
    expect(SaleRefusedException.fromJson(body.data).equals(refusal)).toBe(true);
  });
});

describe('field types', () => {
  let savedZone: string | undefined;
  beforeAll(() => {
    savedZone = process.env.TZ;
    // New York is five hours behind UTC in January, so 09:30 local time has to be written as
    // 14:30Z. In a UTC zone a mix-up of local and UTC time would go unnoticed.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  const read = <T>(type: WireType<T>, data: unknown): T => type.read(data, directReader);

  test('a time without a zone is a local time and is written as the same instant in UTC', () => {
    const local = read(instant, '2024-01-15T09:30:00');
    expect(local.isUtc).toBe(false);
    expect(instant.write(local, false)).toBe('2024-01-15T14:30:00.000Z');
  });

  // An offset is taken off the clock time: 09:30 at +02:00 is 07:30 UTC, and 09:30 at -0130 is
  // 11:00 UTC. A fraction is padded or cut to six digits, so .5 becomes 500 milliseconds and
  // .1234567 loses its last digit without rounding.
  test.each([
    ['2024-01-15T09:30:00.123456Z', '2024-01-15T09:30:00.123456Z'],
    ['2024-01-15T09:30:00.123Z', '2024-01-15T09:30:00.123Z'],
    ['2024-01-15T09:30:00+02:00', '2024-01-15T07:30:00.000Z'],
    ['2024-01-15T09:30:00.5-0130', '2024-01-15T11:00:00.500Z'],
    ['20240115T093000Z', '2024-01-15T09:30:00.000Z'],
    ['2024-01-15 09:30Z', '2024-01-15T09:30:00.000Z'],
    ['0012-03-04T00:00:00Z', '0012-03-04T00:00:00.000Z'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
    ['-000001-12-31T23:59:59.999Z', '-000001-12-31T23:59:59.999Z'],
    ['2024-01-15T09:30:00.1234567Z', '2024-01-15T09:30:00.123456Z'],
  ])('the point in time %s is written as %s', (input, output) => {
    expect(instant.write(read(instant, input), false)).toBe(output);
  });

  test('microseconds survive a round trip, and an integer reads as UTC milliseconds', () => {
    const value = read(instant, '2024-01-15T09:30:00.000001Z');
    // The fraction 000001 is one microsecond in all, which splits into 0 milliseconds and 1
    // microsecond.
    expect(value.microsecond).toBe(1);
    expect(read(instant, instant.write(value, false)).equals(value)).toBe(true);
    expect(instant.write(read(instant, 86_400_000), false)).toBe('1970-01-02T00:00:00.000Z');
  });

  // February 30 is refused instead of rolling over into March, hour 24 is not taken as the next
  // midnight, and a year needs at least four digits.
  test.each([
    '2024-02-30T00:00:00Z',
    '2024-13-01',
    '2024-01-01T24:00:00Z',
    '2024-01-01T10:00:00+25:00',
    '24-01-01',
    '',
  ])('the text %j is no point in time', (input) => {
    expect(() => read(instant, input)).toThrow(FormatError);
  });

  test('every point in time in range survives writing and reading, to the microsecond', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 }),
        fc.integer({ min: 0, max: 999 }),
        (milliseconds, microsecond) => {
          // The range check looks at the milliseconds alone, so even the last millisecond in range
          // may carry up to 999 microseconds.
          const value = Instant.fromEpochMilliseconds(milliseconds, { microsecond });
          const text = instant.write(value, false) as string;
          // Date serves as an independent reader here. The replacement cuts the three microsecond
          // digits, turning .123456Z into .123Z, and leaves a text without them as it is.
          expect(new Date(text.replace(/(\.\d{3})\d{3}Z$/, '$1Z')).getTime()).toBe(milliseconds);
          expect(read(instant, text).equals(value)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  test('zero bytes are the bare wrapper and read back as zero bytes', () => {
    expect(bytes.write(new Uint8Array(0), false)).toBe("decode('', 'base64')");
    expect(read(bytes, "decode('', 'base64')")).toEqual(new Uint8Array(0));
    // The values run from 0 to 250 and start again, out of step with a block of 256 bytes, so
    // blocks put back in the wrong order would show.
    const many = new Uint8Array(5_000).map((_, i) => i % 251);
    expect(read(bytes, bytes.write(many, false))).toEqual(many);
  });

  test('a UUID read from upper case is held and written in lower case; nil and max are UUIDs', () => {
    const value = read(uuid, '0190A7B2-54C1-7D3E-8F00-1A2B3C4D5E6F');
    expect(uuid.write(value, false)).toBe('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
    expect(read(uuid, 'FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF').text).toBe(
      'ffffffff-ffff-ffff-ffff-ffffffffffff',
    );
    expect(read(uuid, '00000000-0000-0000-0000-000000000000').equals(UuidValue.nil)).toBe(true);
    // The third group starts with the version digit, and 9 is not an accepted version. The nil and
    // max values pass although their digits fit no version.
    expect(() => read(uuid, '0190a7b2-54c1-9d3e-8f00-1a2b3c4d5e6f')).toThrow(FormatError);
    expect(UuidValue.fromBytes(value.toBytes()).equals(value)).toBe(true);
    expect(read(uuid, value.toBytes()).equals(value)).toBe(true);
    // A value that is already a UUID comes back as the same object, hence the identity check.
    expect(read(uuid, value)).toBe(value);
    expect(() => read(uuid, new Uint8Array(15))).toThrow(FormatError);
  });

  test('the truth values 0 and 1 read as false and true', () => {
    expect([read(bool, 0), read(bool, 1), read(bool, true)]).toEqual([false, true, true]);
  });

  test('a set collapses duplicates and keeps its order', () => {
    const value = read(set(text), ['b', 'a', 'b']);
    // A JavaScript Set iterates in insertion order, so the second "b" neither adds an entry nor
    // moves the first.
    expect([...value]).toEqual(['b', 'a']);
    expect(set(text).write(value, false)).toEqual(['b', 'a']);
  });

  test('writing refuses integers and reals that JSON cannot carry', () => {
    // 2 ** 53 is one above the largest safe integer. NaN has no JSON form, and JSON.stringify
    // would turn it into null without an error.
    expect(() => integer.write(2 ** 53, false)).toThrow(RangeError);
    expect(() => real.write(Number.NaN, false)).toThrow(RangeError);
  });
});
