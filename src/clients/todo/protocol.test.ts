/*
 * Checks how the base, OIDC and to-do protocols decode JSON into model objects and name objects in
 * return, and how they pass work to one another. A class name may carry a module prefix, which
 * decides the protocol that handles it; a protocol leaves its own classes without one. The to-do
 * protocol sits on top and reaches the others, the sync layer included. The protocols are shared
 * by the tests in this module, so a test that hands records to the to-do protocol has to take them
 * back.
 */
import { describe, expect, test } from 'vitest';
import type { EnumValue } from '../../core/model';
import {
  bool,
  ClassNameNotFoundError,
  defineModule,
  dynamic,
  integer,
  list,
  modelType,
  nullable,
  text,
  UuidValue,
  type FieldInfo,
  type ModelType,
  type ModuleProtocol,
  type WireType,
} from '../../core/model';
import { InstanceBasics } from '../base/instance_models';
import { Profile } from '../base/operator_models';
import { PasswordRefusedException } from '../base/password_models';
import { baseProtocol } from '../base/protocol';
import { AuthSuccess } from '../framework/auth_core';
import { OidcStart } from '../oidc/oidc_models';
import { oidcProtocol } from '../oidc/protocol';
import { OfflineSyncClose, Protocol as OfflineSyncProtocol } from '../../offline_sync/protocol';
import { Table } from '../../database/concepts/table';
import { CrdtNode } from '../../offline_sync/generated';
import { Place } from './place_models';
import { todoProtocol, useTodoRecords } from './protocol';

const u1 = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f';

/** A smallest valid JSON value of a field type, to show each class is reached by its name. */
function sample(type: WireType<unknown>): unknown {
  // Lists stay empty and nullable types become null, so the recursion goes on only through
  // required models. An unlisted key in the last table gives undefined, so a new plain kind needs
  // an entry there.
  switch (type.kind) {
    case 'enum':
      return (type as unknown as { values: readonly EnumValue[] }).values[0]!.name;
    case 'list':
    case 'set':
      return [];
    case 'nullable':
      return null;
    case 'model':
      return sampleObject((type as ModelType<unknown>).modelClass.fields);
    default:
      return (
        {
          String: 'x',
          int: 1,
          double: 1.5,
          bool: true,
          DateTime: '2026-01-01T00:00:00.000Z',
          UuidValue: u1,
          ByteData: "decode('AQID', 'base64')",
          Uri: 'https://x.example/',
        } as Record<string, unknown>
      )[type.key];
  }
}

/**
 * Optional fields are left out altogether. Nearby, with its optional spot and its list of places,
 * becomes { places: [] }.
 */
function sampleObject(fields: readonly FieldInfo[]): Record<string, unknown> {
  return Object.fromEntries(
    fields.filter((f) => f.presence === 'required').map((f) => [f.name, sample(f.type)]),
  );
}

// The counts are fixed, so adding or removing a model means changing the number here. The to-do
// protocol has 4 as long as no records are handed over: Nearby, Place, PlacePoint and
// SearchRefused. The protocols are passed as functions, so they are asked for when a test runs and
// not while this table is built.
describe.each<[string, () => ModuleProtocol, number]>([
  ['base', baseProtocol, 64],
  ['OIDC', oidcProtocol, 3],
  ['to-do', todoProtocol, 4],
])('the %s protocol', (_name, protocol, count) => {
  test('decodes every class it names by that name', () => {
    const classes = protocol().classes;
    expect(classes.length).toBe(count);
    for (const known of classes) {
      if (known.kind === 'enum') {
        const decoded = protocol().deserializeByClassName({
          className: known.className,
          data: known.values[0]!.name,
        });
        // An enum value must come back as the very same object, not merely an equal one.
        expect(decoded).toBe(known.values[0]);
      } else {
        const decoded = protocol().deserializeByClassName({
          className: known.modelClass.className,
          data: sampleObject(known.modelClass.fields),
        });
        expect(decoded).toBeInstanceOf(known.modelClass);
      }
    }
  });

  test('refuses a class name it does not know', () => {
    expect(() => protocol().deserializeByClassName({ className: 'NoSuchClass', data: {} })).toThrow(
      ClassNameNotFoundError,
    );
  });
});

