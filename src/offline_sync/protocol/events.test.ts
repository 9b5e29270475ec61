/*
 * Pins down how sync events and changes look as JSON and how strictly they are read back. One
 * table pairs values with their class and the exact object they travel as; the first suite writes
 * each of them, sends it through JSON text, and reads it once by its own class and once by name
 * through the shared protocol. The fixtures at the top are shared by both suites, and the second
 * suite spreads the JSON ones and changes or drops one field to reach a reader's rule. Objects are
 * built by spreading, so no test alters a fixture that another one uses.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError, FormatError } from '../../core/model/errors';
import { Instant } from '../../core/model/instant';
import type { JsonValue } from '../../core/model/json';
import { TypeNotFoundError } from '../../core/model/serialization';
import { UuidValue } from '../../core/model/uuid_value';
import { BaseHlcToHlc, Hlc } from '../hlc/hlc';
import {
  BaseHlc,
  CrdtDataDeletedReason,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtMergeChangeType,
  isCrdtMergeChange,
  isOfflineSyncStreamEvent,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncIdleTimeout,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  offlineSyncStreamEventType,
  Protocol,
} from './index';

/**
 * The three UUIDs differ, so a reader or writer that swapped space, row and node would fail the
 * comparisons.
 */
const space = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
const row = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-00000000000a');
const node = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
/**
 * It has whole milliseconds only, so it is written with three fraction digits and equals a clock
 * time whose microseconds were dropped.
 */
const time = Instant.parse('2025-03-01T08:15:30.042Z');

/**
 * The JSON half of a change, with the keys in the order the change classes declare them. Spread it
 * first and add the class's own fields after it, because key order is compared too.
 */
const changeJson = (className: string) => ({
  __className__: `pelmora_offline_sync.${className}`,
  hlcDatetime: '2025-03-01T08:15:30.042Z',
  hlcCounter: 10,
  uuidSpaceId: space.text,
  tableName: 'task',
  uuidRowId: row.text,
  uuidNodeId: node.text,
});
/**
 * The same fields as in-memory values; keep the two in step. The counter is the number 10 in both,
 * unlike the counter of a whole clock value, which travels as four hexadecimal digits: 255 becomes
 * "00FF".
 */
const changeValues = {
  hlcDatetime: time,
  hlcCounter: 10,
  uuidSpaceId: space,
  tableName: 'task',
  uuidRowId: row,
  uuidNodeId: node,
};

const update = new CrdtMergeUpdate({ ...changeValues, columnName: 'title', value: 'abc' });
/**
 * The flag 2 is even, which marks a deleted row. The reason also travels as 2, being the index of
 * `userDelete`, so the two fields look alike in the JSON by coincidence.
 */
const remove = new CrdtMergeDelete({ ...changeValues, clFlag: 2, reason: CrdtDataDeletedReason.userDelete });
/**
 * A plain list stands in for the row here, so this insert needs no host module to be registered.
 */
const insert = new CrdtMergeInsert({ ...changeValues, data: [1, 'two'] });

const updateJson = {
  ...changeJson('CrdtMergeUpdate'),
  columnName: 'title',
  value: { className: 'String', data: 'abc' },
};
const deleteJson = { ...changeJson('CrdtMergeDelete'), clFlag: 2, reason: 2 };
/**
 * The wrapping is recursive: the list carries a class name, and so does each element inside it.
 */
const insertJson = {
  ...changeJson('CrdtMergeInsert'),
  data: {
    className: 'List',
    data: [
      { className: 'int', data: 1 },
      { className: 'String', data: 'two' },
    ],
  },
};

/**
 * What the table needs of an instance; the classes share no narrower type here, so the tests cast
 * what they read back to this.
 */
interface Travelling {
  toJson(): { [key: string]: JsonValue };
  toJsonForProtocol(): { [key: string]: JsonValue };
  equals(other: unknown): boolean;
}
type Reading = { fromJson(json: unknown): unknown };

