/*
 * Checks the to-do record classes and their table objects in memory, without opening a database.
 * Records are built through their constructors or read with fromJson(), then compared through
 * toJson(), copyWith(), equals() and their text form. These behaviours come from the one base that
 * defineTodoRow() makes per table, so cases on Task largely stand for the other sealed-row
 * classes, while ContentKey covers the different column set. The table cases look at the static
 * `t`, which is built on first use and then shared by the records of its class.
 */
import { describe, expect, test } from 'vitest';
import { FormatError, UuidValue } from '../../core/model';
import {
  ContentKey,
  Label,
  Project,
  SavedFilter,
  Section,
  Task,
  TaskComment,
  TodoSettings,
} from './sealed_rows';

const id = UuidValue.parse('01936f4e-5a6b-7c8d-9e0f-112233445566');
const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Builds the text that a byte field takes in JSON, so expected values need no hand-written Base64:
 * byteText(1, 2, 3) gives decode('AQID', 'base64').
 */
const byteText = (...values: number[]) => `decode('${Buffer.from(values).toString('base64')}', 'base64')`;

describe('sealed-row records in their JSON form', () => {
  // toJson() skips a field only when it is null or undefined. That is why the Label case has no
  // id, space, key id or nonce key, while an empty payload is still written out.
  test.each([
    [
      'every field set',
      new Task({ id, spaceId: 3, keyId: 'k1', payload: bytes(1, 2, 3), nonce: bytes(9) }),
      {
        __className__: 'Task',
        id: id.text,
        spaceId: 3,
        keyId: 'k1',
        payload: byteText(1, 2, 3),
        nonce: byteText(9),
      },
    ],
    ['only the payload', new Label({ payload: bytes(7) }), { __className__: 'Label', payload: byteText(7) }],
    [
      'an empty payload',
      new Project({ payload: bytes() }),
      { __className__: 'Project', payload: "decode('', 'base64')" },
    ],
    [
      'a content key',
      new ContentKey({ dataKeyId: 'key-1', sealedKey: bytes(4, 5) }),
      { __className__: 'ContentKey', dataKeyId: 'key-1', sealedKey: byteText(4, 5) },
    ],
  ])('%s', (_, record, json) => {
    // toEqual() ignores the order of keys and passes over keys whose value is undefined, so the
    // comparison of key lists below is needed to catch both.
    expect(record.toJson()).toEqual(json);
    // Key order is part of the form: "__className__" first, then the columns in table order.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(json));
  });

  test('each record type carries its own class name', () => {
    const payload = bytes(1);
    // The name comes from the string handed to defineTodoRow(), separately from the exported
    // class, so a wrong string in one declaration would show up here. A payload alone is enough to
    // build each of these seven records.
    expect(
      [Task, Project, Section, Label, SavedFilter, TaskComment, TodoSettings].map(
        (Record) => new Record({ payload }).toJson().__className__,
      ),
    ).toEqual(['Task', 'Project', 'Section', 'Label', 'SavedFilter', 'TaskComment', 'TodoSettings']);
  });

  test('a row in space 3 without a nonce reads and writes back the same object', () => {
    const json = { __className__: 'Section', id: id.text, spaceId: 3, keyId: 'k', payload: byteText(1, 2) };
    const record = Section.fromJson(json);
    // fromJson() constructs with `new this`, so the result is a Section and not merely an instance
    // of the shared base.
    expect(record).toBeInstanceOf(Section);
    expect(record.spaceId).toBe(3);
    expect(record.nonce).toBeNull();
    expect(record.id?.equals(id)).toBe(true);
    expect(Array.from(record.payload)).toEqual([1, 2]);
    // The absent nonce was read as null and null is not written, so the round trip adds no key.
    expect(record.toJson()).toEqual(json);
  });

  test('a missing or null id, space, key id or nonce reads as none; unknown keys are ignored', () => {
    // The input has no "__className__" either: the class that fromJson() is called on decides the
    // type, not the data.
    const record = Task.fromJson({
      id: null,
      spaceId: null,
      keyId: null,
      nonce: null,
      payload: byteText(),
      extra: 1,
    });
    expect([record.id, record.spaceId, record.keyId, record.nonce]).toEqual([null, null, null, null]);
  });

  // Apart from the faulty field, each case supplies what its class requires, so the error can only
  // come from the fault in its title. Wrong types and missing values give a TypeError; text of the
  // right type that cannot be parsed gives a FormatError.
  test.each([
    ['no payload', Task, {}, TypeError],
    ['a null payload', Task, { payload: null }, TypeError],
    ['a payload that is a number', Task, { payload: 5 }, TypeError],
    ['a payload whose Base64 is broken', Task, { payload: "decode('#??', 'base64')" }, FormatError],
    ['a space given as text', Task, { payload: byteText(), spaceId: '3' }, TypeError],
    ['a space that is a fraction', Task, { payload: byteText(), spaceId: 1.5 }, TypeError],
    ['a key id that is a number', Task, { payload: byteText(), keyId: 4 }, TypeError],
    ['an id that is no UUID', Task, { payload: byteText(), id: 'row-1' }, FormatError],
    ['a content key without its key id', ContentKey, { sealedKey: byteText() }, TypeError],
    ['a content key without its sealed key', ContentKey, { dataKeyId: 'k' }, TypeError],
    ['a list in place of an object', Task, [], TypeError],
  ] as const)('%s fails to read', (_, Record, json, error) => {
    // The cast only settles the type of the mixed classes; at run time ContentKey still reads its
    // own rows. The call must stay on the class, because fromJson() uses `this` as the
    // constructor.
    expect(() => (Record as typeof Task).fromJson(json)).toThrow(error);
  });
});