describe('decoding through the chain', () => {
  test('an object with its class name requested as any type gives that class', () => {
    const place = todoProtocol().deserialize(
      { __className__: 'Place', name: 'p', kind: 'k', lat: 1, lon: 2 },
      dynamic,
    );
    expect(place).toBeInstanceOf(Place);
  });

  test('a failed-call body of the base module is routed by its prefix, which is taken off', () => {
    const body = { className: 'corvane_base.PasswordRefusedException', data: { reason: 'wrongCode' } };
    expect(todoProtocol().deserializeByClassName(body)).toBeInstanceOf(PasswordRefusedException);
    // Decoding changes the caller's object: the prefix is gone from body itself, so code that uses
    // the same body again sees the short name.
    expect(body.className).toBe('PasswordRefusedException');
  });

  // The prefix belongs to another module, yet the requested type is enough for the base protocol
  // to decode the object. Naming is stricter: the same protocol gives null when asked for the
  // class name of an OidcStart.
  test('the base protocol hands an OIDC object on by type once its own class-name step declines', () => {
    const start = baseProtocol().deserialize(
      {
        __className__: 'corvane_oidc.OidcStart',
        attempt: u1,
        authorizationUrl: 'https://a.example/',
        state: 's',
      },
      modelType(OidcStart),
    );
    expect(start).toBeInstanceOf(OidcStart);
  });

  // Two prefixes are resolved in one call: the outer object belongs to the base module, and the
  // session nested in it to the authentication core.
  test('the framework session record inside a base model reaches the core authentication protocol', () => {
    const completed = todoProtocol().deserialize(
      {
        __className__: 'corvane_base.SimpleLoginCompleted',
        outcome: 'signedIn',
        session: {
          __className__: 'pelmora_auth_core.AuthSuccess',
          authStrategy: 'session',
          token: 't',
          authUserId: u1,
          scopeNames: ['a', 'a'],
        },
      },
      dynamic,
    ) as { session: AuthSuccess };
    expect(completed.session).toBeInstanceOf(AuthSuccess);
    // The JSON lists the scope 'a' twice; the decoded collection holds it once.
    expect([...completed.session.scopeNames]).toEqual(['a']);
  });

  test('null is no value for the nullable form and a type error for the model', () => {
    expect(baseProtocol().deserialize(null, nullable(modelType(Profile)))).toBeNull();
    expect(() => baseProtocol().deserialize(null, modelType(Profile))).toThrow(TypeError);
  });

  test('the nullable form of an object with its class name gives the same model', () => {
    const json = {
      __className__: 'corvane_base.Profile',
      handle: 'h',
      address: 'a',
      displayName: 'd',
      bio: '',
      links: [],
      handleFixed: false,
    };
    const viaNullable = baseProtocol().deserialize(json, nullable(modelType(Profile)));
    // Each call builds its own object, so the two are compared by value with equals and not by
    // identity.
    expect(viaNullable?.equals(baseProtocol().deserialize(json, modelType(Profile)))).toBe(true);
  });

  test('plain kinds pass the whole chain down to the serialization base', () => {
    expect(todoProtocol().deserialize('abc', text)).toBe('abc');
    expect(todoProtocol().deserialize(true, bool)).toBe(true);
    expect(todoProtocol().deserialize(3, integer)).toBe(3);
    expect(todoProtocol().deserialize([u1], list(text))).toEqual([u1]);
  });

  // The elements differ only in carrying a class name, which must not affect the decoded value.
  test('a list of places reads each element through the protocol, with or without its class name', () => {
    const places = todoProtocol().deserialize(
      [
        { __className__: 'Place', name: 'a', kind: 'k', lat: 1, lon: 2 },
        { name: 'a', kind: 'k', lat: 1, lon: 2 },
      ],
      list(modelType(Place)),
    );
    expect(places[0]!.equals(places[1])).toBe(true);
  });
});

describe('the to-do protocol as the database protocol', () => {
  test('reads a record asked for by its class, and finds the tables of the sync layer', () => {
    // The class itself is passed here instead of modelType(Place); the cast is needed only to
    // satisfy the type checker.
    expect(
      todoProtocol().deserialize({ name: 'p', kind: 'k', lat: 1, lon: 2 }, Place as never),
    ).toBeInstanceOf(Place);
    // CrdtNode comes from the sync layer and has a table. Place is a plain model without one, and
    // the answer for it is null, not an error.
    expect(todoProtocol().getTableForType(CrdtNode)).toBeInstanceOf(Table);
    expect(todoProtocol().getTableForType(Place)).toBeNull();
  });
});

