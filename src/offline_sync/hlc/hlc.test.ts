/*
 * Exercises the hybrid logical clock value: how it is made, ordered, advanced, merged with a
 * remote value and written as JSON or text. The system clock is frozen at one instant before each
 * test, and times are given as millisecond offsets from that instant, so drift limits and counters
 * can be checked exactly. Errors are part of the behaviour under test: the cases separate drift,
 * counter overflow, duplicate nodes and malformed input by the class thrown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Duration } from '../../core/model/duration';
import { FormatError } from '../../core/model/errors';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { ClockDriftException, DuplicateNodeException, OverflowException } from './exceptions';
import { BaseHlcToHlc, Hlc, HlcMax, readClockTime, toUtcMillisecond } from './hlc';

/**
 * The text of nodeA sorts before that of nodeB, which the tie-breaking cases under "ordering"
 * depend on.
 */
const nodeA = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
const nodeB = UuidValue.parse('7a000000-0000-4000-8000-000000000001');
const present = Date.parse('2025-03-01T08:15:30.042Z');
/**
 * Counts from the constant, not from the faked clock, so it also works in test tables and describe
 * blocks, which are evaluated before beforeEach has run.
 */
const at = (offsetMs: number, micro = 0): Instant =>
  Instant.fromEpochMilliseconds(present + offsetMs, { microsecond: micro });

beforeEach(() => {
  // Only Date is replaced; timers and promises keep running normally. Time then stands still until
  // a test sets it again.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(present);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('making values', () => {
  test('the constructor keeps the instant in UTC without its microseconds, and copyWith keeps it', () => {
    // 09:15:30.042789 at +01:00 is 08:15:30.042789 in UTC, the frozen instant plus 789
    // microseconds. Converting to local time first shows that the constructor turns it back to
    // UTC.
    const local = Instant.parse('2025-03-01T09:15:30.042789+01:00').toLocal();
    const hlc = new Hlc(local, 3, nodeA);
    expect(hlc.datetime.isUtc).toBe(true);
    expect(hlc.datetime.epochMilliseconds).toBe(present);
    expect(hlc.datetime.microsecond).toBe(0);
    const copy = hlc.copyWith({ nodeId: nodeB });
    expect(copy.datetime.equals(hlc.datetime)).toBe(true);
    expect(copy.counter).toBe(3);
    expect(copy.nodeId).toBe(nodeB);
    expect(hlc.copyWith().equals(hlc)).toBe(true);
  });

  test('now reads the system clock with counter 0 and zero is the epoch', () => {
    expect(Hlc.now(nodeA).toString()).toBe(
      '2025-03-01T08:15:30.042Z-0000-018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f',
    );
    expect(Hlc.zero(nodeB).toJson()).toEqual({
      datetime: '1970-01-01T00:00:00.000Z',
      counter: '0000',
      node: nodeB.text,
    });
  });

  // The counter has to be a whole number from 0 to 0xFFFF, the most that four hexadecimal digits
  // can hold; 0x10000 is the first value beyond.
  test.each([-1, 0x10000, 1.5, Number.NaN])('the constructor refuses the counter %s', (counter) => {
    expect(() => new Hlc(at(0), counter, nodeA)).toThrow(RangeError);
  });

  test.each([
    ['a node id as text', nodeA.text],
    ['no node id', undefined],
    ['a plain object', { text: nodeA.text }],
  ])('the constructor refuses %s', (_name, node) => {
    // The cast gets the wrong value past the compiler, so that the check at run time is what gets
    // tested.
    expect(() => new Hlc(at(0), 0, node as unknown as UuidValue)).toThrow(
      new TypeError('A clock value needs a node UUID.'),
    );
  });

  test('toUtcMillisecond cuts a date-time to the millisecond in UTC', () => {
    const cut = toUtcMillisecond(at(5, 999).toLocal());
    expect([cut.epochMilliseconds, cut.microsecond, cut.isUtc]).toEqual([present + 5, 0, true]);
  });
});

