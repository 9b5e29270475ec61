/*
 * Checks how values fresh from `JSON.parse` travel through a protocol's dynamic fields. Writing
 * wraps each value in an object with its `className` and `data`, and reading turns such objects
 * into `Map`s. The tests compare the written form, the form after a round trip and the values read
 * back, then the limits: a key named `__proto__`, an unknown class and a model.
 */
import { describe, expect, test } from 'vitest';
import { defineModule, modelType, ModuleProtocol, text } from './index';

/**
 * The module and the protocol need each other; the arrow function puts off reading `protocol`
 * until that constant has its value.
 */
const module = defineModule('test_json', { prefixed: true, protocol: () => protocol });
class Label extends module.model('Label', { name: text }) {}
const protocol: ModuleProtocol = new ModuleProtocol({
  moduleName: 'test_json',
  classes: () => [modelType(Label)],
  stripOwnPrefix: true,
});

const int = (data: number) => ({ className: 'int', data });

describe('decoded JSON as a dynamic field', () => {
  test.each<[string, unknown, unknown]>([
    ['an empty object', {}, { className: 'Map', data: {} }],
    [
      'nested objects, lists and null',
      { a: { b: [1, null, { c: 'x' }] }, none: null },
      {
        className: 'Map',
        data: {
          a: {
            className: 'Map',
            data: {
              b: {
                className: 'List',
                data: [
                  int(1),
                  { className: 'null', data: null },
                  { className: 'Map', data: { c: { className: 'String', data: 'x' } } },
                ],
              },
            },
          },
          none: { className: 'null', data: null },
        },
      },
    ],
    [
      'a list of objects',
      [{ n: 2.5 }],
      { className: 'List', data: [{ className: 'Map', data: { n: { className: 'double', data: 2.5 } } }] },
    ],
  ])('%s travels as the map of text keys it is', (_, value, json) => {
    const written = protocol.dynamicFieldToJson(value);
    expect(written).toStrictEqual(json);
    // Exactly what a Map of the same entries gives, so readers see no difference.
    const back = protocol.deserializeDynamicFieldValue(JSON.parse(JSON.stringify(written)));
    // The first write started from plain objects, this one starts from the `Map`s read back; both
    // have to give the same wire form.
    expect(protocol.dynamicFieldToJson(back)).toStrictEqual(json);
  });

  test('reads back as maps holding the same values', () => {
    const back = protocol.deserializeDynamicFieldValue(
      protocol.dynamicFieldToJson({ a: { b: [true] }, c: null }),
    );
    expect(back).toEqual(
      new Map<string, unknown>([
        ['a', new Map([['b', [true]]])],
        ['c', null],
      ]),
    );
  });

  test('a key "__proto__" stays a key on the wire', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key. An object literal would set the
    // prototype instead, and there would be no such key to test.
    const value: unknown = JSON.parse('{"__proto__": {"x": 1}, "y": 2}');
    const wire = JSON.parse(JSON.stringify(protocol.dynamicFieldToJson(value))) as { data: object };
    // A writer that assigned `data['__proto__']` would change the prototype of `data`, and the key
    // would be missing from this list.
    expect(Object.keys(wire.data)).toEqual(['__proto__', 'y']);
    const back = protocol.deserializeDynamicFieldValue(wire) as Map<string, unknown>;
    expect(back.get('__proto__')).toEqual(new Map([['x', 1]]));
  });

  test('an instance of a class nobody names is still refused', () => {
    // An instance of an unregistered class must fail with its class name, not pass as a plain
    // object with no entries.
    expect(() => protocol.dynamicFieldToJson(new (class Stranger {})())).toThrow(
      'Could not find class name for Stranger in serialization.',
    );
    // A model keeps its own class name; it is not taken apart as a map.
    expect(protocol.dynamicFieldToJson(new Label({ name: 'n' }))).toStrictEqual({
      className: 'Label',
      data: new Label({ name: 'n' }).toJson(),
    });
  });
});
