/*
 * Tests how the sync module's protocol names, writes and reads values whose class is known only at
 * run time, including rows that belong to the application. Two small modules take the
 * application's part: one is registered as host, the other is reachable only through that host. A
 * value written as a dynamic field gets a class name, which on reading decides whether the sync
 * module, the host or a module behind the host builds it. The registration runs once when the file
 * loads and changes the shared protocol instance, so all tests depend on it.
 */
import { describe, expect, test } from 'vitest';
import { Duration } from '../../core/model/duration';
import { FormatError } from '../../core/model/errors';
import { Instant } from '../../core/model/instant';
import { defineModule, optional } from '../../core/model/model';
import { modelType } from '../../core/model/model_type';
import { ModuleProtocol } from '../../core/model/module_protocol';
import { ClassNameNotFoundError, TypeNotFoundError } from '../../core/model/serialization';
import { UuidValue } from '../../core/model/uuid_value';
import { dynamic, integer, list, text, uuid } from '../../core/model/wire_type';
import { Hlc } from '../hlc/hlc';
import {
  CrdtDataDeletedReason,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtMergeChangeType,
  OfflineSyncConnect,
  OfflineSyncSpaceRole,
  hlcType,
  Protocol,
} from './index';

// A host module like the application's own: bare class names, routing another module's prefixed names.
const todo = defineModule('corvane_todo', { prefixed: false, protocol: () => todoProtocol });
/**
 * The protocols are passed as functions because they are constants defined further down, and
 * reading them at this point would throw.
 */
const base = defineModule('corvane_base', { prefixed: true, protocol: () => baseProtocol });

/**
 * `position` is optional and its key is left out of the JSON when it is null, which the list case
 * below relies on.
 */
class Task extends todo.model('Task', { id: uuid, title: text, position: optional(integer) }) {}
class Profile extends base.model('Profile', { handle: text }) {}

const baseProtocol: ModuleProtocol = new ModuleProtocol({
  moduleName: 'corvane_base',
  classes: () => [modelType(Profile)],
  stripOwnPrefix: true,
});
const todoProtocol: ModuleProtocol = new ModuleProtocol({
  moduleName: 'corvane_todo',
  classes: () => [modelType(Task)],
  // Used for writing: the host asks this protocol to name objects that are not its own, which is
  // how a `Profile` gets "corvane_base.Profile".
  namers: () => [baseProtocol],
  // Used for reading, the reverse of `namers`: names that start with this prefix are handed to
  // that protocol. Both entries are needed for a `Profile` to survive a round trip.
  prefixRoutes: () => [['corvane_base.', baseProtocol]],
  stripOwnPrefix: false,
});
const protocol = Protocol.instance;
// Without this step the sync module could neither name a `Task` nor find the class for
// "corvane_todo.Task".
protocol.registerHostProtocol(todoProtocol);

const taskId = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-00000000000a');
const node = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
const task = new Task({ id: taskId, title: 'Water the plants', position: 3 });
/**
 * The object keeps the bare name "Task" as its own class name; the module name is added only in
 * the dynamic field around it.
 */
const taskJson = { __className__: 'Task', id: taskId.text, title: 'Water the plants', position: 3 };
const change = {
  hlcDatetime: Instant.parse('2025-03-01T08:15:30.042Z'),
  hlcCounter: 0,
  uuidSpaceId: node,
  tableName: 'task',
  uuidRowId: taskId,
  uuidNodeId: node,
};

