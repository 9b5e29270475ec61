/*
 * Exercises the task repository through its public calls, first over an in-memory gateway and then
 * over a migrated SQLite database with real sync gateways. The helper `device` wires a repository
 * to that gateway, to keys that are unlocked or locked, and to callbacks that record what the
 * repository asks of them. The suites then compare stored contents, the snapshots that changing
 * calls return, and the gateway's counters of reads, writes and transactions. The clock is fixed
 * in the memory suites that complete tasks, so the expected dates are literal. Each test builds
 * its own store, so none depends on the order of the others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { RichContent } from '../../../editor/content/rich_content';
import { Day } from '../../model/day';
import { MemoryContentKeyGateway, secretKeysOf } from '../keys/testing/memory_content_keys';
import { SyncContentKeyGateway } from '../keys/sync_content_key_gateway';
import { KeysMissing, TodoKeys } from '../keys/todo_keys';
import { MemorySealedRowGateway } from '../sealed/testing/memory_gateway';
import { openPersonDatabase, syncRecorder } from '../sealed/testing/person_database';
import { Repeat } from '../../model/repeat';
import { TaskDate } from '../../model/task_date';
import { CommentRepository } from '../comment/comment_repository';
import { SyncCommentGateway } from '../comment/sync_comment_gateway';
import { CommentContent } from '../../model/comment/comment_content';
import { StoredTask, TaskContent } from '../../model/task/task_content';
import { SyncTaskGateway } from './sync_task_gateway';
import { TaskArgumentError, TaskRepository, TaskStateError } from './task_repository';

/**
 * Awaited at the top of the module, before the suites are declared, because `AccountKeys.generate`
 * takes the loaded library as an argument.
 */
const sodium = await loadSodium();
/**
 * Months count from 0 here, so this is 10 March 2025, a Monday. The expected dates in the repeat
 * table below depend on both the date and the weekday; moving the clock means working them out
 * again.
 */
const now = new Date(2025, 2, 10, 8, 0);
const today = Day.of(now);
type Fields = Partial<ConstructorParameters<typeof TaskContent>[0]>;
/**
 * The given fields are spread last, so they override the default title and project.
 */
const task = (fields: Fields = {}) => new TaskContent({ title: 'T', projectId: 'p', ...fields });
/**
 * The time is in minutes after midnight: 9 × 60 = 540. A `date` in the given fields replaces this
 * one entirely, time included.
 */
const at9 = (fields: Fields = {}) => task({ date: new TaskDate({ day: today, time: 540 }), ...fields });

/**
 * An omitted account gets newly generated keys, while an explicit null means a device whose keys
 * stay locked; that is why the code tests for undefined instead of using a default. An omitted
 * reminder counts as null, the setting switched off.
 */
async function device(options: { reminder?: number | null; account?: AccountKeys | null } = {}) {
  const account = options.account === undefined ? AccountKeys.generate(sodium) : options.account;
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  const keys = new TodoKeys(new MemoryContentKeyGateway(), new SodiumContentCipher(), unlocked);
  // Awaited before the repository exists, so a test starts with the key state settled, whether
  // unlocked or locked.
  await keys.refresh();
  const gateway = new MemorySealedRowGateway();
  // One entry for each call of `deleteComments`, with its ids sorted, so that tests can check how
  // the calls were grouped without relying on the order of ids inside one.
  const deleted: string[][] = [];
  let reminderReads = 0;
  const tasks = new TaskRepository(gateway, keys, {
    automaticReminder: () => {
      // Counts how often the setting is asked for. Tests compare the counter before and after a
      // step, since earlier additions may have raised it too.
      reminderReads++;
      return Promise.resolve(options.reminder ?? null);
    },
    deleteComments: (ids) => {
      deleted.push([...ids].sort());
      return Promise.resolve();
    },
    now: () => now,
  });
  // Reads the whole table each time and gives null both for a row that is gone and for one whose
  // content could not be opened. Do not use it between two samples of the read counters.
  const contentOf = async (id: string) => (await tasks.all()).find((t) => t.id === id)?.content ?? null;
  return { tasks, gateway, keys, deleted, contentOf, reminderReads: () => reminderReads };
}

