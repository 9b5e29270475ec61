/*
 * Checks the arithmetic of a day grid in which one pixel stands for one minute, so 09:00 lies 540
 * px down and a slot is 15 px high. Pointer positions come in as pixels and leave as minutes after
 * midnight; tasks go the other way, through `layOutDay` for their lanes and `blockBox` for their
 * rectangles. Where the current day or time matters it is passed in, so the results don't depend
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { TaskDate } from '../task_date';
import { layOutDay } from '../task/day_grid';
import { TaskContent } from '../task/task_content';
import type { CalendarEntry } from '../task/task_views';
import {
  allDayHeight,
  allDayLabelOffset,
  blockBox,
  blockTitleLines,
  daysToAsk,
  dropSlot,
  firstDayShown,
  flungTo,
  initialOffset,
  labelledHours,
  tapSlot,
  untilNextMinute,
} from './hour_grid_geometry';

const day = (text: string) => Day.tryParse(text)!;
const today = day('2026-03-10');

/**
 * Makes an entry on `today` whose id doubles as its title; `time` counts minutes after midnight,
 * so 540 is 09:00.
 */
function timed(id: string, time: number, durationMinutes: number | null): CalendarEntry {
  const content = new TaskContent({
    title: id,
    projectId: 'inbox',
    date: new TaskDate({ day: today, time, durationMinutes }),
  });
  return { occurrence: false, task: { id, content } };
}

describe('the scroll offset the grid opens at', () => {
  // The hour is cut to a whole one and held within 0 to 23 before it becomes pixels: 9.7 gives 9
  // and 540 px, 24 gives 23 and 1380 px.
  it.each([
    [7, 420],
    [0, 0],
    [-1, 0], // just after midnight the hour before is asked for
    [23, 1380],
    [24, 1380],
    [9.7, 540],
    [NaN, 0],
  ])('start hour %s opens at %i px', (hour, offset) => {
    // `toBe` tells 0 from -0, so the clamped rows must give a plain 0.
    expect(initialOffset(hour)).toBe(offset);
  });
});

describe('slots', () => {
  // A tap takes the slot it falls in, rounding down: 599 / 15 = 39.9 gives slot 39. The last slot
  // starts at 1425, where 5000 ends up too.
  it.each([
    [599, 585], // slot 39, 09:45
    [0, 0],
    [-20, 0],
    [1439, 1425],
    [5000, 1425],
  ])('a tap at y = %s lands on minute %i', (y, minute) => {
    expect(tapSlot(y)).toBe(minute);
  });

  // A drop places the block's top, pointer minus grab, at the nearest slot: 127 - 40 = 87, and 87
  // / 15 = 5.8 gives slot 6, minute 90.
  it.each([
    [127 * 1 + 0, 40, 90], // 2:07 h below the top, grabbed 40 px down: slot 6, 01:30
    [127, 0, 120], // 127 / 15 = 8.47 rounds to 8
    [22.5, 0, 30], // a half rounds away from zero
    [-22.5, 0, 0], // and above the top clamps to 00:00
    [-300, 10, 0],
    [99_999, 0, 1425], // far below: 23:45
    [600, 600, 0],
  ])('a drop with the pointer at %s and the grab at %s lands on minute %i', (y, grab, minute) => {
    expect(dropSlot(y, grab)).toBe(minute);
  });
});

describe('block placement', () => {
  it('lays out three overlapping tasks in two lanes, half the column each', () => {
    // The third task starts at 600, just as the first ends, so it reuses the first lane and two
    // lanes suffice.
    const { placements } = layOutDay([timed('a', 540, 60), timed('b', 570, 60), timed('c', 600, 60)]);
    const boxes = Object.fromEntries(placements.map((p) => [p.entry.task.id, blockBox(p, 200)]));
    expect(boxes).toEqual({
      a: { left: 1, top: 541, width: 98, height: 58 },
      b: { left: 101, top: 571, width: 98, height: 58 },
      c: { left: 1, top: 601, width: 98, height: 58 },
    });
  });

  // A box is 2 px shorter than its time span and starts 1 px lower: from 23:50 only 10 minutes
  // remain, giving 8 px at 1431. The 30-minute minimum does not stretch a block past midnight.
  it.each([
    ['a task at 23:50 ends at 24:00', 1430, 30, { top: 1431, height: 8 }],
    ['a task without a duration is 30 minutes long', 600, null, { top: 601, height: 28 }],
    ['a short task is drawn as 30 minutes', 600, 5, { top: 601, height: 28 }],
    ['a long task keeps its length', 480, 150, { top: 481, height: 148 }],
    ['a task at 23:59 is one minute to midnight, drawn 0 high', 1439, 30, { top: 1440, height: 0 }],
    ['a task at 23:58 is drawn 0 high', 1438, null, { top: 1439, height: 0 }],
  ])('%s', (_, time, duration, expected) => {
    const [placement] = layOutDay([timed('x', time, duration)]).placements;
    const box = blockBox(placement!, 120);
    expect({ top: box.top, height: box.height }).toEqual(expected);
    expect(box).toMatchObject({ left: 1, width: 118 });
  });

  it('gives every one of many lanes in a narrow column a width of 0, never less', () => {
    // Eighty tasks at one time make eighty lanes; a 100 px column leaves 1.25 px to each.
    const entries = Array.from({ length: 80 }, (_, i) => timed(`t${i}`, 600, 60));
    const { placements } = layOutDay(entries);
    expect(placements.every((p) => p.lanes === 80)).toBe(true);
    const boxes = placements.map((p) => blockBox(p, 100));
    expect(boxes.every((box) => box.width === 0 && box.height === 58)).toBe(true);
    // Sorted by number, since the default sort compares as text; the last lane then starts at 79 *
    // 1.25 + 1 = 99.75.
    expect(boxes.map((box) => box.left).sort((a, b) => a - b)[79]).toBeCloseTo(79 * 1.25 + 1);
  });

  it.each([
    ['a column not measured yet', 0, 1],
    ['a column of negative width', -40, 2],
    ['a placement without lanes', 120, 0],
  ])('keeps the box of %s without negative sizes', (_, width, lanes) => {
    // Built by hand to reach a lane count of 0, which must not leave an infinite or NaN `left`.
    const box = blockBox({ start: 600, end: 630, lane: 0, lanes }, width);
    expect(box.width).toBeGreaterThanOrEqual(0);
    expect(box.height).toBe(28);
    expect(Number.isFinite(box.left)).toBe(true);
  });
});