// Each value, its class, and its JSON object exactly as it travels.
const cases: [string, Travelling, Reading, Record<string, unknown>][] = [
  [
    'connect',
    new OfflineSyncConnect({ localNodeId: node, syncTablesHash: 'c0ffee' }),
    OfflineSyncConnect,
    {
      __className__: 'pelmora_offline_sync.OfflineSyncConnect',
      localNodeId: node.text,
      syncTablesHash: 'c0ffee',
    },
  ],
  [
    'space set',
    new OfflineSyncSpaceSet({
      spaces: [
        new OfflineSyncSpaceGrant({ uuidSpaceId: space, role: OfflineSyncSpaceRole.readWrite }),
        new OfflineSyncSpaceGrant({ uuidSpaceId: row, role: OfflineSyncSpaceRole.readOnly }),
      ],
    }),
    OfflineSyncSpaceSet,
    {
      __className__: 'pelmora_offline_sync.OfflineSyncSpaceSet',
      spaces: [
        {
          __className__: 'pelmora_offline_sync.OfflineSyncSpaceGrant',
          uuidSpaceId: space.text,
          role: 'readWrite',
        },
        {
          __className__: 'pelmora_offline_sync.OfflineSyncSpaceGrant',
          uuidSpaceId: row.text,
          role: 'readOnly',
        },
      ],
    },
  ],
  [
    'checkpoints',
    new OfflineSyncSinceHlc({
      uuidSpaceId: space,
      nodeCheckpoints: [new Hlc(time, 255, node), Hlc.zero(row)],
    }),
    OfflineSyncSinceHlc,
    {
      __className__: 'pelmora_offline_sync.OfflineSyncSinceHlc',
      uuidSpaceId: space.text,
      nodeCheckpoints: [
        { datetime: '2025-03-01T08:15:30.042Z', counter: '00FF', node: node.text },
        { datetime: '1970-01-01T00:00:00.000Z', counter: '0000', node: row.text },
      ],
    },
  ],
  [
    'checkpoints of a space without nodes',
    new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: [] }),
    OfflineSyncSinceHlc,
    {
      __className__: 'pelmora_offline_sync.OfflineSyncSinceHlc',
      uuidSpaceId: space.text,
      nodeCheckpoints: [],
    },
  ],
  [
    'merge chunk',
    new OfflineSyncMergeChunk({ changes: [insert, update, remove] }),
    OfflineSyncMergeChunk,
    {
      __className__: 'pelmora_offline_sync.OfflineSyncMergeChunk',
      changes: [insertJson, updateJson, deleteJson],
    },
  ],
  [
    'end of batch',
    new OfflineSyncEndOfBatch(),
    OfflineSyncEndOfBatch,
    { __className__: 'pelmora_offline_sync.OfflineSyncEndOfBatch' },
  ],
  [
    'close',
    new OfflineSyncClose(),
    OfflineSyncClose,
    { __className__: 'pelmora_offline_sync.OfflineSyncClose' },
  ],
  [
    'idle time-out',
    new OfflineSyncIdleTimeout(),
    OfflineSyncIdleTimeout,
    { __className__: 'pelmora_offline_sync.OfflineSyncIdleTimeout' },
  ],
  [
    'grant',
    new OfflineSyncSpaceGrant({ uuidSpaceId: space, role: OfflineSyncSpaceRole.readWrite }),
    OfflineSyncSpaceGrant,
    {
      __className__: 'pelmora_offline_sync.OfflineSyncSpaceGrant',
      uuidSpaceId: space.text,
      role: 'readWrite',
    },
  ],
  [
    'clock part',
    new BaseHlc({ hlcDatetime: time, hlcCounter: 3 }),
    BaseHlc,
    { __className__: 'pelmora_offline_sync.BaseHlc', hlcDatetime: '2025-03-01T08:15:30.042Z', hlcCounter: 3 },
  ],
  ['insert', insert, CrdtMergeInsert, insertJson],
  ['update', update, CrdtMergeUpdate, updateJson],
  [
    'update to null',
    update.copyWith({ value: null }),
    CrdtMergeUpdate,
    { ...updateJson, value: { className: 'null', data: null } },
  ],
  ['delete', remove, CrdtMergeDelete, deleteJson],
  [
    'delete of a unique loser',
    remove.copyWith({ reason: CrdtDataDeletedReason.uniqueLoser, clFlag: 4 }),
    CrdtMergeDelete,
    { ...deleteJson, clFlag: 4, reason: 4 },
  ],
];