describe('ordering', () => {
  // In the cases decided by time, the smaller value mostly has the larger counter or node id, so a
  // comparison that looked at these first would fail. The last case spans the whole range of a
  // JavaScript Date, where the distance of 17,280,000,000,000,000 ms exceeds the largest safe
  // integer.
  test.each([
    ['an earlier time', new Hlc(at(-1), 9, nodeB), new Hlc(at(0), 0, nodeA)],
    ['a lower counter at the same time', new Hlc(at(0), 1, nodeB), new Hlc(at(0), 2, nodeA)],
    ['a smaller node id at the same time and counter', new Hlc(at(0), 2, nodeA), new Hlc(at(0), 2, nodeB)],
    ['the zero value of a node before any later value', Hlc.zero(nodeB), new Hlc(at(0), 0, nodeA)],
    ['two zero values by node id text', Hlc.zero(nodeA), Hlc.zero(nodeB)],
    [
      'times at the far ends of the range',
      new Hlc(Instant.fromEpochMilliseconds(-8_640_000_000_000_000), 0xffff, nodeB),
      new Hlc(Instant.fromEpochMilliseconds(8_640_000_000_000_000), 0, nodeA),
    ],
  ])('%s orders first', (_name, smaller, larger) => {
    // Only the sign of the result is fixed, not its size.
    expect(smaller.compareTo(larger)).toBeLessThan(0);
    expect(larger.compareTo(smaller)).toBeGreaterThan(0);
    expect([smaller.lessThan(larger), smaller.lessThanOrEqual(larger), smaller.greaterThan(larger)]).toEqual([
      true,
      true,
      false,
    ]);
    expect([larger.greaterThanOrEqual(smaller), smaller.equals(larger)]).toEqual([true, false]);
    expect([
      larger.lessThan(smaller),
      larger.lessThanOrEqual(smaller),
      smaller.greaterThanOrEqual(larger),
    ]).toEqual([false, false, false]);
  });

  test('values are equal only when time, counter and node agree, with equal hashes', () => {
    // The two differ in the 500 microseconds and in the case of the node text, and both
    // differences vanish when the values are made.
    const a = new Hlc(at(0, 500), 7, nodeA);
    const b = new Hlc(at(0), 7, UuidValue.parse(nodeA.text.toUpperCase()));
    expect(a.equals(b)).toBe(true);
    expect(a.compareTo(b)).toBe(0);
    expect(a.lessThanOrEqual(b) && a.greaterThanOrEqual(b)).toBe(true);
    expect([a.lessThan(b), a.greaterThan(b)]).toEqual([false, false]);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a.copyWith({ nodeId: nodeB }))).toBe(false);
    // The text form of the same value is not equal to it; equals accepts clock values only.
    expect(a.equals(a.toString())).toBe(false);
  });

  test('maxBetween prefers the second on equality and the first when the second is absent', () => {
    const a = new Hlc(at(0), 1, nodeA);
    const same = new Hlc(at(0), 1, nodeA);
    const later = new Hlc(at(1), 0, nodeA);
    // The two are equal in content, so only toBe, which compares identity, can tell which one was
    // returned.
    expect(Hlc.maxBetween(a, same)).toBe(same);
    expect(Hlc.maxBetween(a, null)).toBe(a);
    expect(Hlc.maxBetween(a, undefined)).toBe(a);
    expect(Hlc.maxBetween(later, undefined)).toBe(later);
    expect(Hlc.maxBetween(later, a)).toBe(later);
    expect(Hlc.maxBetween(a, later)).toBe(later);
  });

  test('the greatest of a sequence is the last of equal ones; none is an error', () => {
    const first = new Hlc(at(0), 1, nodeA);
    const last = new Hlc(at(0), 1, nodeA);
    // Follows the same tie rule as maxBetween: of two equal greatest values the later one wins.
    // The next case shows that a Set is accepted as well as an array.
    expect(HlcMax.max([first, Hlc.zero(nodeB), last])).toBe(last);
    expect(HlcMax.max(new Set([new Hlc(at(3), 0, nodeA), first]))).toEqual(new Hlc(at(3), 0, nodeA));
    expect(() => HlcMax.max([])).toThrow(RangeError);
  });
});