describe('task repository: the automatic reminder', () => {
  // The columns are the case, the setting, the task added and the reminders stored. The setting is
  // applied when the task has a time and no reminders of its own; `[0]` is a reminder of its own,
  // so 15 does not replace or join it.
  it.each([
    ['a timed task', 15, at9(), [15]],
    ['an untimed task', 15, task({ date: new TaskDate({ day: today }) }), []],
    ['a timed task with the setting off', null, at9(), []],
    ['a timed task with its own reminders', 15, at9({ reminders: [0] }), [0]],
  ])('adding %s', async (_, reminder, content, expected) => {
    const { tasks, contentOf } = await device({ reminder });
    expect((await contentOf(await tasks.add(content)))?.reminders).toEqual(expected);
  });

  it('asks for the setting once per write, however many tasks newly get a time', async () => {
    const { tasks, contentOf, reminderReads } = await device({ reminder: 15 });
    const a = await tasks.add(task());
    const b = await tasks.add(task());
    // Taken after both additions, so that the difference below belongs to `updateAll` alone.
    const before = reminderReads();
    // Both tasks go from no date to 9:00 in the same call, so each needs the setting, yet it may
    // be read once.
    await tasks.updateAll(
      new Map([
        [a, at9()],
        [b, at9()],
      ]),
    );
    expect(reminderReads()).toBe(before + 1);
    expect((await contentOf(a))?.reminders).toEqual([15]);
    expect((await contentOf(b))?.reminders).toEqual([15]);
  });

  it('adding many in one write: the ids in order, the setting asked once, nothing written when one fails', async () => {
    const { tasks, contentOf, reminderReads, gateway } = await device({ reminder: 15 });
    const before = reminderReads();
    // The middle task has no time: it must stay without reminders even though the setting was
    // fetched for its neighbours in the same write.
    const ids = await tasks.addAll([at9({ title: 'a' }), task({ title: 'b' }), at9({ title: 'c' })]);
    expect(reminderReads()).toBe(before + 1);
    expect(await Promise.all(ids.map(async (id) => (await contentOf(id))?.title))).toEqual(['a', 'b', 'c']);
    expect((await contentOf(ids[0]!))?.reminders).toEqual([15]);
    expect((await contentOf(ids[1]!))?.reminders).toEqual([]);
    // A second device with locked keys and a gateway of its own. The rejected call must leave that
    // gateway empty, while the first device still holds its three rows.
    const without = await device({ account: null });
    await expect(without.tasks.addAll([task(), task()])).rejects.toThrow(KeysMissing);
    expect((await without.gateway.rows()).length).toBe(0);
    expect((await gateway.rows()).length).toBe(3);
  });

  it('comes with a first time of day, never after the reminders of a timed task were cleared', async () => {
    const { tasks, contentOf, reminderReads } = await device({ reminder: 15 });
    const id = await tasks.add(task({ date: new TaskDate({ day: today }) }));
    // The stored task has a day but no time, so this update gives it its first time of day and the
    // reminder is added.
    await tasks.update(id, at9());
    expect((await contentOf(id))?.reminders).toEqual([15]);
    // The stored task is already timed, so moving it from 540 to 600 with an empty reminder list
    // counts as the person's choice, and 15 must not come back.
    await tasks.update(
      id,
      at9({ reminders: [] }).copyWith({ date: new TaskDate({ day: today, time: 600 }) }),
    );
    expect((await contentOf(id))?.reminders).toEqual([]);
    // Contents that cannot be reminded never ask for the setting.
    const before = reminderReads();
    // Removing the date leaves nothing to be reminded of, so the counter must stand still.
    await tasks.update(id, task());
    expect(reminderReads()).toBe(before);
  });
});

