/*
 * Checks how a drop turns into a position, a place in the task tree and a date. The rec helper
 * makes tasks of one project and section that differ in id, position and parent; spotsOf builds
 * the spots around such rows, and each spot works out its position from its two neighbours when
 * read. The hovered part of a row and the new date are tested apart from these, on plain values.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { Repeat } from '../repeat';
import { TaskDate } from '../task_date';
import { TaskContent } from './task_content';
import type { TaskRecord } from './task_views';
import { DropSpot, NEW_TASK_DRAG, droppedDate, spotsOf, whereOn, type TaskDrag } from './drop_spot';

const rec = (id: string, position: number, parentId: string | null = null): TaskRecord => ({
  id,
  content: new TaskContent({ title: id, projectId: 'p', position, parentId, sectionId: 's' }),
});

describe('DropSpot.position', () => {
  it.each([
    [null, null, 0],
    [3, null, 4],
    [null, 3, 2],
    [1, 2, 1.5],
  ])('between %o and %o is %d', (before, after, position) => {
    expect(new DropSpot(null, null, before, after).position).toBe(position);
  });
});

describe('spotsOf', () => {
  const rows = [rec('a', 1), rec('b', 2), rec('c', 5)];
  const subs = (id: string) => (id === 'b' ? [rec('b1', 7, 'b'), rec('b2', 9, 'b')] : []);
  const spots = spotsOf(rows, subs);

  it('places above the first row one less, between rows at the mean, below the last one more', () => {
    expect(spots[0]!.above.position).toBe(0);
    expect(spots[1]!.above.position).toBe(1.5);
    expect(spots[2]!.below.position).toBe(6);
    expect(spots[1]!.below).toMatchObject({ sectionId: 's', parentId: null, before: 2, after: 5 });
  });

  it('nests after the last sub-task', () => {
    // The last sub-task b2 stands at 9 with nothing after it, so the spot gives 9 + 1 = 10. Row a
    // has no sub-tasks, hence no neighbour on either side, and gives 0.
    expect(spots[1]!.under).toMatchObject({ parentId: 'b', before: 9, after: null });
    expect(spots[1]!.under!.position).toBe(10);
    expect(spots[0]!.under!.position).toBe(0);
    expect(spotsOf(rows, subs, false)[0]!.under).toBeNull();
  });
});

describe('whereOn', () => {
  // The middle of this row is at y 130, so 120 hovers the upper half and 140 the lower. With the
  // grab at x 200, nesting starts at 248.
  const row = { top: 100, height: 60 };
  const drag: TaskDrag = { kind: 'task', taskId: 't', grabX: 200, grabY: 0 };
  it.each([
    ['the upper half', drag, { x: 300, y: 120 }, true, 'above'],
    ['48 px right on the lower half', drag, { x: 248, y: 140 }, true, 'under'],
    ['47 px right on the lower half', drag, { x: 247, y: 140 }, true, 'below'],
    ['far right on a row without an under spot', drag, { x: 400, y: 140 }, false, 'below'],
    ['the add button far right', NEW_TASK_DRAG, { x: 400, y: 140 }, true, 'below'],
  ] as const)('%s', (_, payload, pointer, hasUnder, where) => {
    expect(whereOn(payload, pointer, row, hasUnder)).toBe(where);
  });
});

describe('droppedDate', () => {
  const repeat = new Repeat({ unit: 'week' });
  const timed = new TaskDate({ day: Day.ymd(2026, 1, 5), time: 600, durationMinutes: 30, repeat });
  const day = Day.ymd(2026, 1, 9);

  it('keeps time, duration and rule on another day, and loses time and duration on the all-day row', () => {
    // A given time is joined with the old 30 minutes and rule, whereas allDay carries over the
    // rule alone; a task without a date has nothing to carry over.
    expect(droppedDate(timed, day).equals(timed.on(day))).toBe(true);
    expect(droppedDate(timed, day, { allDay: true }).equals(new TaskDate({ day, repeat }))).toBe(true);
    expect(
      droppedDate(timed, day, { time: 480 }).equals(
        new TaskDate({ day, time: 480, durationMinutes: 30, repeat }),
      ),
    ).toBe(true);
    expect(droppedDate(null, day).equals(new TaskDate({ day }))).toBe(true);
  });
});
