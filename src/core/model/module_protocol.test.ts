/*
 * Exercises module protocols end to end on three small modules wired together: a host that falls
 * back to and routes to two others, the first of which in turn falls back to the second. Data is
 * pushed through decoding by requested type, decoding by class name, naming of objects and dynamic
 * fields, and the results show which protocol in the chain answered. The protocols are shared by
 * all the tests, so the order of their fallbacks, namers and routes, and the host registrations
 * made before the tests run, decide the expected values.
 */
import { describe, expect, test } from 'vitest';
import {
  bool,
  ClassNameNotFoundError,
  defineModule,
  dynamic,
  FormatError,
  Instant,
  integer,
  list,
  modelType,
  ModuleProtocol,
  nested,
  nullable,
  optional,
  SerializationManager,
  set,
  text,
  TypeNotFoundError,
  typeNotFound,
  uuid,
  UuidValue,
  type WireType,
} from './index';

// Two prefixed modules (the first falls back to the second) and an unprefixed host that routes both.
const second = defineModule('test_second', { prefixed: true, protocol: () => secondProtocol });
/**
 * The `protocol` callbacks must stay lazy: the protocol constants are declared further down, and
 * reading them while this line runs would throw a ReferenceError.
 */
const first = defineModule('test_first', { prefixed: true, protocol: () => firstProtocol });
/**
 * With `prefixed: false` a row carries the bare name "Row" in its JSON, whereas a note carries
 * "test_first.Note".
 */
const host = defineModule('test_host', { prefixed: false, protocol: () => hostProtocol });

class Start extends second.model('Start', { url: text }) {}
const Mood = first.enumeration('Mood', ['calm', 'busy']);
class Note extends first.model('Note', { body: text, start: optional(nested(() => Start)) }) {}
class Card extends first.model('Card', { title: text }) {}
class Row extends host.model('Row', { id: uuid, n: integer }) {}

const secondProtocol: ModuleProtocol = new ModuleProtocol({
  moduleName: 'test_second',
  classes: () => [modelType(Start)],
  stripOwnPrefix: true,
});
const firstProtocol: ModuleProtocol = new ModuleProtocol({
  moduleName: 'test_first',
  classes: () => [Mood, modelType(Note), modelType(Card)],
  // Collections are looked up by their exact key, so registering the nullable list of text does
  // not also register the plain list of text.
  collections: () => [list(modelType(Note)), nullable(list(text)), set(text)],
  fallbacks: () => [secondProtocol],
  stripOwnPrefix: true,
});
const hostProtocol: ModuleProtocol = new ModuleProtocol({
  moduleName: 'test_host',
  classes: () => [modelType(Row)],
  collections: () => [list(modelType(Row))],
  // The order matters: `firstProtocol` is asked first and itself goes on to `secondProtocol`, so a
  // type neither knows reaches the second module twice before the host's own plain kinds.
  fallbacks: () => [firstProtocol, secondProtocol],
  namers: () => [firstProtocol, secondProtocol],
  // The dot belongs to the prefix, because exactly this text is cut off: "test_first.Note" must
  // arrive at the other protocol as "Note" to match its bare class names.
  prefixRoutes: () => [
    ['test_first.', firstProtocol],
    ['test_second.', secondProtocol],
  ],
  stripOwnPrefix: false,
});
// The dynamic field tests depend on these registrations: `firstProtocol` has no namers or routes,
// so it can write and read a `Row` only through its host. Registering the same host again must
// leave those results unchanged.
firstProtocol.registerHostProtocol(hostProtocol);
firstProtocol.registerHostProtocol(hostProtocol);
secondProtocol.registerHostProtocol(hostProtocol);

/**
 * Both objects are reused across tests. Decoding by type puts the carried name into a fresh
 * wrapper before a route shortens it, so the shared data keeps its full class name.
 */
const noteJson = { __className__: 'test_first.Note', body: 'hi' };
const rowJson = { __className__: 'Row', id: '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f', n: 2 };

