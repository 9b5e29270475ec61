/*
 * Checks the week strip and the agenda with fixed dates, mostly as tables of inputs and expected
 * days. The strip's rows come first, then the days its buttons lead to, the drag that switches its
 * mode, and the agenda's length and scrolled day. Dates are compared as text, which keeps the
 * tables readable and lets null stand for a button that leads nowhere.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import {
  agendaDayCount,
  backTarget,
  followedDay,
  forwardTarget,
  handleDragResult,
  insideMonth,
  rowDays,
  stripRows,
} from './week_strip_rows';

const day = (text: string) => Day.tryParse(text)!;
const text = (d: Day | null) => d?.toString() ?? null;
const MONDAY = 1;
/**
 * First weekdays count Sunday as 0, whereas `Day.weekday` numbers it 7.
 */
const SUNDAY = 0;

describe('the strip rows', () => {
  // March 2026 begins on a Sunday: weeks from Monday need six days before it, and 6 + 31 = 37 days
  // take six rows; weeks from Sunday need none and fit in five.
  it.each([
    ['2027-02-10', MONDAY, true, 4], // 28 days from a Monday
    ['2026-03-10', MONDAY, true, 6], // 31 days from a Sunday
    ['2026-03-10', SUNDAY, true, 5],
    ['2026-03-10', MONDAY, false, 1],
  ])('%s with first weekday %i (month %s) shows %i rows', (selected, first, month, rows) => {
    expect(stripRows(day(selected), first, month)).toHaveLength(rows);
  });

  // 8 March is a Sunday, the last day of its Monday week, so the row must reach back to the 2nd.
  it('starts the week row on the first weekday and the month rows at the week of the first', () => {
    expect(text(stripRows(day('2026-03-08'), MONDAY, false)[0]!)).toBe('2026-03-02');
    expect(rowDays(day('2026-03-02')).map(text)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ]);
    expect(stripRows(day('2026-03-20'), MONDAY, true).map(text)).toEqual([
      '2026-02-23',
      '2026-03-02',
      '2026-03-09',
      '2026-03-16',
      '2026-03-23',
      '2026-03-30',
    ]);
  });

  it.each([
    ['2026-02-27', '2026-03-10', true, false],
    ['2026-03-01', '2026-03-10', true, true],
    ['2026-02-27', '2026-03-10', false, true],
  ])('%s lies in the shown month of %s (month %s): %s', (d, selected, month, inside) => {
    expect(insideMonth(day(d), day(selected), month)).toBe(inside);
  });
});

describe('the strip buttons', () => {
  const today = day('2026-03-11'); // a Wednesday

  // From 17 March the previous week begins on the 9th, already past, so the target is raised to
  // today; from the 25th it begins on the 16th and stands.
  it.each([
    ['2026-03-13', false, null], // the current week: disabled
    ['2026-03-17', false, '2026-03-11'], // a week on: today, not the past Monday
    ['2026-03-25', false, '2026-03-16'],
    ['2026-03-28', true, null], // the current month
    ['2026-04-20', true, '2026-03-11'], // a month on: not before today
    ['2026-05-20', true, '2026-04-01'],
  ])('back from %s (month %s) asks for %s', (selected, month, target) => {
    expect(text(backTarget(day(selected), today, MONDAY, month))).toBe(target);
  });

  it.each([
    ['2026-03-11', false, '2026-03-16'],
    ['2026-03-15', false, '2026-03-16'],
    ['2026-03-11', true, '2026-04-01'],
    ['2026-12-31', true, '2027-01-01'],
  ])('forward from %s (month %s) asks for %s', (selected, month, target) => {
    expect(text(forwardTarget(day(selected), MONDAY, month))).toBe(target);
  });

  // Today's week now begins on 8 March, so the 15th is already the next week, and going back stops
  // at today instead of the 8th.
  it('counts weeks from Sunday when the week starts on Sunday', () => {
    expect(text(forwardTarget(day('2026-03-11'), SUNDAY, false))).toBe('2026-03-15');
    expect(text(backTarget(day('2026-03-15'), today, SUNDAY, false))).toBe('2026-03-11');
  });
});

describe('the handle', () => {
  // The limit is strict, so exactly 24 changes nothing. A short drag can switch through speed, 10
  // + 200 / 10 = 30, and a reverse fling can cancel a long one, 30 - 10 = 20.
  it.each([
    [20, 50, 'month'], // 20 + 5 > 24
    [24, 0, null],
    [10, 200, 'month'],
    [-20, -50, 'week'],
    [-24, 0, null],
    [30, -100, null], // flung back against the drag
  ])('a drag of %i px ending at %i px/s asks for %s', (distance, velocity, result) => {
    expect(handleDragResult(distance, velocity)).toBe(result);
  });
});

describe('the agenda', () => {
  const today = day('2026-03-11');

  // Today itself counts: 12 April is 32 days ahead, which makes 33 days listed.
  it.each([
    ['2026-03-11', 28],
    ['2026-04-01', 28], // its week ends on 2026-04-05, within the 28 days
    ['2026-04-07', 33], // through Sunday 2026-04-12
    ['2026-04-20', 47], // 40 days ahead: through Sunday 2026-04-26
  ])('with %s selected it lists %i days', (selected, count) => {
    expect(agendaDayCount(day(selected), today, MONDAY)).toBe(count);
  });

  // A top of 108 still qualifies at an offset of 100, but not at 99, where the limit is 107. The
  // heading of 10 March is passed over because it lies before today.
  it('follows the last heading at most 8 px below the top', () => {
    const headings = [
      { day: day('2026-03-10'), top: -400 },
      { day: day('2026-03-11'), top: -300 },
      { day: day('2026-03-12'), top: -40 },
      { day: day('2026-03-13'), top: 108 },
      { day: day('2026-03-14'), top: 300 },
    ];
    expect(text(followedDay(headings, 100, today))).toBe('2026-03-13');
    expect(text(followedDay(headings, 99, today))).toBe('2026-03-12');
    expect(text(followedDay(headings, -1000, today))).toBe('2026-03-11'); // none qualifies: today
    expect(text(followedDay([], 0, today))).toBe('2026-03-11');
  });
});