describe('task repository: completing', () => {
  it('rolls a repeating parent forward, reopens its done sub-tasks at every depth and restores them', async () => {
    const { tasks, contentOf } = await device();
    const repeat = new Repeat({ unit: 'day' });
    const parent = await tasks.add(task({ date: new TaskDate({ day: today, repeat }) }));
    // Stored as done under an open parent, with a done task below it in turn, so the reset has to
    // go down two levels.
    const child = await tasks.add(task({ parentId: parent, completedAt: now }));
    const grandchild = await tasks.add(task({ parentId: child, completedAt: now }));
    const stored = (await tasks.all()).find((t) => t.id === parent)!;
    // The same task is passed twice and must roll forward once: from 10 to 11 March, not to the
    // 12th. The result holds one snapshot for each changed task, the parent first and then its
    // descendants.
    const before = await tasks.completeAll([stored, stored], true);
    expect(before.map((t) => t.id)).toEqual([parent, child, grandchild]);
    expect((await contentOf(parent))?.date?.day.equals(today.plus(1))).toBe(true);
    expect((await contentOf(grandchild))?.completedAt).toBeNull();
    // The snapshots are enough to undo the whole step: the parent returns to 10 March and the
    // grandchild gets its completion time back.
    await tasks.restore(before);
    expect((await contentOf(parent))?.date?.day.equals(today)).toBe(true);
    expect((await contentOf(grandchild))?.completedAt).toEqual(now);
  });

  it('leaves done sub-tasks done without the reset, or when the parent does not roll forward', async () => {
    const { tasks, contentOf } = await device();
    const parent = await tasks.add(
      task({ date: new TaskDate({ day: today, repeat: new Repeat({ unit: 'day' }) }) }),
    );
    const plain = await tasks.add(task());
    const doneA = await tasks.add(task({ parentId: parent, completedAt: now }));
    const doneB = await tasks.add(task({ parentId: plain, completedAt: now }));
    const all = await tasks.all();
    // The last argument asks for the sub-tasks to be reset. With false, the repeating parent is
    // the one changed row, hence a single snapshot.
    expect(
      (
        await tasks.complete(
          all.find((t) => t.id === parent)!,
          true,
          false,
        )
      ).length,
    ).toBe(1);
    // Here the reset is asked for, but the task has no repeat: it is simply completed, and its
    // done sub-task has no new round to be reopened for.
    expect(
      (
        await tasks.complete(
          all.find((t) => t.id === plain)!,
          true,
          true,
        )
      ).length,
    ).toBe(1);
    expect((await contentOf(plain))?.completedAt).toEqual(now);
    expect((await contentOf(doneA))?.completedAt).toEqual(now);
    expect((await contentOf(doneB))?.completedAt).toEqual(now);
  });

  // The columns are the case, the rule, the due day and the day after completing on Monday 10
  // March 2025. An overdue task skips the turns already past: from 31 January the next day is 31
  // March. Counting from the completion gives 10 + 7 = 17 March, whereas counting from the due
  // day, 1 March, would give the 8th or 15th. Null means that the rule has no occurrence left.
  it.each<[string, ConstructorParameters<typeof Repeat>[0], string, string | null]>([
    ['every second day', { unit: 'day', every: 2 }, '2025-03-10', '2025-03-12'],
    ['weekly on Monday and Wednesday', { unit: 'week', weekdays: [1, 3] }, '2025-03-10', '2025-03-12'],
    [
      'monthly on the 31st, overdue since January',
      { unit: 'month', monthDay: 31 },
      '2025-01-31',
      '2025-03-31',
    ],
    ['monthly on the last Friday', { unit: 'month', monthWeek: -1 }, '2025-02-28', '2025-03-28'],
    ['yearly', { unit: 'year' }, '2024-06-01', '2025-06-01'],
    [
      'weekly counted from the completion',
      { unit: 'week', fromCompletion: true },
      '2025-03-01',
      '2025-03-17',
    ],
    ['daily with no occurrence left', { unit: 'day', left: 0 }, '2025-03-10', null],
  ])('rolls a task repeating %s forward, keeping its time', async (_, rule, from, expected) => {
    const { tasks, contentOf } = await device();
    const repeat = new Repeat(rule);
    // The month goes to `Day.ymd` as it is written, 3 for March, unlike the `Date` constructor,
    // which counts from 0.
    const [y, m, d] = from.split('-').map(Number) as [number, number, number];
    const date = new TaskDate({ day: Day.ymd(y, m, d), time: 540, repeat });
    const id = await tasks.add(task({ date, reminders: [15] }));
    // The store holds exactly one task, so the first entry is the one just added.
    await tasks.complete((await tasks.all())[0]!, true, false);
    const content = (await contentOf(id))!;
    if (expected === null) {
      // With no occurrence left, the task is completed like a plain one and keeps its date, repeat
      // rule included.
      expect([content.completedAt, content.date?.equals(date)]).toEqual([now, true]);
    } else {
      expect([content.completedAt, content.date?.day.toString(), content.date?.time]).toEqual([
        null,
        expected,
        540,
      ]);
      // A task that rolls forward stays open, so the moment it was done is kept in this list
      // instead of in `completedAt`.
      expect(content.completions).toEqual([now]);
    }
  });

  it('reads only the rows it changes, each as stored now, from a repository that read nothing yet', async () => {
    const { tasks, gateway, keys } = await device({ reminder: 15 });
    // Enough rows that reading the whole table would show clearly against the counts of one and
    // three expected below.
    const ids = await tasks.addAll(Array.from({ length: 40 }, (_, i) => task({ title: `t${i}` })));
    const repeating = await tasks.add(
      task({ date: new TaskDate({ day: today, repeat: new Repeat({ unit: 'day' }) }) }),
    );
    // This snapshot goes stale with the rename that follows. Completing from it must not write the
    // old title `t7` back.
    const given = (await tasks.all()).find((t) => t.id === ids[7])!;
    // Another device renamed it since the caller read it.
    await tasks.update(ids[7]!, given.content!.copyWith({ title: 'renamed' }));
    // Shares the gateway and keys but has read nothing itself, so rows remembered by `tasks`
    // cannot hide a read.
    const fresh = new TaskRepository(gateway, keys, {
      automaticReminder: () => Promise.resolve(15),
      deleteComments: () => Promise.resolve(),
      now: () => now,
    });
    // Samples the gateway's two counters: reads of the whole table, and rows handed out.
    const reads = () => ({ full: gateway.fullReads, rows: gateway.rowsHandedOut });
    const start = reads();
    const before = await fresh.complete(given, true, true);
    // One row although the reset is asked for: the task does not repeat, so there are no sub-tasks
    // to look for.
    expect(reads()).toEqual({ full: start.full, rows: start.rows + 1 });
    // The snapshot for undo comes from the stored row too, not from the stale task the caller
    // passed.
    expect(before.map((t) => t.content?.title)).toEqual(['renamed']);
    const done = (await fresh.all()).find((t) => t.id === ids[7])!.content!;
    expect([done.title, done.completedAt]).toEqual(['renamed', now]);

    // A repeating task without sub-tasks to reopen, a time given, a change: their own rows only.
    const other = new TaskRepository(gateway, keys, {
      // Another new repository is needed because `fresh` has read the whole table by now through
      // `all`.
      automaticReminder: () => Promise.resolve(15),
      deleteComments: () => Promise.resolve(),
      now: () => now,
    });
    const repeatingTask = new StoredTask(
      repeating,
      (await tasks.all()).find((t) => t.id === repeating)!.content,
    );
    // Sampled after the full read that built `repeatingTask`, so that read does not count.
    const next = reads();
    await other.complete(repeatingTask, true, false);
    await other.update(ids[3]!, at9({ title: 'timed' }));
    expect(await other.change(ids[4]!, (content) => content.copyWith({ title: 'changed' }))).toBe(true);
    // Three calls, one row each: the repeating task, the one given a time and the one changed. A
    // full read in any of them would raise the first counter.
    expect(reads()).toEqual({ full: next.full, rows: next.rows + 3 });
    const byId = new Map((await other.all()).map((t) => [t.id, t.content!]));
    expect(byId.get(ids[3]!)?.reminders).toEqual([15]);
    expect(byId.get(ids[4]!)?.title).toBe('changed');
    expect(byId.get(repeating)?.date?.day.equals(today.plus(1))).toBe(true);
  });

  it('passes over tasks this device cannot open', async () => {
    const { tasks, gateway } = await device();
    // Null content stands for a row that cannot be opened. It is skipped without an error, giving
    // no snapshot and no write.
    expect(
      await tasks.completeAll([new StoredTask('01936f4e-0000-7000-8000-000000000001', null)], true),
    ).toEqual([]);
    expect(gateway.writes).toEqual([]);
  });
});