describe('decoding by type', () => {
  test('an object requested as any type is decoded by the class name it carries', () => {
    // The carried name "Row" differs from the name of the requested type, so decoding goes by
    // class name, which calls back with the `Row` type. This time the two names agree and the
    // object is read directly, which is what ends the recursion.
    expect(hostProtocol.deserialize(rowJson, dynamic)).toBeInstanceOf(Row);
    expect(hostProtocol.deserialize(noteJson, dynamic)).toBeInstanceOf(Note);
  });

  test('a foreign class name that is unknown is absorbed and the fallback decodes by type', () => {
    // Here "test_second.Start" keeps its prefix, as only "test_first." is stripped, and no route
    // takes it. The resulting `ClassNameNotFoundError` is swallowed, and `secondProtocol`, asked
    // by type, strips its own prefix and reads the object.
    const start = firstProtocol.deserialize(
      { __className__: 'test_second.Start', url: 'u' },
      modelType(Start),
    );
    expect(start).toBeInstanceOf(Start);
  });

  test('a nested model is read through the protocol of its holder and may be routed by its name', () => {
    const note = firstProtocol.deserialize(
      { ...noteJson, start: { __className__: 'test_second.Start', url: 'u' } },
      modelType(Note),
    );
    expect(note.start).toBeInstanceOf(Start);
  });

  test('a known class that is not of the requested type fails with a type error, not retried by type', () => {
    // The data also holds a `body`, so it has what a `Note` needs. Falling back to the requested
    // type after decoding the card would hide the mismatch instead of throwing.
    expect(() =>
      firstProtocol.deserialize({ __className__: 'test_first.Card', title: 'x', body: 'b' }, modelType(Note)),
    ).toThrow(TypeError);
  });

  test('the nullable form gives no value for null; the model itself refuses null', () => {
    expect(firstProtocol.deserialize(null, nullable(modelType(Note)))).toBeNull();
    expect(() => firstProtocol.deserialize(null, modelType(Note))).toThrow(TypeError);
    // The nullable type has no class name of its own, so the carried name "Note" leads to decoding
    // by class name; the result must equal the direct reading.
    const viaNullable = firstProtocol.deserialize(noteJson, nullable(modelType(Note)));
    expect(viaNullable?.equals(firstProtocol.deserialize(noteJson, modelType(Note)))).toBe(true);
  });

  test('an enum is read from text and refuses other JSON', () => {
    expect(firstProtocol.deserialize('busy', Mood)).toBe(Mood.busy);
    expect(() => firstProtocol.deserialize(1, Mood)).toThrow(TypeError);
  });

  test('collections decode each element by this protocol', () => {
    // The host does not list this collection, so `firstProtocol` decodes it, elements included.
    // The first element is matched by its carried name, and the second, having none, by the
    // element type alone.
    const notes = hostProtocol.deserialize([noteJson, { body: 'plain' }], list(modelType(Note)));
    expect(notes.map((n) => n.body)).toEqual(['hi', 'plain']);
    expect(firstProtocol.deserialize(null, nullable(list(text)))).toBeNull();
    // Duplicates are dropped by the element type's `equals`, keeping the first occurrence, so a,
    // a, b becomes a, b.
    expect([...firstProtocol.deserialize(['a', 'a', 'b'], set(text))]).toEqual(['a', 'b']);
    expect(() => firstProtocol.deserialize({}, list(modelType(Note)))).toThrow(TypeError);
  });

  test('plain kinds pass the whole fallback chain down to the base; unknown types fail', () => {
    expect(hostProtocol.deserialize('abc', text)).toBe('abc');
    expect(hostProtocol.deserialize(true, bool)).toBe(true);
    expect(hostProtocol.deserialize(null, nullable(uuid))).toBeNull();
    expect(() => hostProtocol.deserialize([1], list(integer))).toThrow(TypeNotFoundError);
    expect(() => hostProtocol.deserialize([1], list(integer))).toThrow(
      'No deserialization found for type List<int>',
    );
  });
});

