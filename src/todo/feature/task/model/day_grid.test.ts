/*
 * Checks how `layOutDay` turns calendar entries into placements, with times in minutes since
 * midnight. Entries that overlap, directly or through a chain, form a cluster, and its placements
 * share one lane count.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../../core/day';
import { TaskDate } from '../../../core/task_date';
import { TaskContent } from './task_content';
import { layOutDay } from './day_grid';
import type { CalendarEntry } from './task_views';

const day = Day.ymd(2024, 6, 5);

/**
 * A null time leaves the task without any date, so a task dated but untimed has to be built by
 * hand.
 */
function entry(id: string, time: number | null, durationMinutes: number | null = null): CalendarEntry {
  const date = time === null ? null : new TaskDate({ day, time, durationMinutes });
  return { occurrence: false, task: { id, content: new TaskContent({ title: id, projectId: 'p', date }) } };
}

/**
 * Flattens a placement to id, start, end, lane and lane count.
 */
const laid = (entries: CalendarEntry[]) =>
  layOutDay(entries).placements.map((p) => [p.entry.task.id, p.start, p.end, p.lane, p.lanes]);

describe('layOutDay', () => {
  it('starts a new cluster exactly where the previous one ends', () => {
    // Handed in latest first, so the result also shows the sorting by start. b (570) overlaps a
    // (540 to 600), giving two lanes; c starts at 600, when both have ended, and gets a cluster of
    // one lane.
    expect(laid([entry('c', 600, 30), entry('b', 570, 30), entry('a', 540, 60)])).toEqual([
      ['a', 540, 600, 0, 2],
      ['b', 570, 600, 1, 2],
      ['c', 600, 630, 0, 1],
    ]);
  });

  it('gives untimed entries apart, short tasks 30 minutes and clips at the end of the day', () => {
    const untimedDate: CalendarEntry = {
      occurrence: true,
      task: {
        id: 'allday',
        content: new TaskContent({ title: '', projectId: 'p', date: new TaskDate({ day }) }),
      },
    };
    // The 5 minutes at 60 are stretched to end at 90, and 1430 + 60 = 1490 is cut to 1440.
    const { untimed, placements } = layOutDay([
      entry('none', null),
      entry('late', 1430, 60),
      untimedDate,
      entry('short', 60, 5),
    ]);
    expect(untimed.map((e) => e.task.id)).toEqual(['none', 'allday']);
    expect(placements.map((p) => [p.entry.task.id, p.start, p.end])).toEqual([
      ['short', 60, 90],
      ['late', 1430, 1440],
    ]);
  });

  it('reuses a freed lane in a cluster held together by a long entry', () => {
    // a spans the morning; b ends before d starts, so d takes b's lane; c overlaps both.
    expect(
      laid([entry('a', 480, 240), entry('b', 480, 60), entry('c', 510, 60), entry('d', 540, 60)]),
    ).toEqual([
      ['a', 480, 720, 0, 3],
      ['b', 480, 540, 1, 3],
      ['c', 510, 570, 2, 3],
      ['d', 540, 600, 1, 3],
    ]);
  });
});
