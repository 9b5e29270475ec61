/*
 * Checks the builders that turn a user action into new task contents: completing, nesting, moving
 * to a project and placing between neighbours. The helpers task and rec fill in a title and
 * project so that each case states only the fields it is about. Apart from completedContent, which
 * returns one content, the builders return a map from id to new content, so the tests look at
 * which ids are in it as well as at the values.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { Repeat } from '../repeat';
import { TaskDate } from '../task_date';
import {
  completedContent,
  movedTo,
  placedAt,
  placedBetween,
  positionBetween,
  withSubTasks,
} from './task_changes';
import { TaskContent } from './task_content';
import type { TaskRecord } from './task_views';

const today = Day.ymd(2025, 3, 10);
const at = new Date(2025, 2, 10, 18, 0);
const task = (fields: Partial<ConstructorParameters<typeof TaskContent>[0]> = {}) =>
  new TaskContent({ title: 'T', projectId: 'p', ...fields });
const rec = (id: string, fields: Partial<ConstructorParameters<typeof TaskContent>[0]> = {}): TaskRecord => ({
  id,
  content: task(fields),
});

describe('completedContent', () => {
  it('rolls a daily task forward with its deadline, counting one occurrence off', () => {
    const repeat = new Repeat({ unit: 'day', left: 3 });
    const content = task({ date: new TaskDate({ day: today, time: 540, repeat }), deadline: today.plus(3) });
    // The next occurrence is one day on, and the deadline shifts by that same day, from today + 3
    // to today + 4. Since the task rolls forward, the completion time goes into completions and
    // completedAt stays null.
    const done = completedContent(content, at);
    expect(
      done.date?.equals(
        new TaskDate({ day: today.plus(1), time: 540, repeat: repeat.copyWith({ left: 2 }) }),
      ),
    ).toBe(true);
    expect(done.deadline?.equals(today.plus(4))).toBe(true);
    expect(done.completions).toEqual([at]);
    expect(done.completedAt).toBeNull();
  });

  it('completes for good when the rule has run out, and reopens without moving the date', () => {
    // The rule ends today, so it has no next occurrence and completing sets completedAt, just as
    // for a task without a date. Reopening never asks the rule for a next day, which is why the
    // date stays.
    const date = new TaskDate({ day: today, repeat: new Repeat({ unit: 'day', until: today }) });
    const done = completedContent(task({ date }), at);
    expect(done.completedAt).toEqual(at);
    expect(done.date?.equals(date)).toBe(true);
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
    // ghost has no record but stays, because the set starts from the given ids. The search ends
    // once a pass over the records adds nothing, so a loop of parents cannot keep it running.
    expect([...withSubTasks(['a', 'ghost'], records)].sort()).toEqual(['a', 'b', 'c', 'ghost']);
    // Parents that loop back still end.
    expect(
      [...withSubTasks(['m'], [rec('m', { parentId: 'n' }), rec('n', { parentId: 'm' })])].sort(),
    ).toEqual(['m', 'n']);
  });

  it('places the task at its parent and position, its sub-tasks following into the section', () => {
    // Only a takes the new parent and position; b and c keep theirs and change section. The keys
    // come in the order of the records.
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
    // c comes along as a sub-task of b and keeps its parent, since b moves too. The parents of b
    // and x, a and d, stay behind, so both links are cleared.
    const changes = movedTo(records, ['b', 'x'], 'q');
    expect([...changes.keys()]).toEqual(['b', 'c', 'x']);
    expect(
      changes
        .get('b')
        ?.equals(records[1]!.content.copyWith({ projectId: 'q', parentId: null, sectionId: null })),
    ).toBe(true);
    expect(changes.get('c')?.parentId).toBe('b');
    expect(changes.get('x')?.parentId).toBeNull();
  });
});

describe('placedBetween', () => {
  const after1 = 1 + Number.EPSILON;
  // Three siblings in section s, one in another section, one sub-task; t is the task being placed.
  const records = [
    rec('a', { sectionId: 's', position: 1 }),
    rec('b', { sectionId: 's', position: after1 }),
    rec('c', { sectionId: 's', position: 3 }),
    rec('o', { sectionId: 'other', position: 2 }),
    rec('k', { parentId: 'a', sectionId: 's', position: 1 }),
    rec('t', { position: 9 }),
  ];
  // Only changed contents are in the map, so a sibling missing from the result has kept its
  // position.
  const positions = (changes: Map<string, TaskContent>) =>
    Object.fromEntries([...changes].map(([id, content]) => [id, content.position]));

  // With 1 and after1 the mean rounds to 1, which is not above 1. One sibling lies at or below 1,
  // so t takes 2 and those after it 3 and 4. With 3 and 3, all three siblings lie at or below 3: t
  // takes 4, b becomes 2, and a and c already have their numbers.
  it.each([
    ['between two with room', 1, 3, { t: 2 }],
    ['after the last', 3, null, { t: 4 }],
    ['before the first', null, 1, { t: 0 }],
    // 1 and the next double after it have no double between them: the section is renumbered.
    ['between neighbours with no room', 1, after1, { t: 2, b: 3, c: 4 }],
    ['between equal neighbours', 3, 3, { t: 4, b: 2 }],
  ] as const)('%s', (_, before, after, expected) => {
    const changes = placedBetween(records, 't', { parentId: null, sectionId: 's', before, after });
    expect(positions(changes)).toEqual(expected);
    expect(changes.get('t')?.sectionId).toBe('s');
  });

  it('renumbers the sub-tasks of the parent only, when nesting leaves no room', () => {
    // Under a parent the siblings are found by parentId alone: k stays at 1, t takes 2 and k2
    // moves to 3, while the rows a, b and c are left out.
    const nested = [...records, rec('k2', { parentId: 'a', sectionId: 's', position: 1 + Number.EPSILON })];
    const changes = placedBetween(nested, 't', {
      parentId: 'a',
      sectionId: 's',
      before: 1,
      after: 1 + Number.EPSILON,
    });
    expect(positions(changes)).toEqual({ t: 2, k2: 3 });
  });

  it('keeps positions apart however often a task is dropped just below the same neighbour', () => {
    let list: TaskRecord[] = [rec('a', { position: 1 }), rec('z', { position: 2 })];
    // Each drop halves the gap above 1: 1.5, 1.25 and so on. After 52 drops the neighbour is the
    // very next double, so the 53rd renumbers the list; 80 rounds therefore cover the renumbering
    // and the halving that starts anew after it.
    for (let i = 0; i < 80; i++) {
      const id = `n${i}`;
      list = [...list, rec(id, { position: 100 + i })];
      const [first, second] = [...list]
        .filter((r) => r.id !== id)
        .sort((x, y) => x.content.position - y.content.position);
      const changes = placedBetween(list, id, {
        parentId: null,
        sectionId: null,
        before: first!.content.position,
        after: second!.content.position,
      });
      list = list.map((record) => ({ id: record.id, content: changes.get(record.id) ?? record.content }));
      const sorted = [...list].sort((x, y) => x.content.position - y.content.position);
      expect(sorted[1]!.id).toBe(id);
      expect(new Set(list.map((r) => r.content.position)).size).toBe(list.length);
    }
  });

  it('gives the mean between neighbours', () => {
    expect(positionBetween(1, 2)).toBe(1.5);
  });
});