describe('every event and change travels as its JSON object', () => {
  // The wire form is compared with a literal object rather than only with a round trip, since a
  // writer and a reader that were wrong in the same way would still agree with each other.
  test.each(cases)('%s', (_name, value, cls, json) => {
    expect(value.toJson()).toEqual(json);
    // `toEqual` ignores key order and keys holding undefined; comparing the key lists catches
    // both.
    expect(Object.keys(value.toJson())).toEqual(Object.keys(json));
    expect(value.toJsonForProtocol()).toEqual(json);
    // Through text and back, by its own reader and through the protocol by class name.
    const wire = JSON.parse(JSON.stringify(value.toJsonForProtocol()));
    // Equality is the model's own, by value, as reading makes a new instance.
    expect((cls.fromJson(wire) as Travelling).equals(value)).toBe(true);
    // The lookup goes by the bare class name, so the module prefix is cut off the name, while the
    // object inside keeps its prefixed `__className__`.
    const byName = Protocol.instance.deserializeByClassName({
      className: (json.__className__ as string).replace('pelmora_offline_sync.', ''),
      data: wire,
    });
    expect((byName as Travelling).equals(value)).toBe(true);
  });

  test('events and changes are told apart by type', () => {
    // Filtering the whole table also proves the negative side: the grant, the clock part and the
    // changes must not appear. A new event case has to be added to this list in table order.
    expect(cases.filter(([, value]) => isOfflineSyncStreamEvent(value)).map(([name]) => name)).toEqual([
      'connect',
      'space set',
      'checkpoints',
      'checkpoints of a space without nodes',
      'merge chunk',
      'end of batch',
      'close',
      'idle time-out',
    ]);
    expect([insert, update, remove].every(isCrdtMergeChange)).toBe(true);
    // `BaseHlc` has the clock fields that changes are built from, but it is not registered as a
    // change.
    expect(isCrdtMergeChange(new BaseHlc({ hlcDatetime: time, hlcCounter: 0 }))).toBe(false);
    expect(isOfflineSyncStreamEvent(insert)).toBe(false);
  });

  test('an event requested as any stream event becomes its class', () => {
    // The bare name is enough to pick the class; the refused object below carries the prefixed
    // form.
    const read = Protocol.instance.deserialize(
      { __className__: 'OfflineSyncClose' },
      offlineSyncStreamEventType,
    );
    expect(read).toBeInstanceOf(OfflineSyncClose);
    expect(() =>
      Protocol.instance.deserialize(
        { __className__: 'pelmora_offline_sync.BaseHlc' },
        offlineSyncStreamEventType,
      ),
    ).toThrow(TypeError);
  });

  test('events without fields read from any object', () => {
    // Neither a class name nor known keys are required when the class is asked directly; the
    // unknown key is ignored.
    expect(OfflineSyncEndOfBatch.fromJson({ whatever: 1 }).equals(new OfflineSyncEndOfBatch())).toBe(true);
  });
});

