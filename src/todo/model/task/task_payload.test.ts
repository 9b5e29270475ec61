/*
 * Pins down one exact stored form for the task payload codec and for the TaskContent and
 * TaskLocation values behind it. FULL and FULL_BYTES are a matched pair: encoding the first must
 * give the second character for character, and decoding the second must give the first back, apart
 * from its fractional duration. Two tables then sort odd input into values the reader tolerates
 * silently and values that make it return null with exactly one log line. Those counts rely on a
 * new log recorder for each test. The last group exercises copying, freezing and place keys
 * without going through the codec.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../../core/log/log';
import { RichContent } from '../../../editor/content/rich_content';
import { Day } from '../day';
import { ReminderTime } from '../reminder_time';
import { Repeat } from '../repeat';
import { TaskDate } from '../task_date';
import { TaskContent } from './task_content';
import { TaskLocation } from './task_location';
import { decodeTask, encodeTask } from './task_payload';

/**
 * The `!` only quiets the type checker: for an unreal date such as 2025-02-30 tryParse gives null,
 * so the fixtures must use real days.
 */
const d = (text: string) => Day.tryParse(text)!;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);
/**
 * The given fields are spread last, so they override the defaults. A field given as undefined
 * replaces its default and is then dropped by JSON.stringify, which is how the "no title" case
 * gets a payload without that key.
 */
const payload = (fields: Record<string, unknown>) =>
  bytes(JSON.stringify({ schemaVersion: 1, title: 'T', projectId: 'p', ...fields }));

let log: ReturnType<typeof recordLog>;
// A new recorder for each test lets the cases assert an exact number of log lines, zero or one,
// without counting lines of an earlier case.
beforeEach(() => {
  log = recordLog();
});
afterEach(() => log.stop());

/**
 * Sets each known content field to something other than its default, because the writer leaves
 * most defaults out. Two values are chosen to differ from their stored form: the duration of 30.9
 * is written as 30, and the weekdays given as 3, 1 appear as 1, 3.
 */
const FULL = new TaskContent({
  title: 'Pay rent',
  projectId: '0190a1b2-0000-7000-8000-000000000001',
  description: RichContent.plain('Bank'),
  sectionId: 's1',
  parentId: 't0',
  position: 3,
  date: new TaskDate({
    day: d('2025-01-31'),
    time: 540,
    durationMinutes: 30.9,
    repeat: new Repeat({
      unit: 'month',
      every: 2,
      weekdays: [3, 1],
      monthDay: 31,
      until: d('2025-12-31'),
      left: 4,
    }),
  }),
  deadline: d('2025-02-03'),
  priority: 'p2',
  labelIds: ['l1', 'l2'],
  reminders: [0, 15],
  reminderTimes: [new ReminderTime(d('2025-01-30'), 1439)],
  locations: [
    new TaskLocation({
      name: 'Bank',
      lat: 52,
      lon: -0.125,
      address: 'High St',
      osmType: 'node',
      osmId: 42,
      trigger: 'arrive',
    }),
  ],
  completedAt: new Date(Date.UTC(2025, 0, 31, 9, 30, 0, 5)),
  completions: [new Date(Date.UTC(2024, 11, 31, 23, 59, 59, 999))],
  hideDoneSubTasks: true,
});

/**
 * Compared as text, so key order and number format count as much as the values. The keys follow
 * the order of the set calls in taskMap. Position and coordinates keep a decimal point (3.0, 52.0)
 * while minutes and ids are plain integers, and fromCompletion is absent because false is not
 * written.
 */
const FULL_BYTES =
  '{"schemaVersion":1,"title":"Pay rent","projectId":"0190a1b2-0000-7000-8000-000000000001",' +
  '"description":{"formatVersion":1,"editor":{"document":{"type":"page","children":[{"type":"paragraph","data":{"delta":[{"insert":"Bank"}]}}]}}},' +
  '"sectionId":"s1","parentId":"t0","position":3.0,' +
  '"date":{"day":"2025-01-31","time":540,"minutes":30,"repeat":{"unit":"month","every":2,"weekdays":[1,3],"monthDay":31,"until":"2025-12-31","left":4}},' +
  '"deadline":"2025-02-03","priority":2,"labelIds":["l1","l2"],"reminders":[0,15],' +
  '"reminderTimes":[{"day":"2025-01-30","time":1439}],' +
  '"locations":[{"name":"Bank","lat":52.0,"lon":-0.125,"address":"High St","osmType":"node","osmId":42,"trigger":"arrive"}],' +
  '"completedAt":"2025-01-31T09:30:00.005Z","completions":["2024-12-31T23:59:59.999Z"],"hideDoneSubTasks":true}';