describe('records handed over later', () => {
  test('are known by class name in the order of the module, around the place search models', () => {
    // These local classes stand under the to-do module's name, without a prefix, so the test does
    // not depend on the application's own record classes.
    const recordModule = defineModule('corvane_todo', { prefixed: false });
    class Label extends recordModule.model('Label', { name: text }) {}
    class Task extends recordModule.model('Task', { title: text }) {}
    // The protocol is asked for before the records are given, so the test covers records that
    // arrive after it has been made.
    todoProtocol();
    useTodoRecords({ Task: modelType(Task), Label: modelType(Label) });
    try {
      expect(todoProtocol().deserialize({ __className__: 'Task', title: 't' }, dynamic)).toBeInstanceOf(Task);
      // The records were given as Task, then Label, but are listed as Label first and Task last,
      // with the four place search classes between them. The order therefore does not follow the
      // object that was handed over.
      expect(
        todoProtocol().classes.map((c) => (c.kind === 'model' ? c.modelClass.className : c.className)),
      ).toEqual(['Label', 'Nearby', 'Place', 'PlacePoint', 'SearchRefused', 'Task']);
    } finally {
      // The records outlive the test. Without this reset, later tests would decode with the two
      // local classes, and a count of the to-do classes would give 6 in place of 4. It stands in
      // finally so that a failed check does not leave them behind.
      useTodoRecords({});
    }
  });
});

describe('the sync layer through the to-do protocol', () => {
  test('an object of the offline-sync module is routed by its prefix', () => {
    expect(
      todoProtocol().deserialize({ __className__: 'pelmora_offline_sync.OfflineSyncClose' }, dynamic),
    ).toBeInstanceOf(OfflineSyncClose);
    expect(todoProtocol().getClassNameForObject(new OfflineSyncClose())).toBe(
      'pelmora_offline_sync.OfflineSyncClose',
    );
  });

  test('a to-do row travels inside the sync layer as a dynamic field of the host', () => {
    // The result is dropped: the call makes sure the to-do protocol exists before the sync
    // protocol is asked to handle one of its rows.
    todoProtocol();
    const place = new Place({ name: 'p', kind: 'k', lat: 1, lon: 2 });
    const field = OfflineSyncProtocol.instance.dynamicFieldToJson(place);
    // Inside the sync layer the row carries its module prefix, whereas the to-do protocol itself
    // calls the same object just Place.
    expect(field.className).toBe('corvane_todo.Place');
    expect(OfflineSyncProtocol.instance.deserializeDynamicFieldValue(field)).toBeInstanceOf(Place);
  });
});

describe('naming objects', () => {
  const basics = new InstanceBasics({
    app: 'todo',
    emailSignIn: true,
    sourceCodeUrl: 's',
    minimumAppBuild: 1,
  });
  const start = new OidcStart({
    attempt: UuidValue.parse(u1),
    authorizationUrl: new URL('https://a/'),
    state: 's',
  });
  const place = new Place({ name: 'p', kind: 'k', lat: 0, lon: 0 });

  // Own classes are named without a prefix and those of other modules with one. The last case
  // shows that an own prefix already present in plain JSON is taken off as well.
  test.each<[string, unknown, string | null]>([
    ['a place', place, 'Place'],
    ['instance basics', basics, 'corvane_base.InstanceBasics'],
    ['an OIDC start', start, 'corvane_oidc.OidcStart'],
    ['an integer', 5, 'int'],
    ['an object with the to-do prefix', { __className__: 'corvane_todo.Place' }, 'Place'],
  ])('the to-do protocol names %s', (_case, value, name) => {
    expect(todoProtocol().getClassNameForObject(value)).toBe(name);
  });

  // Naming works in one direction: the to-do protocol can name base and OIDC objects, but the base
  // protocol gives null for theirs.
  test('the base protocol names neither OIDC nor to-do objects', () => {
    expect(baseProtocol().getClassNameForObject(start)).toBeNull();
    expect(baseProtocol().getClassNameForObject(place)).toBeNull();
    expect(baseProtocol().getClassNameForObject(basics)).toBe('InstanceBasics');
  });

  // The same name reads differently by protocol: the base protocol strips its own prefix from
  // corvane_base.Profile, while the to-do protocol keeps it, since it needs the prefix to tell the
  // module.
  test('class names carried by JSON objects', () => {
    expect(baseProtocol().getClassNameFromObjectJson({ __className__: 'corvane_base.Profile' })).toBe(
      'Profile',
    );
    expect(baseProtocol().getClassNameFromObjectJson({ __className__: 'corvane_oidc.OidcStart' })).toBe(
      'corvane_oidc.OidcStart',
    );
    expect(todoProtocol().getClassNameFromObjectJson({ __className__: 'corvane_base.Profile' })).toBe(
      'corvane_base.Profile',
    );
  });

  test('the to-do protocol is a host of the base and OIDC protocols once made', () => {
    const todo = todoProtocol();
    expect([...baseProtocol().hostProtocols]).toEqual([todo]);
    expect([...oidcProtocol().hostProtocols]).toEqual([todo]);
  });
});