describe('a type missed along the fallback chain', () => {
  const wanted = list(list(bool));

  /** Knows the wanted type by overriding `deserialize` alone, as a protocol of any make may. */
  class Answering extends SerializationManager {
    getModuleName(): string {
      return 'test_answering';
    }

    override deserialize<T>(data: unknown, type: WireType<T>): T {
      // The chain asks its fallbacks through `tryDeserialize`, which this class leaves alone, so
      // the inherited method has to end up in this override for the answer to be seen.
      return (type.key === wanted.key ? ['answered', data] : super.deserialize(data, type)) as T;
    }
  }
  // Knows the list but not its elements: the miss is thrown from deeper down.
  const partial = new ModuleProtocol({
    moduleName: 'test_partial',
    classes: () => [],
    collections: () => [wanted],
    stripOwnPrefix: true,
  });
  const chain = new ModuleProtocol({
    moduleName: 'test_chain',
    classes: () => [],
    // The order covers both kinds of miss before the answer: `firstProtocol` returns
    // `typeNotFound`, `partial` throws `TypeNotFoundError` from an element, and the last one
    // replies. Stopping at either miss would fail the test.
    fallbacks: () => [firstProtocol, partial, new Answering()],
    stripOwnPrefix: true,
  });

  test('passes a miss thrown deeper down on, and asks a fallback that overrides only deserialize', () => {
    expect(chain.deserialize([[true]], wanted)).toEqual(['answered', [[true]]]);
    expect(chain.tryDeserialize([[true]], wanted)).toEqual(['answered', [[true]]]);
  });

  test('a miss of the whole chain: typeNotFound from tryDeserialize, the usual error from deserialize', () => {
    expect(hostProtocol.tryDeserialize([[true]], wanted)).toBe(typeNotFound);
    expect(() => hostProtocol.deserialize([[true]], wanted)).toThrow(
      'No deserialization found for type List<List<bool>>',
    );
    // `partial` finds the outer list, then reads its elements with `deserialize`, which throws.
    // The error therefore names the inner type, and even `tryDeserialize` can throw a miss rather
    // than return it.
    expect(() => partial.tryDeserialize([[true]], wanted)).toThrow(
      'No deserialization found for type List<bool>',
    );
    // Bad data for a known class is no miss, so the `TypeError` comes out unchanged.
    expect(() => firstProtocol.tryDeserialize(null, modelType(Note))).toThrow(TypeError);
  });
});

describe('decoding by class name', () => {
  test('a routed prefix is taken off the given object before the other module decodes it', () => {
    const body = { className: 'test_first.Note', data: { body: 'x' } };
    expect(hostProtocol.deserializeByClassName(body)).toBeInstanceOf(Note);
    // The caller's object is changed: after the call it says "Note", a name the host does not list
    // among its own classes, so the same object must not be passed to the host again.
    expect(body.className).toBe('Note');
  });

  test('an unknown name fails with the class-name-not-found error', () => {
    expect(() => hostProtocol.deserializeByClassName({ className: 'Nothing', data: {} })).toThrow(
      ClassNameNotFoundError,
    );
    expect(() => firstProtocol.deserializeByClassName({ className: 'Row', data: rowJson })).toThrow(
      'No deserialization found for type named Row',
    );
  });

  test('plain names and "null" are the base\'s', () => {
    expect(hostProtocol.deserializeByClassName({ className: 'null', data: null })).toBeNull();
    expect(hostProtocol.deserializeByClassName({ className: 'DateTime', data: 0 })).toEqual(
      Instant.fromEpochMilliseconds(0),
    );
  });
});

describe('naming objects', () => {
  // For the dependency's values the namer returns a bare name such as "Note" and the host puts
  // "test_first." in front. A plain object is named by its `__className__`, with the host's own
  // prefix removed.
  test.each<[string, unknown, string | null]>([
    ['an own model', new Row({ id: UuidValue.parse(rowJson.id), n: 1 }), 'Row'],
    ['a model of a dependency', new Note({ body: 'x' }), 'test_first.Note'],
    ['an enum of a dependency', Mood.calm, 'test_first.Mood'],
    ['an integer', 5, 'int'],
    ['a UUID', UuidValue.nil, 'UuidValue'],
    ['an object with its own prefix', { __className__: 'test_host.Row' }, 'Row'],
    ['nothing', undefined, 'null'],
    ['an unknown object', new Map(), null],
  ])('%s', (_case, value, name) => {
    expect(hostProtocol.getClassNameForObject(value)).toBe(name);
  });

  test('a dependency names nothing of its host', () => {
    // Naming and decoding follow separate lists: `firstProtocol` can decode a `Start` through its
    // fallback, but without namers it cannot name one.
    expect(firstProtocol.getClassNameForObject(new Start({ url: 'u' }))).toBeNull();
    expect(firstProtocol.getClassNameFromObjectJson({ __className__: 'test_first.Note' })).toBe('Note');
    expect(hostProtocol.getClassNameFromObjectJson({ __className__: 'test_first.Note' })).toBe(
      'test_first.Note',
    );
  });
});