describe('dynamic fields', () => {
  test('a host row in an insert travels under the host module name and is read back by the host', () => {
    const insert = new CrdtMergeInsert({ ...change, data: task });
    const json = insert.toJsonForProtocol();
    expect(json.data).toEqual({ className: 'corvane_todo.Task', data: taskJson });
    const seen: unknown[] = [];
    // Bound to the protocol, because the wrapper below calls it as a plain function and `this`
    // would be lost.
    const original = todoProtocol.deserializeByClassName.bind(todoProtocol);
    todoProtocol.deserializeByClassName = (field) => {
      // Stores a copy, so the record shows the field as it was at the time of the call.
      seen.push({ ...field });
      return original(field);
    };
    try {
      const read = CrdtMergeInsert.fromJson(JSON.parse(JSON.stringify(json)));
      expect(read.data).toBeInstanceOf(Task);
      expect(read.equals(insert)).toBe(true);
    } finally {
      // The protocol object is shared by the whole file, so the method has to be put back even
      // when an expectation fails.
      todoProtocol.deserializeByClassName = original;
    }
    // The host was asked once and for the bare "Task": the "corvane_todo." in front served to
    // choose the host and was removed before the call.
    expect(seen).toEqual([{ className: 'Task', data: taskJson }]);
  });

  // Each row gives a value and the one field it must become. Enum members travel by index here
  // (`uniqueLoser` is 4) and durations as milliseconds. A map with text keys becomes an object,
  // but JSON keys can only be text, so other keys turn the map into a list of k and v pairs. In
  // the list of tasks, the second has a null `position` and therefore no such key.
  test.each([
    ['a text', 'abc', { className: 'String', data: 'abc' }],
    ['an integer', 5, { className: 'int', data: 5 }],
    ['a real', 2.5, { className: 'double', data: 2.5 }],
    ['a truth value', false, { className: 'bool', data: false }],
    ['null', null, { className: 'null', data: null }],
    ['a UUID', taskId, { className: 'UuidValue', data: taskId.text }],
    [
      'a point in time',
      Instant.parse('2025-03-01T08:15:30.042Z'),
      { className: 'DateTime', data: '2025-03-01T08:15:30.042Z' },
    ],
    ['bytes', new Uint8Array([1, 2, 3]), { className: 'ByteData', data: "decode('AQID', 'base64')" }],
    ['a duration', Duration.fromMilliseconds(1500), { className: 'Duration', data: 1500 }],
    ['a module enum', CrdtDataDeletedReason.uniqueLoser, { className: 'CrdtDataDeletedReason', data: 4 }],
    [
      'a module model',
      new OfflineSyncConnect({ localNodeId: node, syncTablesHash: 'h' }),
      {
        className: 'OfflineSyncConnect',
        data: {
          __className__: 'pelmora_offline_sync.OfflineSyncConnect',
          localNodeId: node.text,
          syncTablesHash: 'h',
        },
      },
    ],
    [
      'a model of a module the host names',
      new Profile({ handle: 'ada' }),
      {
        className: 'corvane_base.Profile',
        data: { __className__: 'corvane_base.Profile', handle: 'ada' },
      },
    ],
    [
      'a list of host rows',
      [task, task.copyWith({ position: null })],
      {
        className: 'List',
        data: [
          { className: 'corvane_todo.Task', data: taskJson },
          {
            className: 'corvane_todo.Task',
            data: { __className__: 'Task', id: taskId.text, title: 'Water the plants' },
          },
        ],
      },
    ],
    [
      'a set of texts',
      new Set(['a', 'b']),
      {
        className: 'Set',
        data: [
          { className: 'String', data: 'a' },
          { className: 'String', data: 'b' },
        ],
      },
    ],
    [
      'a map with text keys',
      new Map([['size', 2]]),
      { className: 'Map', data: { size: { className: 'int', data: 2 } } },
    ],
    [
      'a map with other keys',
      new Map([[1, 'one']]),
      {
        className: 'Map',
        data: [{ k: { className: 'int', data: 1 }, v: { className: 'String', data: 'one' } }],
      },
    ],
  ])('%s as the new value of an update is written with its class and read back', (_name, value, field) => {
    const updated = new CrdtMergeUpdate({ ...change, columnName: 'c', value });
    // Going through text makes sure that nothing but plain JSON is left, such as a `Map` or a byte
    // array that an in-memory comparison might let pass.
    const json = JSON.parse(JSON.stringify(updated.toJson()));
    expect(json.value).toEqual(field);
    const read = CrdtMergeUpdate.fromJson(json);
    expect(read.equals(updated)).toBe(true);
    // Reads the expected field directly as well, so the reader is checked against the table and
    // not only against what the writer produced.
    expect(protocol.deserializeDynamicFieldValue(field)).toEqual(value);
  });

  test('a host prefix followed by a further qualified name is refused', () => {
    // With the host prefix removed, "pelmora_offline_sync.Task" still has a prefix of its own, so
    // the name is ambiguous about its module and is refused even though the data would fit a
    // `Task`.
    const field = { className: 'corvane_todo.pelmora_offline_sync.Task', data: taskJson };
    expect(() => protocol.deserializeDynamicFieldValue(field)).toThrow(FormatError);
    expect(() => protocol.deserializeDynamicFieldValue(field)).toThrow(
      'Dynamic field className must not use multiple prefixes: corvane_todo.pelmora_offline_sync.Task',
    );
  });

  test('a qualified name of a module that is no host goes to the host that routes it', () => {
    // "corvane_base" was never registered with the sync protocol; the name gets there by way of
    // the host's prefix routes.
    const read = protocol.deserializeDynamicFieldValue({
      className: 'corvane_base.Profile',
      data: { __className__: 'corvane_base.Profile', handle: 'ada' },
    });
    expect(read).toBeInstanceOf(Profile);
  });

  // The last column is the type name as the message gives it, in the wire's terms: a number is
  // "int" and an object "Map".
  test.each([
    ['a number', 5, 'int'],
    ['a text', 'abc', 'String'],
    ['an object without a class name', { data: 1 }, 'Map'],
  ])('%s is no dynamic field', (_name, value, type) => {
    expect(() => protocol.deserializeDynamicFieldValue(value)).toThrow(
      `Dynamic fields are encoded as a Map with className and data, but got ${type} instead.`,
    );
  });

  test('a list is no dynamic field either', () => {
    expect(() => protocol.deserializeDynamicFieldValue([])).toThrow(FormatError);
  });

  test('a class name nobody knows fails as not found', () => {
    // Both a bare name and one with an unknown prefix end here, and the message repeats the name
    // in full, prefix included.
    expect(() => protocol.deserializeDynamicFieldValue({ className: 'Nothing', data: 1 })).toThrow(
      new ClassNameNotFoundError('Nothing'),
    );
    expect(() => protocol.deserializeDynamicFieldValue({ className: 'elsewhere.Nothing', data: 1 })).toThrow(
      'No deserialization found for type named elsewhere.Nothing',
    );
  });

  test('a value nobody names cannot be written', () => {
    // The class is given a name of its own because the message includes it.
    expect(() => protocol.dynamicFieldToJson(new (class Stray {})())).toThrow(
      'Could not find class name for Stray in serialization.',
    );
    // The clock value is named by the client protocol, not by the module.
    expect(() => protocol.dynamicFieldToJson(Hlc.zero(node))).toThrow(TypeError);
  });
});

