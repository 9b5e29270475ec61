/*
 * Checks the functions that work out new task contents for completing, placing and moving tasks.
 * They store nothing: `completedContent` returns one content, while `placedAt` and `movedTo`
 * return a map from task id to changed content. The sub-task tests share one small tree of records
 * and also check which ids are absent from the map.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../../core/day';
import { Repeat } from '../../../core/repeat';
import { TaskDate } from '../../../core/task_date';
import { completedContent, movedTo, placedAt, withSubTasks } from './task_changes';
import { TaskContent } from './task_content';
import type { TaskRecord } from './task_views';

const today = Day.ymd(2025, 3, 10);
/**
 * Months of a JavaScript `Date` count from 0, so 2 is March and this is 18:00 on the same day as
 * `today`.
 */
const at = new Date(2025, 2, 10, 18, 0);
const task = (fields: Partial<ConstructorParameters<typeof TaskContent>[0]> = {}) =>
  new TaskContent({ title: 'T', projectId: 'p', ...fields });
const rec = (id: string, fields: Partial<ConstructorParameters<typeof TaskContent>[0]> = {}): TaskRecord => ({
  id,
  content: task(fields),
});

describe('completedContent', () => {
  it('rolls a daily task forward with its deadline, counting one occurrence off', () => {
    // Three occurrences are left, the current one included, so completing it leaves two on the
    // next day.
    const repeat = new Repeat({ unit: 'day', left: 3 });
    const content = task({ date: new TaskDate({ day: today, time: 540, repeat }), deadline: today.plus(3) });
    const done = completedContent(content, at);
    expect(
      done.date?.equals(
        new TaskDate({ day: today.plus(1), time: 540, repeat: repeat.copyWith({ left: 2 }) }),
      ),
    ).toBe(true);
    // The deadline moves by as many days as the date, here one, so it stays three days after it.
    expect(done.deadline?.equals(today.plus(4))).toBe(true);
    expect(done.completions).toEqual([at]);
    expect(done.completedAt).toBeNull();
  });

  it('completes for good when the rule has run out, and reopens without moving the date', () => {
    // The rule ends today, so there is no next day to roll to, and the task gets a `completedAt`
    // instead.
    const date = new TaskDate({ day: today, repeat: new Repeat({ unit: 'day', until: today }) });
    const done = completedContent(task({ date }), at);
    expect(done.completedAt).toEqual(at);
    expect(done.date?.equals(date)).toBe(true);
    // Reopening clears `completedAt` and must leave date and rule as they were.
    const reopened = completedContent(done, at, { done: false });
    expect(reopened.completedAt).toBeNull();
    expect(reopened.date?.equals(date)).toBe(true);
    expect(completedContent(task(), at).completedAt).toEqual(at);
  });
});

describe('sub-task builders', () => {
  // a ─ b ─ c, d apart; x is in another section below d.
  const records = [
    rec('a', { sectionId: 's1', position: 1 }),
    rec('b', { parentId: 'a', sectionId: 's1', position: 1 }),
    rec('c', { parentId: 'b', sectionId: 's1', position: 2 }),
    rec('d', { position: 2 }),
    rec('x', { parentId: 'd', sectionId: 's2' }),
  ];

  it('finds every descendant at any depth, keeping ids without a record', () => {
    // The walk goes from a over b to c; d and x hang elsewhere and stay out.
    expect([...withSubTasks(['a', 'ghost'], records)].sort()).toEqual(['a', 'b', 'c', 'ghost']);
    // Parents that loop back still end.
    expect(
      [...withSubTasks(['m'], [rec('m', { parentId: 'n' }), rec('n', { parentId: 'm' })])].sort(),
    ).toEqual(['m', 'n']);
  });

  it('places the task at its parent and position, its sub-tasks following into the section', () => {
    // a takes the new parent, section and position. b and c take over the section but keep their
    // own parent and position, so the branch holds together.
    const changes = placedAt(records, 'a', 'd', 's2', 7);
    expect([...changes.keys()]).toEqual(['a', 'b', 'c']);
    expect(
      changes.get('a')?.equals(records[0]!.content.copyWith({ parentId: 'd', sectionId: 's2', position: 7 })),
    ).toBe(true);
    expect(changes.get('c')?.equals(records[2]!.content.copyWith({ sectionId: 's2' }))).toBe(true);
    // Only what changes is listed.
    expect([...placedAt(records, 'a', null, 's1', 3).keys()]).toEqual(['a']);
  });

  it('moves tasks to a project without sections; a sub-task moved alone becomes top-level', () => {
    // b and x are named; c comes along as b's sub-task.
    const changes = movedTo(records, ['b', 'x'], 'q');
    expect([...changes.keys()]).toEqual(['b', 'c', 'x']);
    expect(
      changes
        .get('b')
        ?.equals(records[1]!.content.copyWith({ projectId: 'q', parentId: null, sectionId: null })),
    ).toBe(true);
    // c keeps its parent because b moves too, whereas x loses its parent because d stays behind.
    expect(changes.get('c')?.parentId).toBe('b');
    expect(changes.get('x')?.parentId).toBeNull();
  });
});