describe('dynamic fields', () => {
  const row = new Row({ id: UuidValue.parse(rowJson.id), n: 1 });

  test('a host row is written under the host module prefix and read back through the host', () => {
    const json = firstProtocol.dynamicFieldToJson(row);
    // The prefix records which host named the row; without it `firstProtocol` would see a bare
    // "Row", which is not among its classes.
    expect(json).toStrictEqual({ className: 'test_host.Row', data: row.toJson() });
    const back = firstProtocol.deserializeDynamicFieldValue(json);
    expect(back).toBeInstanceOf(Row);
    expect((back as Row).equals(row)).toBe(true);
  });

  test.each<[unknown, unknown]>([
    ['abc', { className: 'String', data: 'abc' }],
    [5, { className: 'int', data: 5 }],
    [null, { className: 'null', data: null }],
    [UuidValue.nil, { className: 'UuidValue', data: UuidValue.nil.text }],
  ])('the plain value %j', (value, json) => {
    expect(firstProtocol.dynamicFieldToJson(value)).toStrictEqual(json);
    const back = firstProtocol.deserializeDynamicFieldValue(json);
    // A UUID is compared by value, since the one read back need not be the same object.
    if (value instanceof UuidValue) expect(value.equals(back)).toBe(true);
    else expect(back).toBe(value);
  });

  test('a list of host rows writes each row as a dynamic field of its own', () => {
    // Elements of one list may differ in type, so the name "List" alone would not be enough to
    // read them back.
    const json = firstProtocol.dynamicFieldToJson([row, 'x']);
    expect(json).toStrictEqual({
      className: 'List',
      data: [
        { className: 'test_host.Row', data: row.toJson() },
        { className: 'String', data: 'x' },
      ],
    });
    const back = firstProtocol.deserializeDynamicFieldValue(json) as unknown[];
    expect(back[0]).toBeInstanceOf(Row);
  });

  test('maps travel with text keys as an object and with other keys as k/v entries; sets as arrays', () => {
    const textKeys = firstProtocol.dynamicFieldToJson(new Map([['a', 1]]));
    expect(textKeys).toStrictEqual({ className: 'Map', data: { a: { className: 'int', data: 1 } } });
    // As a key of a JSON object the number 2 would turn into the text "2"; an entry with its own
    // class name for the key keeps it an integer.
    const otherKeys = firstProtocol.dynamicFieldToJson(new Map([[2, 'b']]));
    expect(otherKeys).toStrictEqual({
      className: 'Map',
      data: [{ k: { className: 'int', data: 2 }, v: { className: 'String', data: 'b' } }],
    });
    expect(firstProtocol.deserializeDynamicFieldValue(textKeys)).toEqual(new Map([['a', 1]]));
    expect(firstProtocol.deserializeDynamicFieldValue(otherKeys)).toEqual(new Map([[2, 'b']]));
    const aSet = firstProtocol.dynamicFieldToJson(new Set(['x']));
    expect(aSet).toStrictEqual({ className: 'Set', data: [{ className: 'String', data: 'x' }] });
    expect(firstProtocol.deserializeDynamicFieldValue(aSet)).toEqual(new Set(['x']));
  });

  test('a qualified name of a module that is no host is offered to each host in turn', () => {
    // `firstProtocol` has no route for this prefix itself. The host has one, cuts the name to
    // "Start" and hands it to `secondProtocol`.
    const back = firstProtocol.deserializeDynamicFieldValue({
      className: 'test_second.Start',
      data: { url: 'u' },
    });
    expect(back).toBeInstanceOf(Start);
  });

  test('a host prefix followed by a further qualified name fails', () => {
    // Once "test_host." is taken off, the host could still route "test_first.Note", so the second
    // prefix has to be refused explicitly.
    expect(() =>
      firstProtocol.deserializeDynamicFieldValue({ className: 'test_host.test_first.Note', data: {} }),
    ).toThrow('Dynamic field className must not use multiple prefixes: test_host.test_first.Note');
  });

  test('a bare value is no dynamic field', () => {
    expect(() => firstProtocol.deserializeDynamicFieldValue(5)).toThrow(FormatError);
    expect(() => firstProtocol.deserializeDynamicFieldValue('x')).toThrow(
      'Dynamic fields are encoded as a Map',
    );
  });

  test('a value nobody names cannot be written', () => {
    expect(() => secondProtocol.dynamicFieldToJson(Symbol.iterator)).toThrow('Could not find class name for');
  });
});
