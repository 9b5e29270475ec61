/*
 * Checks how the client protocol reads and names clock values, the sync module's classes and the
 * models of a host module. The tests share the one Protocol instance, and a small host module with
 * a single Label model is registered with it while the file loads, before any test runs. Reading
 * goes by class name, by wire type or by record class, and the tests cover each way along with the
 * errors for unknown names and types. Since the host lists are compared exactly, registering a
 * second host here would break the first test.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../core/model/instant';
import { defineModule } from '../../core/model/model';
import { modelType } from '../../core/model/model_type';
import { ModuleProtocol } from '../../core/model/module_protocol';
import { ClassNameNotFoundError, TypeNotFoundError } from '../../core/model/serialization';
import { UuidValue } from '../../core/model/uuid_value';
import { nullable, text } from '../../core/model/wire_type';
import { CrdtNode } from '../../offline_sync/generated/index';
import { Hlc } from '../../offline_sync/hlc/hlc';
import {
  CrdtMergeInsert,
  hlcType,
  OfflineSyncClose,
  OfflineSyncConnect,
  offlineSyncStreamEventType,
  Protocol as ModuleSideProtocol,
} from '../../offline_sync/protocol/index';
import { Protocol } from './protocol';

/**
 * The protocol is passed as a function because host is declared further down and itself needs
 * Label; reading host at this point would throw.
 */
const todo = defineModule('corvane_todo', { prefixed: false, protocol: () => host });
class Label extends todo.model('Label', { name: text }) {}
const host: ModuleProtocol = new ModuleProtocol({
  moduleName: 'corvane_todo',
  classes: () => [modelType(Label)],
  stripOwnPrefix: false,
});

const client = Protocol.instance;
// This one call also registers the host with the module's own protocol, which is what the first
// test checks on both sides.
client.registerHostProtocol(host);

const nodeId = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
const hlc = new Hlc(Instant.parse('2025-03-01T08:15:30.042Z'), 10, nodeId);
/**
 * The JSON form of hlc above: the counter 10 is written as four hexadecimal digits, "000A".
 */
const hlcJson = { datetime: '2025-03-01T08:15:30.042Z', counter: '000A', node: nodeId.text };

describe('the client protocol', () => {
  test('is one shared instance that registers its hosts with the module protocol too', () => {
    expect(Protocol.instance).toBe(client);
    expect([...client.hostProtocols]).toEqual([host]);
    expect([...ModuleSideProtocol.instance.hostProtocols]).toEqual([host]);
  });

  test('reads a clock value by the class name "Hlc" and hands every other name to the module', () => {
    const read = client.deserializeByClassName({ className: 'Hlc', data: hlcJson });
    expect(read).toBeInstanceOf(Hlc);
    expect((read as Hlc).equals(hlc)).toBe(true);
    // An event name is not handled by the client protocol itself but passed to the module's
    // protocol, which builds the object.
    expect(client.deserializeByClassName({ className: 'OfflineSyncClose', data: {} })).toBeInstanceOf(
      OfflineSyncClose,
    );
  });

  test('reads clock values by type, null for the nullable form', () => {
    expect(client.deserialize(hlcJson, hlcType).equals(hlc)).toBe(true);
    expect(client.deserialize(null, nullable(hlcType))).toBeNull();
    // The counter must be hexadecimal, so "zz" makes the read throw instead of giving some default
    // clock value.
    expect(() => client.deserialize({ ...hlcJson, counter: 'zz' }, hlcType)).toThrow();
  });

  test('reads an event by the class name it carries, with or without the module prefix', () => {
    const json = new OfflineSyncConnect({ localNodeId: nodeId, syncTablesHash: 'h' }).toJson();
    expect(client.deserialize(json, offlineSyncStreamEventType)).toBeInstanceOf(OfflineSyncConnect);
    // The key written after the spread wins, so this read sees the bare class name whatever toJson
    // wrote.
    expect(
      client.deserialize({ ...json, __className__: 'OfflineSyncConnect' }, modelType(OfflineSyncConnect)),
    ).toBeInstanceOf(OfflineSyncConnect);
  });

  test('reads collections of dynamic fields through its own hosts', () => {
    // Each element names its own class. The host model carries its module prefix outside and the
    // bare name inside its data, while "int" is a basic value and has no prefix.
    const read = client.deserializeByClassName({
      className: 'List',
      data: [
        { className: 'corvane_todo.Label', data: { __className__: 'Label', name: 'home' } },
        { className: 'int', data: 2 },
      ],
    });
    expect(read).toEqual([new Label({ name: 'home' }), 2]);
  });

  test('gives the table object of a sync-layer record type and reads records asked for by class', () => {
    expect(client.getTableForType(CrdtNode)).toBe(CrdtNode.t);
    expect(client.getTableForType(Label)).toBeNull();
    // Passes the record class itself, as the database layer does; deserialize turns it into a wire
    // type before reading.
    const read = client.deserialize({ uuidNodeId: nodeId.text, lastHlc: hlcJson }, CrdtNode) as CrdtNode;
    expect(read.lastHlc?.equals(hlc)).toBe(true);
  });

  test('fails for names and types nobody knows', () => {
    // The name fails in the module's protocol first, then in the lookup of basic values and
    // collections, and the error of that second lookup is what the caller gets.
    expect(() => client.deserializeByClassName({ className: 'Nothing', data: null })).toThrow(
      ClassNameNotFoundError,
    );
    // Label is unknown here even though its host is registered: a read by type goes to the
    // module's classes, while hosts serve names carried by dynamic fields.
    expect(() => client.deserialize({}, modelType(Label))).toThrow(TypeNotFoundError);
  });

  test('names clock values, the module classes bare, and JSON objects by their class name', () => {
    expect(client.getClassNameForObject(hlc)).toBe('Hlc');
    expect(client.getClassNameForObject(new OfflineSyncClose())).toBe('OfflineSyncClose');
    // A plain JSON object is named by the class name it carries, with the module prefix cut off.
    expect(client.getClassNameForObject({ __className__: 'pelmora_offline_sync.CrdtMergeInsert' })).toBe(
      'CrdtMergeInsert',
    );
    expect(client.getClassNameForObject('text')).toBe('String');
    // Naming does not reach into the hosts: a host model gives null here, although the same
    // protocol can read one.
    expect(client.getClassNameForObject(new Label({ name: 'x' }))).toBeNull();
    expect(
      client.getClassNameFromObjectJson({ __className__: 'pelmora_offline_sync.OfflineSyncClose' }),
    ).toBe('OfflineSyncClose');
  });

  test('a host row in a change read through the client comes back as the host model', () => {
    const insert = new CrdtMergeInsert({
      hlcDatetime: hlc.datetime,
      hlcCounter: 0,
      uuidSpaceId: nodeId,
      tableName: 'label',
      uuidRowId: nodeId,
      uuidNodeId: nodeId,
      data: new Label({ name: 'home' }),
    });
    // Going through JSON text leaves only plain values, so the Label in the result must have been
    // rebuilt by the host and cannot be the original object passed along.
    const read = client.deserializeByClassName({
      className: 'CrdtMergeInsert',
      data: JSON.parse(JSON.stringify(insert.toJsonForProtocol())),
    });
    expect((read as CrdtMergeInsert).equals(insert)).toBe(true);
  });
});