describe('increment', () => {
  test('a value in the past moves to the present millisecond, then counts up within it', () => {
    // The old counter of 40 is dropped, because the new millisecond alone already makes the result
    // later.
    const next = new Hlc(at(-5000), 40, nodeA).increment();
    expect([next.datetime.epochMilliseconds, next.counter, next.nodeId]).toEqual([present, 0, nodeA]);
    const again = next.increment();
    expect([again.datetime.epochMilliseconds, again.counter]).toEqual([present, 1]);
    // One millisecond later the time moves on and the counter falls back from 1 to 0, which still
    // orders after the previous value.
    vi.setSystemTime(present + 1);
    expect(again.increment().counter).toBe(0);
  });

  test('a value ahead of the present keeps its time and counts up', () => {
    // Exactly 60,000 ms ahead is still within the allowed drift. Moving back to the present would
    // make the result smaller than the value it came from, so the time stays and 4 becomes 5.
    const next = new Hlc(at(60_000), 4, nodeA).increment();
    expect([next.datetime.epochMilliseconds, next.counter]).toEqual([present + 60_000, 5]);
  });

  test('the counter steps up to 0xFFFF within one millisecond', () => {
    const next = new Hlc(at(0), 0xfffe, nodeA).increment();
    expect([next.datetime.epochMilliseconds, next.counter]).toEqual([present, 0xffff]);
  });

  test('the counter past 0xFFFF in one millisecond overflows', () => {
    const full = new Hlc(at(0), 0xffff, nodeA);
    // The exception carries the counter that did not fit: 0xFFFF + 1 = 65536.
    expect(() => full.increment()).toThrow(new OverflowException(65536));
    expect(() => full.increment()).toThrow('Timestamp counter overflow: 65536');
  });

  test('a value more than a minute ahead drifts, whatever its counter; the check comes first', () => {
    // With 0xffff the increment would also overflow, so getting a drift error for it proves which
    // check runs first.
    for (const counter of [0, 0xffff]) {
      const ahead = new Hlc(at(61_000), counter, nodeA);
      let caught: unknown;
      // The error is caught by hand so that its drift can be compared. If nothing is thrown,
      // caught stays undefined and the instance check fails.
      try {
        ahead.increment();
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(ClockDriftException);
      expect((caught as ClockDriftException).drift.equals(Duration.fromSeconds(61))).toBe(true);
      expect((caught as Error).message).toBe('Clock drift of 61000 ms exceeds maximum (0:01:00.000000)');
    }
  });

  test('the value it was called on stays unchanged', () => {
    const own = new Hlc(at(0), 2, nodeA);
    // The result is dropped on purpose; only the effect on the original matters here.
    own.increment();
    expect(own.counter).toBe(2);
  });
});

describe('merge', () => {
  // Shared by the tests of this block, which is possible because merge returns a value and leaves
  // this one as it was.
  const own = new Hlc(at(0), 5, nodeA);

  // The counter of 99 does not help a value whose time is earlier. The cases with the own node id
  // show that such a value is accepted as long as it is not later than the own one.
  test.each([
    ['an earlier value of another node', new Hlc(at(-1), 99, nodeB)],
    ['the same time with a lower counter', new Hlc(at(0), 4, nodeB)],
    ['the same time with an equal counter', new Hlc(at(0), 5, nodeB)],
    ['an earlier value of the own node', new Hlc(at(-1), 0, nodeA)],
    ['the same time and counter from the own node', new Hlc(at(0), 5, nodeA)],
  ])('%s leaves the own value as it is', (_name, remote) => {
    // The very same object comes back, not an equal copy.
    expect(own.merge(remote)).toBe(own);
  });

  // The remote counter is taken over without adding one: 6 stays 6, and a later time brings its
  // counter of 1 although the own counter is 5.
  test.each([
    ['a higher counter at the same time', new Hlc(at(0), 6, nodeB), present, 6],
    ['a later time with a lower counter', new Hlc(at(10), 1, nodeB), present + 10, 1],
    ['a value exactly a minute ahead', new Hlc(at(60_000), 0, nodeB), present + 60_000, 0],
  ])('%s is taken under the own node id', (_name, remote, time, counter) => {
    // The node stays nodeA although the remote values come from nodeB, so the merged value can go
    // on as this node's clock.
    const merged = own.merge(remote);
    expect([merged.datetime.epochMilliseconds, merged.counter, merged.nodeId]).toEqual([
      time,
      counter,
      nodeA,
    ]);
  });

  test('a later value with the own node id is a duplicate node', () => {
    // A single millisecond is enough, since only the node itself should produce later values under
    // its id.
    expect(() => own.merge(new Hlc(at(1), 0, nodeA))).toThrow(new DuplicateNodeException(nodeA));
    expect(() => own.merge(new Hlc(at(1), 0, nodeA))).toThrow(`Duplicate node: ${nodeA.text}`);
  });

  test('a later value more than a minute ahead of the present drifts', () => {
    // The first millisecond past the limit; exactly 60,000 ms is accepted above.
    expect(() => own.merge(new Hlc(at(60_001), 0, nodeB))).toThrow(
      'Clock drift of 60001 ms exceeds maximum (0:01:00.000000)',
    );
  });

  test('a value millennia ahead drifts too, however large the distance', () => {
    // The drift check has to cope with distances far beyond the limit, up to the last instant a
    // JavaScript Date can represent, both for merge and for increment.
    const far = new Hlc(Instant.parse('9999-12-31T23:59:59.999Z'), 0, nodeB);
    expect(() => own.merge(far)).toThrow(ClockDriftException);
    expect(() => new Hlc(Instant.fromEpochMilliseconds(8_640_000_000_000_000), 0, nodeA).increment()).toThrow(
      ClockDriftException,
    );
  });
});

describe('JSON and text forms', () => {
  const value = new Hlc(at(0), 10, nodeA);

  test('toJson writes the keys in order and fromJson reads it back', () => {
    const json = value.toJson();
    // The key order needs its own check, because toEqual ignores it.
    expect(Object.keys(json)).toEqual(['datetime', 'counter', 'node']);
    expect(json).toEqual({ datetime: '2025-03-01T08:15:30.042Z', counter: '000A', node: nodeA.text });
    // Going through real JSON text shows that the form consists of plain values only.
    expect(Hlc.fromJson(JSON.parse(JSON.stringify(json))).equals(value)).toBe(true);
    expect(value.toString()).toBe('2025-03-01T08:15:30.042Z-000A-018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
  });

  test.each([
    [0, '0000'],
    [255, '00FF'],
    [0xffff, 'FFFF'],
  ])('the counter %s is written as %s', (counter, text) => {
    expect(new Hlc(at(0), counter, nodeA).toJson().counter).toBe(text);
  });

  test('counter digits of either case and an upper-case node read the same', () => {
    // 09:15:30.042 at +01:00 is the frozen instant, and both the counter digits and the node are
    // in the other case than toJson writes.
    const read = Hlc.fromJson({
      datetime: '2025-03-01T09:15:30.042+01:00',
      counter: '00ff',
      node: nodeA.text.toUpperCase(),
    });
    expect(
      read.equals(Hlc.fromJson({ datetime: '2025-03-01T08:15:30.042Z', counter: '00FF', node: nodeA.text })),
    ).toBe(true);
    expect(read.nodeId.text).toBe(nodeA.text);
    expect(read.datetime.epochMilliseconds).toBe(present);
  });

  // Each refused case below changes or removes one field of this valid form, so the error can be
  // put down to that field.
  const good = { datetime: '2025-03-01T08:15:30.042Z', counter: '0001', node: nodeA.text };
  // The class tells the kind of fault: TypeError for a value of the wrong JavaScript type or a
  // missing one, FormatError for text that cannot be read, and RangeError for a readable counter
  // that is too large, as '10000' is 65536. '0x10' is refused because only bare digits count.
  test.each([
    ['a counter beyond 0xFFFF', { ...good, counter: '10000' }, RangeError],
    ['a negative counter', { ...good, counter: '-1' }, FormatError],
    ['a counter that is not hexadecimal', { ...good, counter: '0x10' }, FormatError],
    ['a counter as a number', { ...good, counter: 1 }, TypeError],
    ['a time without a zone', { ...good, datetime: '2025-03-01T08:15:30.042' }, FormatError],
    ['a time that is not a date', { ...good, datetime: 'yesterday' }, FormatError],
    ['a time as milliseconds', { ...good, datetime: present }, TypeError],
    ['a node that is not a UUID', { ...good, node: 'node-1' }, FormatError],
    ['a missing node', { datetime: good.datetime, counter: good.counter }, TypeError],
    ['a list', [good], TypeError],
  ])('fromJson refuses %s', (_name, json, kind) => {
    expect(() => Hlc.fromJson(json)).toThrow(kind);
  });

  test('a clock time is read from text with a zone or from milliseconds', () => {
    expect(readClockTime(present).equals(at(0))).toBe(true);
    // Reading alone keeps the 123 microseconds; it is the Hlc constructor that cuts them off.
    expect(readClockTime('2025-03-01T08:15:30.042123Z').microsecond).toBe(123);
    expect(() => readClockTime('2025-03-01 08:15:30')).toThrow(FormatError);
    // Milliseconds must be a whole number, and a fraction counts as a wrong type here, not as a
    // bad format.
    expect(() => readClockTime(1.5)).toThrow(TypeError);
  });

  test('a record clock becomes a clock value of the node given', () => {
    // The record holds only a time and a counter, so the node has to come from the caller. The 250
    // microseconds are lost on the way, which is why the result equals a value made from at(0).
    const hlc = BaseHlcToHlc.toHlcForNode({ hlcDatetime: at(0, 250), hlcCounter: 3 }, nodeB);
    expect(hlc.equals(new Hlc(at(0), 3, nodeB))).toBe(true);
  });
});
