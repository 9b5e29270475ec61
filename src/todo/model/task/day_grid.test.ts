/*
 * Checks layOutDay on a few hand-made days and then on random ones. The entry helper builds
 * calendar entries, and laid reduces the placements to rows of id, start, end, lane and lane
 * count, so that a whole layout compares as plain data. The fixed cases pin exact numbers and
 * order; the generated ones check rules that must hold whatever the blocks are.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Day } from '../day';
import { TaskDate } from '../task_date';
import { TaskContent } from './task_content';
import { layOutDay } from './day_grid';
import type { CalendarEntry } from './task_views';

const day = Day.ymd(2024, 6, 5);

function entry(id: string, time: number | null, durationMinutes: number | null = null): CalendarEntry {
  const date = time === null ? null : new TaskDate({ day, time, durationMinutes });
  return { occurrence: false, task: { id, content: new TaskContent({ title: id, projectId: 'p', date }) } };
}

const laid = (entries: CalendarEntry[]) =>
  layOutDay(entries).placements.map((p) => [p.entry.task.id, p.start, p.end, p.lane, p.lanes]);

describe('layOutDay', () => {
  it('starts a new cluster exactly where the previous one ends', () => {
    // The input is in reverse because layOutDay sorts by start. b starts at 570, before a ends at
    // 600, and takes lane 1; c starts at 600, exactly the cluster's end, so that cluster closes
    // with 2 lanes and c gets lane 0 of 1.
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
    const { untimed, placements } = layOutDay([
      entry('none', null),
      entry('late', 1430, 60),
      untimedDate,
      entry('short', 60, 5),
    ]);
    expect(untimed.map((e) => e.task.id)).toEqual(['none', 'allday']);
    // The 5 minutes are raised to 30, so short ends at 90. late would end at 1490 and is cut to
    // 1440, so it keeps only 10 minutes despite the minimum.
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

describe('layOutDay on generated days', () => {
  it('never draws two overlapping entries in one lane, and overlapping entries share a cluster', () => {
    // A start of 1439 leaves one minute before the cut at 1440, and a null duration counts as 0,
    // which becomes 30.
    const block = fc.record({
      time: fc.integer({ min: 0, max: 1439 }),
      duration: fc.option(fc.integer({ min: 0, max: 300 })),
    });
    fc.assert(
      fc.property(fc.array(block, { maxLength: 25 }), (blocks) => {
        const entries = blocks.map((b, i) => entry(`t${i}`, b.time, b.duration));
        const { untimed, placements } = layOutDay(entries);
        expect(untimed).toEqual([]);
        expect(placements).toHaveLength(entries.length);
        for (const p of placements) {
          expect(p.lane).toBeLessThan(p.lanes);
          expect(p.end).toBeLessThanOrEqual(1440);
          expect(p.end - p.start).toBeGreaterThan(0);
        }
        for (const [i, p] of placements.entries()) {
          for (const q of placements.slice(i + 1)) {
            // Ends are exclusive: blocks that only touch, such as 540 to 600 and 600 to 630, may
            // share a lane.
            if (p.start < q.end && q.start < p.end) {
              expect(p.lanes).toBe(q.lanes);
              expect(p.lane).not.toBe(q.lane);
            }
          }
        }
      }),
    );
  });
});