describe('task repository: placing, moving, duplicating', () => {
  it('refuses to place a task under its own grandchild and writes nothing', async () => {
    const { tasks, gateway } = await device();
    const a = await tasks.add(task());
    const b = await tasks.add(task({ parentId: a }));
    const c = await tasks.add(task({ parentId: b }));
    const writes = gateway.writes.length;
    // Turns the rejection into a value, so that both its class and its fields can be checked. If
    // the call succeeded, the class check would fail.
    const refused = await tasks.place(a, c, null, 0).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TaskArgumentError);
    expect(refused).toMatchObject({ argument: 'parentId', invalidValue: c, message: `is ${a} or under it` });
    expect(gateway.writes.length).toBe(writes);
  });

  it('places a task with its sub-tasks into another section and gives them as they were', async () => {
    const { tasks, contentOf } = await device();
    const other = await tasks.add(task());
    const a = await tasks.add(task({ sectionId: 's1', position: 1 }));
    const b = await tasks.add(task({ parentId: a, sectionId: 's1' }));
    const c = await tasks.add(task({ parentId: a, sectionId: 's1' }));
    // Only `a` is named, but its sub-tasks follow it into the new section. The snapshots still
    // show the old section of all three.
    const before = await tasks.place(a, other, 's2', 4);
    expect(before.map((t) => [t.id, t.content?.sectionId])).toEqual([
      [a, 's1'],
      [b, 's1'],
      [c, 's1'],
    ]);
    // The placed task takes the new parent, section and position; its sub-task changes section but
    // stays under `a`.
    expect(await contentOf(a)).toMatchObject({ parentId: other, sectionId: 's2', position: 4 });
    expect(await contentOf(c)).toMatchObject({ parentId: a, sectionId: 's2' });
  });

  it('drops again and again just below the first task until the mean collides, then respaces in one write', async () => {
    const { tasks, gateway, contentOf } = await device();
    const first = await tasks.add(task({ position: 1 }));
    const second = await tasks.add(task({ position: 2 }));
    const third = await tasks.add(task({ position: 3 }));
    // The task directly below `first`, and so the lower neighbour for the next drop.
    let next = second;
    let respaced: Awaited<ReturnType<TaskRepository['placeBetween']>> = [];
    // Each drop lands between the first task and the one dropped before it: the gap halves each time.
    for (let drops = 0; drops < 60 && respaced.length <= 1; drops++) {
      // Starts at 10 or above, clear of the three original tasks. With plain means the positions
      // then run 1.5, 1.25, 1.125 and so on. A double has 52 fraction bits, so the 53rd mean would
      // round back to 1, within the 60 drops allowed.
      const dropped = await tasks.add(task({ position: 10 + drops }));
      const before = (await contentOf(first))!.position;
      const after = (await contentOf(next))!.position;
      const transactions = gateway.transactions;
      respaced = await tasks.placeBetween(dropped, { parentId: null, sectionId: null, before, after });
      // Holds for an ordinary drop, which changes one task, and equally for the drop that
      // renumbers the list.
      expect(gateway.transactions).toBe(transactions + 1);
      next = dropped;
    }
    // The collision came, and every task of the list was renumbered in that one write.
    expect(respaced.length).toBeGreaterThan(1);
    const stored = (await tasks.all()).map((t) => t.content!.position);
    expect(new Set(stored).size).toBe(stored.length);
    const order = (await tasks.all())
      .sort((a, b) => a.content!.position - b.content!.position)
      .map((t) => t.id);
    // Renumbering must keep the visible order: the latest drop directly after the first task, and
    // the two other originals still at the end.
    expect(order.slice(0, 2)).toEqual([first, next]);
    expect(order.slice(-2)).toEqual([second, third]);
    // Undo writes them all back as they were.
    await tasks.restore(respaced);
    expect((await contentOf(second))!.position).toBe(2);
  });

  it('moves a sub-task without its parent to the top level of another project', async () => {
    const { tasks, contentOf } = await device();
    const a = await tasks.add(task({ sectionId: 's' }));
    const b = await tasks.add(task({ parentId: a, sectionId: 's' }));
    // The parent is not among the moved tasks, so the sub-task cannot keep a parent or section
    // that belongs to project `p`.
    await tasks.move([b], 'q');
    expect(await contentOf(b)).toMatchObject({ projectId: 'q', parentId: null, sectionId: null });
    expect(await contentOf(a)).toMatchObject({ projectId: 'p' });
  });

  // Both cases expect position 4 for a copy of the task at 3: halfway to the next sibling, (3 + 5)
  // / 2, or one further when no sibling follows, 3 + 1.
  it.each([
    ['before a later sibling', 5, 4],
    ['as the last sibling', null, 4],
  ])('duplicates a task %s with its sub-task tree', async (_, siblingAt, expected) => {
    const { tasks } = await device({ reminder: 15 });
    const a = await tasks.add(task({ position: 3, completedAt: now, labelIds: ['l'] }));
    if (siblingAt !== null) await tasks.add(task({ position: siblingAt }));
    await tasks.add(task({ position: 2 }));
    // Position 7 belongs to the list under `a`. Were it taken for a sibling of `a`, the copy in
    // the second case would land at (3 + 7) / 2 = 5.
    const b = await tasks.add(task({ parentId: a, position: 7, sectionId: 's' }));
    await tasks.add(task({ parentId: b, title: 'deep' }));
    const copy = await tasks.duplicate(a);
    const all = await tasks.all();
    const content = all.find((t) => t.id === copy)!.content!;
    // The position is the one difference: completion and labels are copied as well.
    expect(content.equals(all.find((t) => t.id === a)!.content!.copyWith({ position: expected }))).toBe(true);
    const childCopy = all.find((t) => t.content?.parentId === copy)!;
    expect(childCopy.content).toMatchObject({ position: 7, sectionId: 's' });
    expect(all.filter((t) => t.content?.parentId === childCopy.id).map((t) => t.content?.title)).toEqual([
      'deep',
    ]);
    // The tree has three tasks and is doubled to six; the task at 2 makes seven, and the optional
    // sibling at 5 makes eight.
    expect(all.length).toBe(siblingAt === null ? 7 : 8);
  });

  it('refuses to duplicate a task it does not know, and ends on parents that loop back', async () => {
    const { tasks } = await device();
    await expect(tasks.duplicate('nope')).rejects.toThrow(new TaskStateError('No task nope here'));
    const a = await tasks.add(task());
    const b = await tasks.add(task({ parentId: a }));
    // Closes the loop: `a` lies under `b`, which lies under `a`. Duplicating must visit each task
    // once, giving two copies beside the two originals instead of running on.
    await tasks.update(a, task({ parentId: b }));
    await tasks.duplicate(a);
    expect((await tasks.all()).length).toBe(4);
  });

  it('refuses every write without the account keys', async () => {
    const { tasks, gateway } = await device({ account: null });
    await expect(tasks.add(task())).rejects.toBeInstanceOf(KeysMissing);
    expect(gateway.writes).toEqual([]);
  });
});