describe('reading changes', () => {
  test('a change list element becomes the class it names, with or without the module prefix', () => {
    const bare = { ...deleteJson, __className__: 'CrdtMergeDelete' };
    // The first element has the bare name and the second the prefixed one, so both forms are met
    // in one list.
    const chunk = OfflineSyncMergeChunk.fromJson({ changes: [bare, updateJson] });
    expect(chunk.changes[0]).toBeInstanceOf(CrdtMergeDelete);
    expect(chunk.changes[1]).toBeInstanceOf(CrdtMergeUpdate);
    expect(Protocol.instance.deserialize(deleteJson, crdtMergeChangeType)).toBeInstanceOf(CrdtMergeDelete);
  });

  test('a change without a class name cannot be read', () => {
    // Destructuring leaves out the class name and keeps all other fields, so nothing else can be
    // the cause of the failure.
    const { __className__: _, ...nameless } = deleteJson;
    expect(() => Protocol.instance.deserialize(nameless, crdtMergeChangeType)).toThrow(TypeNotFoundError);
    // The message names the requested abstract type, since there is no concrete class to name.
    expect(() => Protocol.instance.deserialize(nameless, crdtMergeChangeType)).toThrow(
      'No deserialization found for type pelmora_offline_sync.CrdtMergeChange',
    );
    expect(() => OfflineSyncMergeChunk.fromJson({ changes: [nameless] })).toThrow(TypeNotFoundError);
  });

  test('a change list element naming another class of the module is rejected as no change', () => {
    // The named class has no fields that could be missing, so the refusal comes from its not being
    // a change.
    expect(() =>
      OfflineSyncMergeChunk.fromJson({
        changes: [{ __className__: 'pelmora_offline_sync.OfflineSyncClose' }],
      }),
    ).toThrow(TypeError);
  });

  test('a clock time given as milliseconds reads as that UTC instant', () => {
    // The number replaces the ISO text and has to give the same instant, marked as UTC.
    const read = CrdtMergeDelete.fromJson({ ...deleteJson, hlcDatetime: time.epochMilliseconds });
    expect(read.hlcDatetime.equals(time)).toBe(true);
    expect(read.hlcDatetime.isUtc).toBe(true);
  });

  test('a clock time with microseconds keeps them as read and writes six digits', () => {
    // 09:15:30.042123 at +01:00 is 08:15:30.042123 UTC. `microsecond` holds just the part below
    // the millisecond, 123, and as it is not zero the text gets six fraction digits instead of
    // three.
    const read = CrdtMergeDelete.fromJson({ ...deleteJson, hlcDatetime: '2025-03-01T09:15:30.042123+01:00' });
    expect(read.hlcDatetime.microsecond).toBe(123);
    expect(read.toJson().hlcDatetime).toBe('2025-03-01T08:15:30.042123Z');
    // The clock value of the change drops them.
    const hlc = BaseHlcToHlc.toHlcForNode(read, read.uuidNodeId);
    expect(hlc.equals(new Hlc(time, 10, node))).toBe(true);
  });

  test('a JSON null as the new value reads as null', () => {
    // Writing gives the dynamic field of null instead, as in the "update to null" case; the reader
    // takes both forms.
    expect(CrdtMergeUpdate.fromJson({ ...updateJson, value: null }).value).toBeNull();
  });

  // The error class tells the kind of fault: TypeError for a wrong or absent JSON type,
  // FormatError for text that does not parse, RangeError for a counter outside 0 to 0xFFFF,
  // ArgumentError for an index without a member. The edges are tight: 0x10000 is one past the
  // largest counter, and 5 is one past `uniqueLoser` at index 4.
  test.each([
    ['a clock time without a zone', { hlcDatetime: '2025-03-01T08:15:30.042' }, FormatError],
    ['a clock counter past 0xFFFF', { hlcCounter: 0x10000 }, RangeError],
    ['a negative clock counter', { hlcCounter: -1 }, RangeError],
    ['a clock counter with a fraction', { hlcCounter: 1.5 }, TypeError],
    ['a counter as text', { hlcCounter: '10' }, TypeError],
    ['a missing table name', { tableName: undefined }, TypeError],
    ['a row id that is no UUID', { uuidRowId: 'row-1' }, FormatError],
    ['a space id of the wrong variant', { uuidSpaceId: '0190a7b2-54c1-7d3e-7f00-1a2b3c4d5e6f' }, FormatError],
    ['a reason past the last index', { reason: 5 }, ArgumentError],
    ['a reason by name', { reason: 'userDelete' }, TypeError],
  ])('a delete with %s is refused', (_name, change, kind) => {
    // The change is spread last, so it overrides the valid field; an undefined there acts as a
    // missing key.
    expect(() => CrdtMergeDelete.fromJson({ ...deleteJson, ...change })).toThrow(kind);
  });

  test('the enumerations refuse unknown members with their message', () => {
    expect(() => CrdtMergeDelete.fromJson({ ...deleteJson, reason: 5 })).toThrow(
      'Value "5" cannot be converted to "CrdtDataDeletedReason"',
    );
    // Roles are matched by exact name, so a capital first letter is enough to be refused.
    expect(() => OfflineSyncSpaceGrant.fromJson({ uuidSpaceId: space.text, role: 'ReadWrite' })).toThrow(
      'Value "ReadWrite" cannot be converted to "OfflineSyncSpaceRole"',
    );
  });

  test('an update without "value" is refused rather than read as a cleared column', () => {
    // Since the column value is optional, a lost key would otherwise look the same as null and
    // wipe the column on merge; the class's own `fromJson` checks for the key first.
    const { value: _, ...valueless } = updateJson;
    expect(() => CrdtMergeUpdate.fromJson(valueless)).toThrow(TypeError);
  });

  test('an insert needs its row', () => {
    // Unlike the value of an update, the row of an insert is not optional, so null is refused.
    expect(() => CrdtMergeInsert.fromJson({ ...insertJson, data: null })).toThrow(TypeError);
    expect(() => CrdtMergeInsert.fromJson({ ...insertJson, data: 'row' })).toThrow(
      'Dynamic fields are encoded as a Map with className and data, but got String instead.',
    );
  });

  test('a checkpoint list element is read by the clock value reader', () => {
    // The counter text is hexadecimal: "10000" is 65536, one past FFFF. Read as a decimal number
    // it would be within range, so the RangeError also shows the base.
    expect(() =>
      OfflineSyncSinceHlc.fromJson({
        uuidSpaceId: space.text,
        nodeCheckpoints: [{ datetime: '2025-03-01T08:15:30.042Z', counter: '10000', node: node.text }],
      }),
    ).toThrow(RangeError);
  });
});