describe('task payload', () => {
  // Position is the one field written even at its default, so the fourth key is there although the
  // task was given none.
  it('writes a bare task as exactly four keys', () => {
    expect(text(encodeTask(new TaskContent({ title: 'Milk', projectId: 'p' })))).toBe(
      '{"schemaVersion":1,"title":"Milk","projectId":"p","position":0.0}',
    );
  });

  it('writes every field in its place', () => {
    expect(text(encodeTask(FULL))).toBe(FULL_BYTES);
  });

  it('reads back what it writes', () => {
    const read = decodeTask(bytes(FULL_BYTES))!;
    // The duration travels in whole minutes.
    expect(read.equals(FULL.copyWith({ date: FULL.date!.copyWith({ durationMinutes: 30 }) }))).toBe(true);
    // Encoding the decoded task again shows that the stored form is stable: a read followed by a
    // write leaves the bytes unchanged.
    expect(text(encodeTask(read))).toBe(FULL_BYTES);
  });

  // A Repeat may hold 0, -1 or -3 for the last week, but readRepeat accepts only -1 of these.
  // Without the mapping in writeRepeat, a task holding 0 or -3 would be written and then refused
  // on reading.
  it.each([0, -1, -3])('writes the last week of the month (%i) as the -1 it reads back', (monthWeek) => {
    const repeat = new Repeat({ unit: 'month', monthWeek });
    const task = FULL.copyWith({ date: new TaskDate({ day: d('2025-01-31'), repeat }) });
    const back = decodeTask(encodeTask(task))!;
    expect(back.date!.repeat!.monthWeek).toBe(-1);
    const day = d('2025-01-31');
    // Compares the next occurrence as well, since the number itself changes for 0 and -3: the
    // repeat read back must still fall on the same day as the one written.
    expect(back.date!.repeat!.next(day, day)?.toString()).toBe(repeat.next(day, day)?.toString());
  });

  it('keeps unknown keys through a read, a change and a write, ahead of the known keys', () => {
    // The key "7" is there on purpose: a plain JavaScript object lists integer-like keys first, so
    // this order survives only if the reader takes it from the payload's own key list.
    const stored =
      '{"schemaVersion":1,"title":"A","zeta":{"n":[1,2.5]},"projectId":"p","7":"seven","position":1.5,"alpha":null}';
    const read = decodeTask(bytes(stored))!;
    expect([...read.extra.keys()]).toEqual(['zeta', '7', 'alpha']);
    // The extras now precede title although zeta and 7 stood after it and alpha came last, because
    // taskMap starts from the extras. Among themselves they keep their order, and 2.5 and null
    // come through untouched.
    expect(text(encodeTask(read.copyWith({ title: 'B', priority: 'p1' })))).toBe(
      '{"schemaVersion":1,"zeta":{"n":[1,2.5]},"7":"seven","alpha":null,"title":"B","projectId":"p","position":1.5,"priority":1}',
    );
  });

  // Extras and known fields share one map on writing. An extra named like a known key would be
  // overwritten, or would pass for a real value where the known field is left out, so the
  // constructor throws.
  it('refuses extra keys that the payload already gives a meaning', () => {
    expect(() => new TaskContent({ title: 'A', projectId: 'p', extra: new Map([['title', 'B']]) })).toThrow(
      RangeError,
    );
  });

  // Tolerated input: each case must decode to the stated fallback or value and log nothing. An
  // integer priority outside 1 to 3 becomes 'none', a completedAt that is not text becomes null,
  // and minutes of the wrong type become null while -5 is kept. The location case also shows that
  // the limits -90 and 180 are themselves allowed.
  it.each([
    ['priority 4', { priority: 4 }, (t: TaskContent) => t.priority === 'none'],
    ['priority 0', { priority: 0 }, (t: TaskContent) => t.priority === 'none'],
    ['priority null', { priority: null }, (t: TaskContent) => t.priority === 'none'],
    ['completedAt a number', { completedAt: 5 }, (t: TaskContent) => t.completedAt === null],
    [
      'minutes a text',
      { date: { day: '2025-01-01', minutes: '30' } },
      (t: TaskContent) => t.date!.durationMinutes === null,
    ],
    [
      'minutes negative',
      { date: { day: '2025-01-01', minutes: -5 } },
      (t: TaskContent) => t.date!.durationMinutes === -5,
    ],
    ['a fractional position', { position: 2.25 }, (t: TaskContent) => t.position === 2.25],
    ['a null position', { position: null }, (t: TaskContent) => t.position === 0],
    ['a description of a number', { description: 4 }, (t: TaskContent) => t.description === null],
    ['an empty description', { description: '' }, (t: TaskContent) => t.description === null],
    [
      'nulls for every list',
      { labelIds: null, reminders: null, reminderTimes: null, locations: null, completions: null },
      (t: TaskContent) => t.labelIds.length === 0,
    ],
    [
      'a location with null extras',
      {
        locations: [
          { name: 'x', lat: -90, lon: 180, address: null, osmType: null, osmId: null, trigger: null },
        ],
      },
      (t: TaskContent) => t.locations[0]!.trigger === 'none' && t.locations[0]!.address === '',
    ],
    [
      'a monthWeek of -1',
      { date: { day: '2025-01-31', repeat: { unit: 'month', monthWeek: -1 } } },
      (t: TaskContent) => t.date!.repeat!.monthWeek === -1,
    ],
    [
      'a completion with an offset',
      { completions: ['2025-01-01T01:00:00+01:00'] },
      (t: TaskContent) => t.completions[0]!.getTime() === Date.UTC(2025, 0, 1),
    ],
  ])('reads a payload with %s', (_name, fields, check) => {
    const task = decodeTask(payload(fields));
    expect(task).not.toBeNull();
    expect(check(task!)).toBe(true);
    // An empty log separates a tolerated value from a refused one.
    expect(log.lines).toEqual([]);
  });

  // Refused input: one bad field makes the whole task unreadable, even deep inside a repeat or a
  // list. Several cases sit right beside a limit, such as minute 1440 when 1439 is the last,
  // weekday 0, monthDay 32 and latitude 91. Compare the tolerated table before moving a case:
  // priority 4 is accepted, priority 1.5 is not.
  it.each([
    ['no title', { title: undefined }],
    ['a number title', { title: 3 }],
    ['no project', { projectId: undefined }],
    ['a number section', { sectionId: 1 }],
    ['a text position', { position: '1' }],
    ['a date text', { date: '2025-01-01' }],
    ['an unreal date day', { date: { day: '2025-02-30' } }],
    ['a time of 1440', { date: { day: '2025-01-01', time: 1440 } }],
    ['a fractional time', { date: { day: '2025-01-01', time: 60.5 } }],
    ['a repeat text', { date: { day: '2025-01-01', repeat: 'daily' } }],
    ['an unknown unit', { date: { day: '2025-01-01', repeat: { unit: 'hour' } } }],
    ['weekday 0', { date: { day: '2025-01-01', repeat: { unit: 'week', weekdays: [0] } } }],
    ['a null weekday', { date: { day: '2025-01-01', repeat: { unit: 'week', weekdays: [null] } } }],
    ['every 0', { date: { day: '2025-01-01', repeat: { unit: 'day', every: 0 } } }],
    ['monthWeek 5', { date: { day: '2025-01-01', repeat: { unit: 'month', monthWeek: 5 } } }],
    ['monthWeek 0', { date: { day: '2025-01-01', repeat: { unit: 'month', monthWeek: 0 } } }],
    ['monthDay 32', { date: { day: '2025-01-01', repeat: { unit: 'month', monthDay: 32 } } }],
    ['negative left', { date: { day: '2025-01-01', repeat: { unit: 'day', left: -1 } } }],
    ['an until number', { date: { day: '2025-01-01', repeat: { unit: 'day', until: 5 } } }],
    [
      'a fromCompletion text',
      { date: { day: '2025-01-01', repeat: { unit: 'day', fromCompletion: 'yes' } } },
    ],
    ['an unreal deadline', { deadline: '2025-02-29' }],
    ['a number deadline', { deadline: 20250101 }],
    ['a fractional priority', { priority: 1.5 }],
    ['a null label id', { labelIds: [null] }],
    ['a label list object', { labelIds: { a: 1 } }],
    ['an unparsable completedAt', { completedAt: 'yesterday' }],
    ['a negative reminder', { reminders: [-1] }],
    ['a reminder time of 1440', { reminderTimes: [{ day: '2025-01-01', time: 1440 }] }],
    ['a latitude of 91', { locations: [{ name: 'x', lat: 91, lon: 0 }] }],
    ['a text longitude', { locations: [{ name: 'x', lat: 0, lon: '1' }] }],
    ['an unknown trigger', { locations: [{ name: 'x', lat: 0, lon: 0, trigger: 'enter' }] }],
    ['a completion number', { completions: [5] }],
    ['a hideDoneSubTasks text', { hideDoneSubTasks: 'true' }],
    ['a description of a later format', { description: { formatVersion: 2, editor: {} } }],
  ])('makes a payload with %s unreadable', (_name, fields) => {
    expect(decodeTask(payload(fields))).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.channel).toBe('Task');
    // The pattern allows a single word after the colon and nothing behind it, so the line has no
    // room for a longer piece of the task's content.
    expect(log.lines[0]!.sentence).toMatch(/^A Task's payload not read: \w+$/);
  });

  it('reads an older plain-text description as a paragraph with a link', () => {
    const task = decodeTask(payload({ description: 'See https://example.org.' }))!;
    // The full stop after the address must stay outside the link, and the href gains the trailing
    // slash of a normalised URL while the visible text stays as typed.
    expect(
      (task.description!.document as { children: { data: { delta: unknown } }[] }).children[0]!.data.delta,
    ).toEqual([
      { insert: 'See ' },
      { insert: 'https://example.org', attributes: { href: 'https://example.org/' } },
      { insert: '.' },
    ]);
  });

  it('reads instants without a zone as local time and writes them in UTC', () => {
    const task = decodeTask(payload({ completedAt: '2025-06-01T08:15:30.123456' }))!;
    // The expected value is built from local parts (month 5 is June), so the test holds in
    // whatever zone it runs. The six-digit fraction .123456 is cut to 123 milliseconds.
    expect(task.completedAt!.getTime()).toBe(new Date(2025, 5, 1, 8, 15, 30, 123).getTime());
    const written = JSON.parse(text(encodeTask(task))) as { completedAt: string };
    expect(written.completedAt).toBe(task.completedAt!.toISOString());
  });

  // A note of a single space is written like no note at all, so the result has the same four keys
  // as a bare task.
  it('leaves out a blank description and default values', () => {
    const task = new TaskContent({
      title: 'x',
      projectId: 'p',
      description: RichContent.plain(' '),
      priority: 'none',
    });
    expect(text(encodeTask(task))).toBe('{"schemaVersion":1,"title":"x","projectId":"p","position":0.0}');
  });
});

