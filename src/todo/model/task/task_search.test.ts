/*
 * Checks which tasks a search finds and in what order, mostly by comparing the ids of the results
 * with an expected list. Matching and ranking are tried with a search at once, then the sliced
 * search is held against it, cancelling included. The later tests are about state the search
 * module keeps between calls: an order per list object, and the list ordered last, from which the
 * next order may start. That is why they search or prepare one list before another and why it
 * matters whether two lists share content objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { RichContent } from '../../../editor/content/rich_content';
import { Day } from '../day';
import { TaskDate } from '../task_date';
import { TaskContent, type TaskContentFields } from './task_content';
import { folded, prepareSearch, SearchCancelled, searchTasks, searchTasksInSlices } from './task_search';
import type { TaskRecord } from './task_views';

/**
 * The id doubles as the title unless `fields` gives another, so a query such as 'x' matches by the
 * id and the expected lists read as titles.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'p', ...fields }) };
}

const note = (text: string) => RichContent.plain(text);

describe('folded', () => {
  // The emoji takes two UTF-16 units, so folding unit by unit could split it or miss the place of
  // the letters after it.
  it('folds a letter after a surrogate pair and keeps the pair whole', () => {
    expect(folded('😀Éé')).toBe('😀ee');
  });
});

describe('searchTasks', () => {
  // Only 'l1' has a name; its capital accented letter must fold to 'e' for 'einkauf' to match.
  const labels = new Map([['l1', 'Éinkauf']]);

  it('needs every word somewhere in the title, the note or the label names', () => {
    const tasks = [
      task('Store', { description: note('buy MILK') }),
      task('Store only'),
      task('Call', { labelIds: ['unknown', 'l1'] }),
      task('Milkshake'),
    ];
    // 'Store' has one word in its title and the other in its note; 'Store only' lacks 'milk' and
    // 'Milkshake' lacks 'store'.
    expect(searchTasks(tasks, 'milk STORE', labels).map((t) => t.id)).toEqual(['Store']);
    expect(searchTasks(tasks, 'einkauf', labels).map((t) => t.id)).toEqual(['Call']);
    expect(searchTasks(tasks, 'milk', labels).map((t) => t.id)).toEqual(['Milkshake', 'Store']);
    // The task 'Call' carries a label with the id 'unknown', but ids are not searched, only the
    // names in the map.
    expect(searchTasks(tasks, 'unknown', labels)).toEqual([]);
    expect(searchTasks(tasks, 'einkauf CALL', labels).map((t) => t.id)).toEqual(['Call']);
    expect(searchTasks(tasks, 'einkauf store', labels)).toEqual([]);
  });

  // Blocks hold 1024 tasks, so 5000 tasks fill four and part of a fifth, and the search runs
  // across several joined texts.
  it('finds no word across the end of one task and the start of the next, in a list of many thousand', () => {
    // Tasks that follow each other in the order, by position: "…ab" then "cd…", over several thousand.
    const tasks = Array.from({ length: 5000 }, (_, i) =>
      task(`t${i}`, { title: i % 2 === 0 ? `n${i} ab` : `cd n${i}`, position: i }),
    );
    // Neighbours are joined as "n0 ab", a line break, "cd n1", so 'abcd' would match only if the
    // break were missing.
    expect(searchTasks(tasks, 'abcd', new Map())).toEqual([]);
    // Here both words do occur in the block, but each task holds just one of them, so the count of
    // words held per task must not run over to its neighbour.
    expect(searchTasks(tasks, 'ab cd', new Map())).toEqual([]);
    // Matches 'n4', 'n40' to 'n48' and so on by substring; the odd tasks drop out for want of
    // 'ab'. The last one, 't4998', lies in the fifth block.
    const found = searchTasks(tasks, 'n4 ab', new Map()).map((t) => t.id);
    expect(found).toEqual(tasks.filter((t) => /^n4\d* ab$/.test(t.content.title)).map((t) => t.id));
    expect(found.at(-1)).toBe('t4998');
  });

  it('finds a changed task by its new text only, also after searching it before', () => {
    const before = task('t', { title: 'Buy bread', description: note('at the bakery'), labelIds: ['l1'] });
    const renamed = new Map([['l1', 'Errands']]);
    expect(searchTasks([before], 'bread bakery einkauf', labels)).toEqual([before]);
    // Same id with a new content object: the search must go by the content, not by the id it has
    // seen before.
    const after: TaskRecord = {
      id: 't',
      content: before.content.copyWith({ title: 'Buy milk', description: note('at the dairy') }),
    };
    expect(searchTasks([after], 'milk dairy', labels)).toEqual([after]);
    expect(searchTasks([after], 'bread', labels)).toEqual([]);
    expect(searchTasks([after], 'bakery', labels)).toEqual([]);
    // The label has a new name while the task still holds 'l1'. Label names are folded for each
    // query, so a rename shows without any change to the task.
    expect(searchTasks([after], 'errands', renamed)).toEqual([after]);
    expect(searchTasks([after], 'einkauf', renamed)).toEqual([]);
    // The content searched first still reads as it did.
    expect(searchTasks([before], 'bread bakery', renamed)).toEqual([before]);
  });

  it('finds nothing for a blank query', () => {
    expect(searchTasks([task('a b')], ' \t\n ', labels)).toEqual([]);
  });

  it('ranks open dated tasks by day, then open undated ones, then done ones; each by time, priority, position', () => {
    const day = Day.ymd(2024, 6, 5);
    const tasks = [
      task('x done', { completedAt: new Date(0), date: new TaskDate({ day }) }),
      task('x undated b', { position: 2 }),
      task('x later', { date: new TaskDate({ day: day.plus(1), time: 60 }) }),
      task('x undated a', { position: 1 }),
      task('x untimed', { date: new TaskDate({ day }) }),
      task('x timed', { date: new TaskDate({ day, time: 600 }) }),
      task('x undated urgent', { position: 9, priority: 'p1' }),
      task('x untimed urgent', { date: new TaskDate({ day }), priority: 'p2' }),
      task('x early', { date: new TaskDate({ day, time: 30 }), priority: 'p3' }),
      task('x zero', { position: 0 }),
      task('x minus zero', { position: -0 }),
    ];
    // Time goes before priority: 'x early' at minute 30 leads although it is only 'p3'. An untimed
    // task follows the timed ones of its day, yet precedes the next day's. 'x done' has a date
    // too, but being done outranks that. Neither -0 < 0 nor -0 > 0 holds, so `byPosition` has to
    // place that pair.
    expect(searchTasks(tasks, 'x', new Map()).map((t) => t.id)).toEqual([
      'x early',
      'x timed',
      'x untimed urgent',
      'x untimed',
      'x later',
      'x undated urgent',
      'x minus zero',
      'x zero',
      'x undated a',
      'x undated b',
      'x done',
    ]);
  });
});

describe('searchTasksInSlices', () => {
  // Positions fall as the index rises and every seventh task is 'p1', so the order of the results
  // differs from that of the list.
  const many = Array.from({ length: 1000 }, (_, i) =>
    task(`Task ${i}`, { position: 1000 - i, priority: i % 7 === 0 ? 'p1' : 'none' }),
  );

  it('finds, over turns of the event loop, what a search at once finds', async () => {
    const at = searchTasks(many, 'task 1', new Map());
    // The words match apart, so 'task 1' takes every number with a 1 in it, 271 of the 1000; the
    // bound keeps the comparison below from passing on two empty lists.
    expect(at.length).toBeGreaterThan(100);
    // With slices of 0 ms the time is up before every block, so the search waits for a timer even
    // though 1000 tasks fit in one block.
    const inSlices = await searchTasksInSlices(many, 'task 1', new Map(), new AbortController().signal, 0);
    expect(inSlices.map((t) => t.id)).toEqual(at.map((t) => t.id));
  });

  it('gives up for a newer search at its next slice, and at once when given up before it began', async () => {
    const older = new AbortController();
    // Runs up to its first wait on a timer before it returns the promise, so the signal is still
    // clear at the check made before the blocks.
    const running = searchTasksInSlices(many, 'task', new Map(), older.signal, 0);
    // The newer keystroke comes while the older search waits for its next slice.
    await Promise.resolve();
    // Awaiting a resolved promise runs microtasks only, so the timer has not fired yet and the
    // search sees the abort when it wakes.
    older.abort();
    await expect(running).rejects.toBeInstanceOf(SearchCancelled);
    const given = new AbortController();
    given.abort();
    await expect(searchTasksInSlices(many, 'task', new Map(), given.signal)).rejects.toBeInstanceOf(
      SearchCancelled,
    );
  });

  it('orders a prepared list, sorted while the page is idle, as a search sorts an unprepared one', async () => {
    const priorities = ['p1', 'p2', 'p3', 'none'] as const;
    // Each call makes new content objects, so the second list shares none with the prepared one
    // and is sorted whole. The 50 positions repeat over 700 tasks, which brings the later keys of
    // the comparison into play.
    const made = () =>
      Array.from({ length: 700 }, (_, i) =>
        task(`x ${i}`, {
          position: (i * 37) % 50,
          priority: priorities[i % 4],
          date:
            i % 3 === 0
              ? null
              : new TaskDate({
                  day: Day.ymd(2024, 1 + (i % 5), 1 + (i % 7)),
                  time: i % 2 === 0 ? null : (i * 13) % 1440,
                }),
          completedAt: i % 10 === 9 && i % 3 === 0 ? new Date(2024, 0, 1) : null,
        }),
      );
    const prepared = made();
    await prepareSearch(prepared, new AbortController().signal);
    const ids = (tasks: readonly TaskRecord[]) => tasks.map((t) => t.id);
    expect(ids(searchTasks(prepared, 'x', new Map()))).toEqual(ids(searchTasks(made(), 'x', new Map())));
  });

  it('orders each task list by its own tasks: a task that gets a date moves up, after a search was prepared', async () => {
    const before = [task('x a', { position: 1 }), task('x b', { position: 2 })];
    await prepareSearch(before, new AbortController().signal);
    expect(searchTasks(before, 'x', new Map()).map((t) => t.id)).toEqual(['x a', 'x b']);
    const dated: TaskRecord = {
      id: 'x b',
      content: before[1]!.content.copyWith({ date: new TaskDate({ day: Day.ymd(2024, 6, 5) }) }),
    };
    // One of the two contents is unchanged, which is just enough for the order to start from the
    // list before: 'x a' is kept, and only 'x b' is ranked anew and merged in ahead of it.
    const after = [before[0]!, dated];
    const signal = new AbortController().signal;
    expect((await searchTasksInSlices(after, 'x', new Map(), signal)).map((t) => t.id)).toEqual([
      'x b',
      'x a',
    ]);
    // The list searched first still orders as it did.
    expect(searchTasks(before, 'x', new Map()).map((t) => t.id)).toEqual(['x a', 'x b']);
  });
});

describe('the order of a list after the one searched before', () => {
  const day = Day.ymd(2024, 6, 5);
  const dated = (d: number, time: number | null = null) => new TaskDate({ day: day.plus(d), time });
  // Already in the order a search shows, so each expected list below can be read as a change to
  // this one.
  const base = [
    task('x a', { date: dated(0, 600) }),
    task('x b', { date: dated(1) }),
    task('x c', { position: 1 }),
    task('x d', { position: 2 }),
    task('x e', { completedAt: new Date(0) }),
  ];
  // Other records pass through as the same objects, which is how the search tells unchanged tasks
  // from changed ones.
  const edited = (list: readonly TaskRecord[], id: string, fields: Partial<TaskContentFields>) =>
    list.map((t) => (t.id === id ? { id, content: t.content.copyWith(fields) } : t));
  const ids = (tasks: readonly TaskRecord[]) => tasks.map((t) => t.id);

  // Each row names a change, makes the new list and gives the ids expected. The dated 'x d' at
  // minute 60 goes before 'x a' at 600; 'x a' once done still precedes 'x e', as it has a time and
  // 'x e' has none; position 1.5 falls between 1 and 2. Records copied with their old contents
  // keep their places, while a list whose contents are all new is sorted whole.
  it.each<[string, (list: readonly TaskRecord[]) => TaskRecord[], string[]]>([
    ['a task dated', (l) => edited(l, 'x d', { date: dated(0, 60) }), ['x d', 'x a', 'x b', 'x c', 'x e']],
    [
      'a task done',
      (l) => edited(l, 'x a', { completedAt: new Date(0) }),
      ['x b', 'x c', 'x d', 'x a', 'x e'],
    ],
    ['a task renamed away', (l) => edited(l, 'x c', { title: 'y c' }), ['x a', 'x b', 'x d', 'x e']],
    ['a task deleted', (l) => l.filter((t) => t.id !== 'x b'), ['x a', 'x c', 'x d', 'x e']],
    [
      'a task added',
      (l) => [...l, task('x f', { position: 1.5 })],
      ['x a', 'x b', 'x c', 'x f', 'x d', 'x e'],
    ],
    ['the same tasks read again', (l) => l.map((t) => ({ ...t })), ['x a', 'x b', 'x c', 'x d', 'x e']],
    [
      'every task read afresh, in the reverse order',
      (l) => [...l].reverse().map((t) => ({ id: t.id, content: t.content.copyWith({ title: `${t.id}!` }) })),
      ['x a', 'x b', 'x c', 'x d', 'x e'],
    ],
  ])('follows %s', async (_, change, expected) => {
    // Runs every change twice, as the order may be made by a search or ahead of it by
    // `prepareSearch`, and both must lead to the same results.
    for (const prepared of [false, true]) {
      // Needs a new array each time, since an order is kept per list object.
      const before = base.map((t) => ({ ...t }));
      if (prepared) await prepareSearch(before, new AbortController().signal);
      else expect(ids(searchTasks(before, 'x', new Map()))).toEqual(['x a', 'x b', 'x c', 'x d', 'x e']);
      const after = change(before);
      if (prepared) await prepareSearch(after, new AbortController().signal);
      const found = searchTasks(after, 'x', new Map());
      expect(ids(found)).toEqual(expected);
      // The results are the records of the list searched, with their current contents.
      for (const record of found) expect(after).toContain(record);
    }
  });

  it('orders a long list changed in many places as a first search of it does', async () => {
    const priorities = ['p1', 'p2', 'p3', 'none'] as const;
    // Between rounds only every seventh task can change its priority and every eleventh its date;
    // the rest have equal fields but new objects.
    const made = (round: number) =>
      Array.from({ length: 600 }, (_, i) =>
        task(`x ${i}`, {
          position: (i * 37) % 50,
          priority: priorities[(i + (i % 7 === 0 ? round : 0)) % 4],
          date:
            i % 3 === 0
              ? null
              : dated((i * (i % 11 === 0 ? round + 1 : 1)) % 9, i % 2 ? null : (i * 13) % 1440),
        }),
      );
    let list = made(0);
    await prepareSearch(list, new AbortController().signal);
    for (let round = 1; round <= 3; round++) {
      // Some tasks changed, every fifth one gone and new ones in their place.
      const next = made(round);
      // Takes the new record where a change is due and otherwise the one from the last round, so
      // that its content object is shared; a task dropped in that round comes back as new. The
      // filter then drops a different fifth each round, which also shifts the places of the
      // others.
      list = next
        .map((t, i) => (i % 7 === 0 || i % 11 === 0 ? t : (list.find((u) => u.id === t.id) ?? t)))
        .filter((_, i) => (i + round) % 5 !== 0)
        .concat(task(`x new ${round}`, { date: dated(round) }));
      const derived = ids(searchTasks(list, 'x', new Map()));
      vi.resetModules();
      // After the reset this import runs the module again with no orders kept, so its copy sorts
      // the whole list, while `searchTasks` from the top still holds what the earlier rounds left.
      const fresh = await import('./task_search');
      expect(derived).toEqual(ids(fresh.searchTasks(list, 'x', new Map())));
    }
  });
});