describe('names and types', () => {
  test('the module names its classes bare and JSON objects by their class name', () => {
    expect(protocol.getModuleName()).toBe('pelmora_offline_sync');
    expect(
      protocol.getClassNameForObject(new OfflineSyncConnect({ localNodeId: node, syncTablesHash: '' })),
    ).toBe('OfflineSyncConnect');
    expect(protocol.getClassNameForObject(OfflineSyncSpaceRole.readOnly)).toBe('OfflineSyncSpaceRole');
    // A plain object is named by the `__className__` it carries, with the module's own prefix
    // removed.
    expect(protocol.getClassNameForObject({ __className__: 'pelmora_offline_sync.CrdtMergeDelete' })).toBe(
      'CrdtMergeDelete',
    );
    // Being registered as host does not make the host's classes the module's own: asked for a
    // name, the module answers null for a `Task`, although it can write one in a dynamic field.
    expect(protocol.getClassNameForObject(task)).toBeNull();
    expect(protocol.getClassNameFromObjectJson({ __className__: 'pelmora_offline_sync.BaseHlc' })).toBe(
      'BaseHlc',
    );
    // This reads the name from the object without checking that the module has such a class, so a
    // foreign bare name comes back unchanged.
    expect(protocol.getClassNameFromObjectJson({ __className__: 'Task' })).toBe('Task');
    expect(() => protocol.getClassNameFromObjectJson({ __className__: 7 })).toThrow(TypeError);
  });

  test('types of no module class go to the basic readers, which know no others', () => {
    expect(protocol.deserialize(5, integer)).toBe(5);
    const checkpoint = { datetime: '1970-01-01T00:00:00.000Z', counter: '0001', node: node.text };
    // The clock value has its own JSON form without a class name, so it is read by the requested
    // type alone, here as a list element.
    expect(protocol.deserialize([checkpoint], list(hlcType))[0]!.equals(Hlc.fromJson(checkpoint))).toBe(true);
    // Host classes are reached through dynamic fields only; requesting one as a plain type fails
    // even though the host is registered.
    expect(() => protocol.deserialize({}, modelType(Task))).toThrow(TypeNotFoundError);
  });

  test('a value of any type is read as a dynamic field', () => {
    // Requesting `dynamic` makes the protocol expect the wrapper with a class name, and the host
    // prefix in it leads to the `Task`.
    expect(protocol.deserialize({ className: 'corvane_todo.Task', data: taskJson }, dynamic)).toBeInstanceOf(
      Task,
    );
  });

  test('a change requested as a change list reads each element by its class', () => {
    const json = new CrdtMergeUpdate({ ...change, columnName: 'c', value: 1 }).toJson();
    // The list type knows only the abstract change, so the concrete class comes from the
    // `__className__` that `toJson` wrote into the element.
    const read = protocol.deserialize([json], list(crdtMergeChangeType));
    expect(read[0]).toBeInstanceOf(CrdtMergeUpdate);
  });
});