describe('task repository: deleting', () => {
  it('deletes the tasks of one section with their sub-tasks, then their comments', async () => {
    const { tasks, deleted } = await device();
    const a = await tasks.add(task({ sectionId: 's1' }));
    const b = await tasks.add(task({ parentId: a, sectionId: 's1' }));
    const keep = await tasks.add(task({ sectionId: 's2' }));
    const none = await tasks.add(task());
    await tasks.add(task({ projectId: 'other' }));
    // The ids of parent and sub-task reach `deleteComments` together in one call, and the task in
    // `s2` is left alone.
    await tasks.deleteIn('p', { sectionId: 's1' });
    expect(deleted).toEqual([[a, b].sort()]);
    // Without a section, the rest of the project goes: the task in `s2` and the one in no section.
    // The other project is untouched.
    await tasks.deleteIn('p');
    expect(deleted[1]).toEqual([keep, none].sort());
    expect((await tasks.all()).map((t) => t.content?.projectId)).toEqual(['other']);
  });

  it('keeps the task rows deleted when deleting their comments fails', async () => {
    const { gateway, keys } = await device();
    // Uses the same gateway and keys, with a comment deletion that always fails.
    const failing = new TaskRepository(gateway, keys, {
      automaticReminder: () => Promise.resolve(null),
      deleteComments: () => Promise.reject(new Error('comments')),
    });
    const id = await failing.add(task());
    // The failure reaches the caller, but the rows went first and are not brought back, as the
    // empty list below shows.
    await expect(failing.delete(id)).rejects.toThrow('comments');
    expect(await failing.all()).toEqual([]);
  });
});