describe('TaskContent', () => {
  it('clears nullable fields with null and keeps omitted ones', () => {
    // parentId is not among the changes and must stay 't0', which shows that null and an omitted
    // field are told apart.
    const cleared = FULL.copyWith({ date: null, deadline: null, sectionId: null });
    expect([cleared.date, cleared.deadline, cleared.sectionId, cleared.parentId]).toEqual([
      null,
      null,
      null,
      't0',
    ]);
    expect(FULL.copyWith({}).equals(FULL)).toBe(true);
    // List order is part of equality: the same two labels swapped make a different content.
    expect(FULL.copyWith({ labelIds: ['l2', 'l1'] }).equals(FULL)).toBe(false);
  });

  it('holds frozen lists of its own: a list that can still change is copied, a frozen one kept', () => {
    const labelIds = ['l1'];
    const completions = [new Date(Date.UTC(2025, 0, 2))];
    const reminders = Object.freeze([5, 10]);
    const task = new TaskContent({ title: 'x', projectId: 'p', labelIds, completions, reminders });
    // Both the caller's array and a Date inside the other array are changed after construction.
    // The second needs a copy of each Date, since copying the array alone would still share the
    // Date and show 2030.
    labelIds.push('l2');
    completions[0]!.setUTCFullYear(2030);
    expect([task.labelIds, task.completions[0]!.getUTCFullYear()]).toEqual([['l1'], 2025]);
    // toBe checks identity: the frozen list is taken over as it is, not copied.
    expect(task.reminders).toBe(reminders);
    for (const list of [task.labelIds, task.completions, task.reminderTimes, task.locations])
      expect(Object.isFrozen(list)).toBe(true);
  });

  it('keys places by their coordinates at five decimals', () => {
    const place = new TaskLocation({ name: 'a', lat: 52.123456, lon: -0.0000049 });
    // toFixed rounds 52.123456 up to 52.12346, and keeps the minus sign of a tiny negative
    // longitude although its digits round to zero.
    expect(place.key).toBe('52.12346,-0.00000');
    // A differing kind leaves two places equal, because equals does not look at it.
    expect(place.equals(place.copyWith({ kind: 'cafe' }))).toBe(true);
    expect(() => new TaskLocation({ name: 'a', lat: 90.5, lon: 0 })).toThrow(RangeError);
  });
});