describe('sealed-row records as values', () => {
  // A function rather than a shared constant: tests below change the space of their record, and
  // each call gives new byte buffers.
  const original = () => new Task({ id, spaceId: 2, keyId: 'k1', payload: bytes(1, 2), nonce: bytes(3) });

  test('copyWith() gives an equal record whose byte fields are new buffers', () => {
    const first = original();
    const copy = first.copyWith();
    expect(copy.equals(first)).toBe(true);
    expect(copy.payload).not.toBe(first.payload);
    expect(copy.nonce).not.toBe(first.nonce);
    // Read-only fields fix which buffer a record holds, not the bytes inside it. Writing 99 into
    // the copy must therefore leave the first record at [1, 2] and [3].
    copy.payload[0] = 99;
    copy.nonce![0] = 99;
    expect(Array.from(first.payload)).toEqual([1, 2]);
    expect(Array.from(first.nonce!)).toEqual([3]);
  });

  test('null clears an optional field and keeps a required one; a left-out key keeps its value', () => {
    const copy = original().copyWith({ keyId: null, nonce: null, payload: null });
    expect(copy.keyId).toBeNull();
    expect(copy.nonce).toBeNull();
    expect(Array.from(copy.payload)).toEqual([1, 2]);
    expect(copy.spaceId).toBe(2);
    expect(original().copyWith({ spaceId: null }).spaceId).toBeNull();
    // An explicit undefined counts as left out, unlike null, which would have cleared the key id.
    expect(original().copyWith({ keyId: undefined }).keyId).toBe('k1');
  });

  test('given bytes are taken over as they are; a null nonce stays null', () => {
    const payload = bytes(8, 8);
    const copy = new Task({ payload: bytes(1) }).copyWith({ payload });
    // The record shares the caller's buffer here, so a later write to `payload` would also change
    // the record.
    expect(copy.payload).toBe(payload);
    expect(copy.nonce).toBeNull();
  });

  test('the id never changes, not even when a change names it', () => {
    const other = UuidValue.parse('01936f4e-5a6b-7c8d-9e0f-000000000000');
    // The change type has no `id`, hence the cast. copyWith() disregards a change under that name
    // and carries over the present id, including null, so copying makes no new id.
    const copy = original().copyWith({ id: other, keyId: 'k2' } as never);
    expect(copy.id?.equals(id)).toBe(true);
    expect(new Task({ payload: bytes() }).copyWith({ keyId: 'k' }).id).toBeNull();
  });

  test('the space can be set and cleared after construction; nothing else can', () => {
    const record = original();
    record.spaceId = 7;
    expect(record.toJson().spaceId).toBe(7);
    record.spaceId = null;
    expect('spaceId' in record.toJson()).toBe(false);
    // The setter runs the same check as the constructor, and 1.5 is not a safe integer.
    expect(() => {
      record.spaceId = 1.5;
    }).toThrow(TypeError);
    // The other fields are defined as non-writable properties. Assigning to one throws because
    // modules run in strict mode; in sloppy code the write would be silently dropped.
    expect(() => {
      (record as { keyId: string | null }).keyId = 'other';
    }).toThrow(TypeError);
  });

  test('equality is by class and by every field, bytes by content', () => {
    expect(original().equals(original())).toBe(true);
    expect(original().equals(original().copyWith({ nonce: bytes(4) }))).toBe(false);
    expect(original().equals(original().copyWith({ spaceId: 5 }))).toBe(false);
    // The two records hold the same values, but each table's class has its own base, so the class
    // check fails before any field is compared.
    expect(new Task({ payload: bytes(1) }).equals(new Project({ payload: bytes(1) }))).toBe(false);
  });

  test('the text form leaves out the sealed bytes', () => {
    const shown = String(new ContentKey({ dataKeyId: 'k', sealedKey: bytes(1, 2, 3) }));
    expect(shown).toContain('"dataKeyId":"k"');
    // toString() puts an ellipsis in place of byte fields, so a logged record does not show its
    // sealed key.
    expect(shown).not.toContain(byteText(1, 2, 3));
  });
});

describe('table objects', () => {
  test('Task.t is made once and is what every record names as its table', () => {
    expect(Task.t).toBe(Task.t);
    expect(new Task({ payload: bytes() }).table).toBe(Task.t);
    // Each defineTodoRow() call keeps its table object in its own closure, so sharing within a
    // class does not leak across classes.
    expect(Task.t).not.toBe(Project.t);
    expect(Task.t.updateTable.table).toBe(Task.t);
  });

  test.each([
    [Task.t, 'task', ['id', 'spaceId', 'keyId', 'payload', 'nonce']],
    [TaskComment.t, 'task_comment', ['id', 'spaceId', 'keyId', 'payload', 'nonce']],
    [TodoSettings.t, 'todo_settings', ['id', 'spaceId', 'keyId', 'payload', 'nonce']],
    [ContentKey.t, 'content_key', ['id', 'spaceId', 'dataKeyId', 'sealedKey']],
  ])('%s lists its columns in table order, each named like its field', (table, name, columns) => {
    expect(table.tableName).toBe(name);
    expect(table.columns.map((column) => column.columnName)).toEqual(columns);
    // Records look values up by field name, so matching names let a column's name serve as the key
    // on the record.
    expect(table.columns.every((column) => column.fieldName === column.columnName)).toBe(true);
    expect(table.columns.every((column) => column.table === table)).toBe(true);
    // Only the id has a database default, and no table relates to another at this level.
    expect(table.columns.filter((column) => column.hasDefault).map((c) => c.columnName)).toEqual(['id']);
    expect(table.getRelationTable('space')).toBeUndefined();
  });
});