describe('task repository over the offline-sync database', () => {
  let person: Awaited<ReturnType<typeof openPersonDatabase>>;
  // A new database file for each test; closing it afterwards also removes its temporary folder.
  beforeEach(async () => {
    person = await openPersonDatabase();
  });
  afterEach(async () => {
    await person.close();
  });

  it('writes a task, reads it back and deletes it with its comments', async () => {
    const session = await person.offlineSync();
    const sync = syncRecorder();
    const account = AccountKeys.generate(sodium);
    const keys = new TodoKeys(
      new SyncContentKeyGateway(session, sync),
      new SodiumContentCipher(),
      secretKeysOf(account),
    );
    // Must come before the first write, because a repository without loaded keys rejects with
    // `KeysMissing`.
    await keys.refresh();
    const comments = new CommentRepository(new SyncCommentGateway(session, sync), keys);
    const tasks = new TaskRepository(new SyncTaskGateway(session, sync), keys, {
      automaticReminder: () => Promise.resolve(10),
      deleteComments: (ids) => comments.deleteOn(ids),
    });
    const id = await tasks.add(at9({ title: 'Water the plants' }));
    const sub = await tasks.add(task({ parentId: id }));
    const writtenAt = new Date('2025-03-10T08:00:00.000Z');
    // The comment hangs on the sub-task, not on the task deleted below, so it disappears only if
    // the deletion passes on the ids of the whole tree.
    await comments.add(new CommentContent({ taskId: sub, text: RichContent.plain('soon'), writtenAt }));
    const stored = await tasks.all();
    expect(stored.find((t) => t.id === id)?.content).toMatchObject({
      title: 'Water the plants',
      reminders: [10],
    });
    await tasks.delete(id);
    expect(await tasks.all()).toEqual([]);
    expect(await comments.all()).toEqual([]);
    // Deleted rows stay as hidden tombstones, with no sealed content left in them.
    expect(await person.rowsOf('SELECT count(*) FROM "task" WHERE length("payload") > 0')).toEqual([[0]]);
  });

  it('adds many tasks in one insert, each recorded for the sync, and reads the first ones by id', async () => {
    const session = await person.offlineSync();
    const sync = syncRecorder();
    const keys = new TodoKeys(
      new SyncContentKeyGateway(session, sync),
      new SodiumContentCipher(),
      secretKeysOf(AccountKeys.generate(sodium)),
    );
    await keys.refresh();
    const tasks = new TaskRepository(new SyncTaskGateway(session, sync), keys, {
      automaticReminder: () => Promise.resolve(null),
      deleteComments: () => Promise.resolve(),
    });
    const titles = Array.from({ length: 300 }, (_, i) => `Task ${i}`);
    const ids = await tasks.addAll(titles.map((title, i) => task({ title, position: i })));
    // Both sides are sorted as text, so the test makes no claim about the order in which `all`
    // gives the rows.
    expect((await tasks.all()).map((t) => t.content?.title).sort()).toEqual([...titles].sort());
    // The 300 tasks and one row more; besides the task gateway, the content key gateway is the
    // other one working on this session.
    expect(await person.rowsOf('SELECT count(*) FROM "crdt_data_rows"')).toEqual([[301]]);
    const absent = '0196f1a8-0000-7000-8000-00000000ffff';
    // An id in capitals still finds its row, and an id without a row is left out of the result
    // instead of failing the call.
    const first = await tasks.withIds([ids[2]!, ids[0]!.toUpperCase(), absent]);
    expect(first.map((t) => t.content?.title).sort()).toEqual(['Task 0', 'Task 2']);
  });
});