describe('the lines of a block title', () => {
  it.each([
    ['a default 30-minute block', 28, 1],
    ['a block a pixel short of two lines', 41, 1],
    ['a block that holds two whole lines', 42, 2],
    ['an hour-long block', 58, 2],
    ['a block drawn 0 high', 0, 1],
  ])('%s (%i px) shows %i', (_, height, lines) => {
    expect(blockTitleLines(height)).toBe(lines);
  });
});

describe('the hour labels beside the now label', () => {
  // An hour's label gives way when now is less than 10 minutes from it on either side; at exactly
  // 10 it stays.
  it.each([
    [605, 10, false], // 10:05 hides 10:00
    [610, 10, true], // 10:10 shows it again
    [591, 10, false], // 09:51
    [590, 10, true],
    [null, 10, true],
  ])('at minute %s the label of hour %i shows: %s', (now, hour, shown) => {
    expect(labelledHours(now).includes(hour)).toBe(shown);
  });

  it('labels hours 1 to 23 when no now label shows', () => {
    expect(labelledHours(null)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
  });
});

describe('the minute timer', () => {
  // On a full minute the wait is the whole 60,000 ms, not 0, so a timer set there doesn't fire at
  // once.
  it.each([
    [new Date(2026, 2, 10, 9, 15, 20, 500), 39_500],
    [new Date(2026, 2, 10, 23, 59, 59, 0), 1000],
    [new Date(2026, 2, 10, 9, 15, 0, 0), 60_000],
  ])('at %s the next minute starts in %i ms', (now, ms) => {
    expect(untilNextMinute(now)).toBe(ms);
  });
});

describe('which days show', () => {
  it.each([
    [null, '2026-03-10'],
    ['2026-03-13', '2026-03-13'],
    ['2026-03-09', '2026-03-10'], // left open over midnight
  ])('a chosen first day of %s shows from %s', (chosen, shown) => {
    expect(firstDayShown(chosen === null ? null : day(chosen), today).toString()).toBe(shown);
  });

  // Days are counted from today, not from the first day shown: the 13th is 3 days on, plus 3
  // columns makes 6.
  it.each([
    ['2026-03-10', 3, 3],
    ['2026-03-13', 3, 6],
    ['2026-03-10', 1, 1],
  ])('from %s with %i columns the grid asks for %i days', (first, count, asked) => {
    expect(daysToAsk(day(first), today, count)).toBe(asked);
  });

  it.each([
    [-250, '2026-03-10', 3, '2026-03-13'], // to the left: later days
    [250, '2026-03-13', 3, '2026-03-10'], // to the right: earlier days
    [250, '2026-03-10', 3, null], // not before today
    [250, '2026-03-11', 3, '2026-03-10'], // steps back by three, but stops at today
    [150, '2026-03-13', 3, null], // too slow
    [-199, '2026-03-10', 3, null],
    [-900, '2026-03-10', 1, null], // one day never swipes
  ])('a fling at %i px/s from %s (%i days) moves to %s', (velocity, first, count, to) => {
    // The `?? null` turns the undefined of a skipped call into the null that the table expects.
    expect(flungTo(velocity, day(first), today, count)?.toString() ?? null).toBe(to);
  });
});

describe('the all-day row', () => {
  it.each([
    [1, 8],
    [3, 36],
  ])('with %i day(s) the label stands %i px down', (count, offset) => {
    expect(allDayLabelOffset(count)).toBe(offset);
  });

  // These rows fit 30 px a block, held between 32 and 96: two make 60, while seven would need 210
  // and stop at 96.
  it.each([
    [0, 32],
    [1, 32],
    [2, 60],
    [3, 90],
    [7, 96],
  ])('%i blocks make the area %i px high', (count, height) => {
    expect(allDayHeight(count)).toBe(height);
  });
});
