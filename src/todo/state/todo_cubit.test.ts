/*
 * Runs the state holder over repositories held in memory and compares the states it emits with
 * what their rows should give. `person` builds a holder that is not yet open; a test opens it,
 * changes rows, signals, waits some event loop turns or for a condition, then looks at `state`,
 * `last` or the read counts. Gates and deferred writes hold a read or a save half done, so that
 * what shows meanwhile can be checked. The tests about starts also give the holder a store of
 * first rows and task sources that can read or open rows by id.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, eventLoopTurns, type Deferred } from '../../core/async/deferred';
import { recordLog } from '../../core/log/log';
import { FilterContent, StoredFilter } from '../model/filter/filter_content';
import type { TaskRecord } from '../model/filter/task_order';
import { StoredLabel } from '../model/label/label_content';
import { ProjectContent, StoredProject } from '../model/project/project_content';
import { SectionContent, StoredSection } from '../model/section/section_content';
import { TaskSettings, TodoSettings } from '../model/settings/todo_settings';
import { StoredTask, TaskContent } from '../model/task/task_content';
import { Day } from '../model/day';
import { TaskDate } from '../model/task_date';
import type { SealedRow } from '../data/sealed/sealed_row_gateway';
import { firstRowCount, noFirstRows, type FirstRows, type KeptFirstRows } from './first_rows';
import { TodoCubit, type TodoSources } from './todo_cubit';
import type { CommentRow } from './todo_state';

/** A repository in memory: rows, change signals, a count of reads, and a gate or failure for the next read. */
class FakeSource<R> {
  rows: R[];
  reads = 0;
  gate: Deferred<void> | null = null;
  failNext: Error | null = null;
  readonly listeners = new Set<() => void>();
  /**
   * Listening gives back the function that stops it, so the size of `listeners` shows whether the
   * holder let go.
   */
  readonly changes = {
    listen: (listener: () => void) => {
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    },
  };

  constructor(rows: R[] = []) {
    this.rows = rows;
  }

  signal(): void {
    // Goes over a copy, so that a listener that stops or starts listening during the signal does
    // not change the round.
    for (const listener of [...this.listeners]) listener();
  }

  async all(): Promise<readonly R[]> {
    // Counted before the gate, so a read still waiting there is in the count already.
    this.reads++;
    // The gate is taken once at the start: a test may clear the field for later reads while this
    // one goes on waiting for its own.
    const gate = this.gate;
    if (gate) await gate.promise;
    const failure = this.failNext;
    // Cleared before it is thrown, so one failure hits one read and the next read succeeds.
    this.failNext = null;
    if (failure) throw failure;
    // A copy, so that rows a test pushes later do not slip into a list the holder has already
    // read.
    return [...this.rows];
  }
}

class FakeSettings {
  value = TodoSettings.defaults;
  /**
   * Lends its listeners and `signal` to the settings. `read` does not go through it, so its read
   * count stays at zero.
   */
  readonly source = new FakeSource<never>();
  readonly changes = this.source.changes;
  read(): Promise<TodoSettings> {
    return Promise.resolve(this.value);
  }
}

/**
 * A done task gets the same fixed time that `completing` sets. A task completed by an overlay thus
 * equals the one read back later, which the test for a single emitted state relies on.
 */
const task = (id: string, title: string, done = false) =>
  new StoredTask(id, new TaskContent({ title, projectId: 'p', completedAt: done ? new Date(0) : null }));
const comment = (id: string, taskId: string, at: number): CommentRow => ({
  id,
  content: { taskId, writtenAt: new Date(at) },
});

/**
 * Two open tasks in project `p`, which has no row of its own until a test adds one. The sources
 * are returned as the fakes they are, so that a test can still reach their rows, gates and counts.
 */
function person() {
  const sources = {
    projects: new FakeSource<StoredProject>(),
    sections: new FakeSource<StoredSection>(),
    tasks: new FakeSource<StoredTask>([task('t1', 'one'), task('t2', 'two')]),
    labels: new FakeSource<StoredLabel>(),
    filters: new FakeSource<StoredFilter>(),
    comments: new FakeSource<CommentRow>(),
    settings: new FakeSettings(),
  } satisfies TodoSources;
  const cubit = new TodoCubit(sources);
  return { sources, cubit };
}

/** Kept first rows that read as `kept` and note every write in `written`. */
const keptLists = (kept: KeptFirstRows, written: KeptFirstRows[]): FirstRows => ({
  read: () => Promise.resolve(kept),
  write: (lists) => {
    written.push(lists);
    return Promise.resolve();
  },
});

/**
 * A completed task is marked in its title, so one list of strings shows order, titles and
 * completion together: `one✓`, `two`.
 */
const titles = (tasks: readonly TaskRecord[]) =>
  tasks.map((t) => `${t.content.title}${t.content.completedAt ? '✓' : ''}`);
/**
 * Tasks with another id keep their record object; the completed one becomes a new record, as the
 * holder's lists are not changed in place.
 */
const completing = (id: string) => (tasks: readonly TaskRecord[]) =>
  tasks.map((t) => (t.id === id ? { id, content: t.content.copyWith({ completedAt: new Date(0) }) } : t));

describe('to-do state holder', () => {
  it('reads every kind: unreadable rows counted, projects kept, filters and comments ordered', async () => {
    const { sources, cubit } = person();
    expect(cubit.state.loaded).toBe(false);
    expect(cubit.state.equals(cubit.last)).toBe(true);
    sources.projects.rows = [
      new StoredProject('inbox', null, true),
      new StoredProject('p', new ProjectContent({ name: 'Work' })),
    ];
    sources.sections.rows = [
      new StoredSection('s2', new SectionContent({ name: 'Later', projectId: 'p', position: 2 })),
      new StoredSection('s1', new SectionContent({ name: 'Now', projectId: 'p', position: 1 })),
      new StoredSection('s3', null),
    ];
    // One unreadable task and one done task: the first must go to the count of locked rows, the
    // second must stay in the list.
    sources.tasks.rows.push(new StoredTask('t3', null), task('t4', 'done', true));
    sources.labels.rows = [new StoredLabel('l', null)];
    sources.filters.rows = [
      new StoredFilter('f1', new FilterContent({ name: 'b', query: 'p1', position: 3 })),
      new StoredFilter('f2', new FilterContent({ name: 'a', query: 'p2', position: -1 })),
    ];
    // Given with the later comment first, so that times 20 and 10 have to come out as `c2`, `c1`.
    sources.comments.rows = [comment('c1', 't1', 20), comment('c2', 't1', 10), { id: 'c3', content: null }];
    sources.settings.value = TodoSettings.defaults.copyWith({
      tasks: TaskSettings.defaults.copyWith({ weekStart: 1 }),
    });

    cubit.open();
    // The fakes answer without timers, so a whole read from the projects to the comments ends
    // within these turns.
    await eventLoopTurns(2);
    const state = cubit.state;
    expect(state.loaded).toBe(true);
    expect(state.projects.map((p) => p.id)).toEqual(['inbox', 'p']);
    expect(state.inboxId).toBe('inbox');
    // The Inbox row stays in `projects` although its content is null, because its id is still
    // needed; looked up as a project it gives null.
    expect(state.projectOf('inbox')).toBeNull();
    expect(state.projectOf('p')?.content?.name).toBe('Work');
    expect(state.sectionsOf('p').map((s) => s.id)).toEqual(['s1', 's2']);
    expect(state.sectionsOf('nothing')).toEqual([]);
    expect(titles(state.tasks)).toEqual(['one', 'two', 'done✓']);
    expect(state.taskOf('t3')).toBeNull();
    expect(state.labels).toEqual([]);
    expect(state.filters.map((f) => f.id)).toEqual(['f2', 'f1']);
    expect(state.commentsOn('t1').map((c) => c.id)).toEqual(['c2', 'c1']);
    expect(state.settings.tasks.weekStart).toBe(1);
    // inbox, s3, t3, l, c3: the settings row is never counted.
    expect(state.lockedCount).toBe(5);
    await cubit.close();
  });

  it('folds ten signals during a read into exactly one further read', async () => {
    const { sources, cubit } = person();
    const gate = deferred();
    // Projects are the first repository a read waits for, so the read stops there before it has
    // asked for any task.
    sources.projects.gate = gate;
    cubit.open();
    await eventLoopTurns();
    // All ten come in one go. `_changed` queues a single microtask for them, and the runner, whose
    // read still waits at the gate, makes one more read of that.
    for (let i = 0; i < 10; i++) (i % 2 === 0 ? sources.tasks : sources.settings.source).signal();
    sources.projects.gate = null;
    gate.resolve();
    await eventLoopTurns(3);
    // The read held at the gate and the one that follows it.
    expect(sources.projects.reads).toBe(2);
    expect(sources.tasks.reads).toBe(2);
    await cubit.close();
  });

  it('reads once for a merge that signals every repository at once while no read runs', async () => {
    const { sources, cubit } = person();
    cubit.open();
    await eventLoopTurns(3);
    sources.tasks.rows = [task('t1', 'merged')];
    const { projects, sections, tasks, labels, filters, comments, settings } = sources;
    // The settings fake has no `signal` of its own, so its inner source stands in the list.
    for (const source of [projects, sections, tasks, labels, filters, comments, settings.source])
      source.signal();
    await eventLoopTurns(3);
    // One read from `open` and one for the seven signals.
    expect(sources.tasks.reads).toBe(2);
    expect(titles(cubit.state.tasks)).toEqual(['merged']);
    await cubit.close();
  });

  it('keeps the last state when a read fails, logging only the failure type, and reads again on a signal', async () => {
    const { sources, cubit } = person();
    cubit.open();
    await eventLoopTurns(2);
    const before = cubit.state;
    const log = recordLog();
    // Emptied before the failing read, so that a state built from half a read would show up as a
    // missing list of tasks.
    sources.tasks.rows = [];
    // Labels are read before tasks, so the failure ends the read before the emptied task list is
    // seen.
    sources.labels.failNext = new TypeError('secret row text');
    sources.labels.signal();
    await eventLoopTurns(2);
    log.stop();
    // The very same object: a failed read emits nothing and leaves the last state in place.
    expect(cubit.state).toBe(before);
    // The message of the error may hold a person's text, so the log line carries the name of its
    // type alone.
    expect(log.lines).toEqual([{ channel: 'Rezi', sentence: "The person's tasks not read: TypeError" }]);
    sources.labels.signal();
    await eventLoopTurns(2);
    expect(cubit.state.tasks).toEqual([]);
    await cubit.close();
  });

  it('shows a change at once, keeps it until the re-read after success, and drops it on failure', async () => {
    const { sources, cubit } = person();
    cubit.open();
    await eventLoopTurns(2);
    const shown: string[][] = [];
    // Subscribed after the first read, so that the list holds just what the overlay and the
    // re-read emit.
    cubit.subscribe((state) => shown.push(titles(state.tasks)));

    const write = deferred();
    const saving = cubit.showing(completing('t1'), async () => {
      await write.promise;
      sources.tasks.rows = [task('t1', 'one', true), task('t2', 'two')];
      return 'done';
    });
    // No wait is needed here: `showing` lays the transform over the list and emits before it first
    // awaits the action.
    expect(titles(cubit.state.tasks)).toEqual(['one✓', 'two']);
    // `last` is the last completed read, which overlays do not touch.
    expect(titles(cubit.last.tasks)).toEqual(['one', 'two']);
    write.resolve();
    expect(await saving).toBe('done');
    // The overlay has already been taken off the pending ones, but nothing is emitted for that.
    // The state keeps showing it until the next read lands, so the task does not flicker back to
    // open in between.
    expect(titles(cubit.state.tasks)).toEqual(['one✓', 'two']);
    await eventLoopTurns(2);
    expect(titles(cubit.last.tasks)).toEqual(['one✓', 'two']);
    // The overlay and the re-read show the same list: one state only.
    expect(shown).toEqual([['one✓', 'two']]);

    const refused = new Error('refused');
    const failing = cubit.showing(completing('t2'), () => Promise.reject(refused));
    expect(titles(cubit.state.tasks)).toEqual(['one✓', 'two✓']);
    await expect(failing).rejects.toBe(refused);
    // After a failure the holder emits the list without the overlay before it throws on, so the
    // old title is back as soon as the error is caught, without waiting for a read.
    expect(titles(cubit.state.tasks)).toEqual(['one✓', 'two']);
    await cubit.close();
  });

  it('applies pending overlays in order, each removed by its own call, also over a read that lands meanwhile', async () => {
    const { sources, cubit } = person();
    cubit.open();
    await eventLoopTurns(2);
    const first = deferred();
    const second = deferred();
    const renaming = (tasks: readonly TaskRecord[]) =>
      tasks.map((t) => ({ id: t.id, content: t.content.copyWith({ title: t.content.title.toUpperCase() }) }));
    const one = cubit.showing(completing('t1'), () => first.promise);
    const two = cubit.showing(renaming, () => second.promise);
    // The second overlay gets the list the first one gave, so task `t1` is both completed and in
    // capitals.
    expect(titles(cubit.state.tasks)).toEqual(['ONE✓', 'TWO']);

    sources.tasks.rows.push(task('t3', 'three'));
    sources.tasks.signal();
    await eventLoopTurns(2);
    // Overlays are applied again to each new read, so the renaming also reaches a task that was
    // not there when it was added.
    expect(titles(cubit.state.tasks)).toEqual(['ONE✓', 'TWO', 'THREE']);

    first.reject(new Error('no'));
    await expect(one).rejects.toThrow('no');
    // Removal goes by the entry and not by place: the first overlay goes, the one added after it
    // stays.
    expect(titles(cubit.state.tasks)).toEqual(['ONE', 'TWO', 'THREE']);
    second.resolve();
    await two;
    await eventLoopTurns(2);
    // Neither action changed a stored row, so the stored titles come back once no overlay is
    // pending.
    expect(titles(cubit.state.tasks)).toEqual(['one', 'two', 'three']);
    await cubit.close();
  });

  it.each([
    { start: 'with no first rows kept', kept: [] as string[], shownFirst: [] as string[], waits: true },
    { start: 'with first rows kept', kept: ['t2'], shownFirst: ['two'], waits: false },
  ])(
    'a start $start waits for its new first rows to be kept before it shows every row: $waits',
    async ({ kept, shownFirst, waits }) => {
      const { sources } = person();
      // Project `p` is the Inbox here, so the three tasks belong to the list whose first rows are
      // kept.
      sources.projects.rows = [new StoredProject('p', null, true)];
      sources.tasks.rows.push(task('t0', 'zero'));
      const writing = deferred();
      const written: string[][] = [];
      // Without `withIds` the holder reads no first rows at all. `Object.assign` adds it to the
      // same fake, so `sources.tasks` and `tasks` are one object.
      const tasks = Object.assign(sources.tasks, {
        withIds: (ids: readonly string[]) =>
          Promise.resolve(sources.tasks.rows.filter((row) => ids.includes(row.id))),
      });
      const cubit = new TodoCubit({
        ...sources,
        tasks,
        firstRows: {
          read: () => Promise.resolve({ ...noFirstRows, inbox: kept }),
          write: (lists) => {
            written.push([...lists.inbox]);
            // Stays pending until the test resolves it, which shows whether the holder waits for
            // the write before it emits.
            return writing.promise;
          },
        },
      });
      const shown: string[][] = [];
      cubit.subscribe((state) => shown.push(titles(state.tasks)));
      cubit.open();
      await vi.waitFor(() => expect(written).toHaveLength(1));
      await eventLoopTurns(2);
      expect([...written[0]!].sort()).toEqual(['t0', 't1', 't2']);
      const every = ['one', 'two', 'zero'];
      const firstShown = shownFirst.length > 0 ? [shownFirst] : [];
      // With nothing kept, no state has appeared while the write is pending. With `t2` kept, both
      // the first rows and the full list are out, as the write then follows them.
      expect(shown).toEqual(waits ? firstShown : [...firstShown, every]);
      writing.resolve();
      await eventLoopTurns(2);
      expect(shown).toEqual([...firstShown, every]);
      await cubit.close();
    },
  );

  it('keeps the lists again after a change of one of their rows, and not after a change of a row outside them', async () => {
    const { sources } = person();
    sources.projects.rows = [new StoredProject('p', null, true)];
    const inboxRow = (n: number, title = `task ${n}`, done = false) =>
      new StoredTask(
        `t${String(n).padStart(2, '0')}`,
        new TaskContent({ title, projectId: 'p', position: n, completedAt: done ? new Date(0) : null }),
      );
    // Five rows more than the list takes: with a list of 40 these are `t00` to `t44`, and `t40` to
    // `t44` lie outside it.
    sources.tasks.rows = Array.from({ length: firstRowCount + 5 }, (_, n) => inboxRow(n));
    const written: KeptFirstRows[] = [];
    const cubit = new TodoCubit({ ...sources, firstRows: keptLists(noFirstRows, written) });
    cubit.open();
    await vi.waitFor(() => expect(written).toHaveLength(1));
    const firstIds = written[0]!.inbox;
    expect(firstIds).toHaveLength(firstRowCount);
    const change = async (row: StoredTask) => {
      sources.tasks.rows = sources.tasks.rows.map((one) => (one.id === row.id ? row : one));
      sources.tasks.signal();
      await vi.waitFor(() => expect(cubit.state.taskOf(row.id)?.content.title).toBe(row.content!.title));
      // The lists are kept in a timer set after the state shows. This wait lets that timer run, so
      // that a missing write means the holder chose not to write.
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // Row `t42` is not among the kept ids, and the lists come out the same, so `_keep` returns
    // without writing.
    await change(inboxRow(firstRowCount + 2, 'renamed far down'));
    expect(written).toHaveLength(1);
    // The same lists, but a row of them as it is now.
    await change(inboxRow(3, 'renamed'));
    await vi.waitFor(() => expect(written).toHaveLength(2));
    expect(written[1]!.inbox).toEqual(firstIds);
    await change(inboxRow(0, 'task 0 done', true));
    await vi.waitFor(() => expect(written).toHaveLength(3));
    // The completed `t00` leaves the Inbox's list and `t40`, the first row outside it until now,
    // moves up to fill it.
    expect(written[2]!.inbox).toEqual([...firstIds.slice(1), 't40']);
    await cubit.close();
  });

  it("a start shows the kept lists' rows first, with what they hold, and keeps the shown project's next", async () => {
    const { sources } = person();
    const today = Day.today();
    const dated = (id: string, projectId: string, days: number) =>
      new StoredTask(
        id,
        new TaskContent({ title: id, projectId, date: new TaskDate({ day: today.plus(days), time: null }) }),
      );
    sources.projects.rows = [
      new StoredProject('inbox', null, true),
      new StoredProject('work', new ProjectContent({ name: 'Work' })),
    ];
    // The row `gone` is kept in the dated list below but has no readable content, so it must drop
    // out of the first state.
    sources.tasks.rows = [
      new StoredTask('i1', new TaskContent({ title: 'i1', projectId: 'inbox' })),
      new StoredTask('w1', new TaskContent({ title: 'w1', projectId: 'work' })),
      dated('d1', 'inbox', 0),
      dated('d2', 'work', 3),
      new StoredTask('gone', null),
    ];
    const tasks = Object.assign(sources.tasks, {
      withIds: (ids: readonly string[]) =>
        Promise.resolve(sources.tasks.rows.filter((row) => ids.includes(row.id))),
    });
    const written: KeptFirstRows[] = [];
    const cubit = new TodoCubit({
      ...sources,
      tasks,
      firstRows: keptLists(
        {
          inbox: ['i1'],
          project: { id: 'work', ids: ['w1'] },
          dated: { ids: ['d1', 'gone'], end: 'wholeDay' },
        },
        written,
      ),
    });
    const shown: { titles: string[]; complete: boolean }[] = [];
    cubit.subscribe((state) => shown.push({ titles: titles(state.tasks), complete: state.complete }));
    let first: ReturnType<typeof cubit.last.holdsProject>[] = [];
    let reach: unknown = null;
    // Notes what the partial state says it holds; the complete state is skipped so that it does
    // not overwrite these answers.
    const stop = cubit.subscribe((state) => {
      if (state.complete) return;
      first = ['inbox', 'work', 'other'].map((id) => state.holdsProject(id));
      reach = state.firstRows?.datedReach;
    });
    cubit.open();
    await vi.waitFor(() => expect(written).toHaveLength(1));
    await stop();
    expect(shown[0]).toEqual({ titles: ['i1', 'w1', 'd1'], complete: false });
    // The partial state holds the lists of the Inbox and of `work`. For `other` it must say no, or
    // a screen would take missing tasks for an empty project.
    expect(first).toEqual([true, true, false]);
    expect(reach).toEqual({ day: today, whole: true });
    expect(shown.at(-1)).toEqual({ titles: ['i1', 'w1', 'd1', 'd2'], complete: true });
    expect(cubit.state.firstRows).toBeNull();
    // A complete state holds every task, so the answer is yes for any project, also one without
    // tasks.
    expect(cubit.state.holdsProject('other')).toBe(true);
    // The start kept no project of its own; the project a screen shows is kept from then on.
    expect(written[0]).toMatchObject({ inbox: ['d1', 'i1'], project: null });
    expect(written[0]!.dated).toEqual({ ids: ['d1', 'd2'], end: 'all' });
    // The state is complete already, so the lists are kept in a timer soon after, without a new
    // read.
    cubit.shows('work');
    await vi.waitFor(() => expect(written).toHaveLength(2));
    expect(written[1]!.project).toEqual({ id: 'work', ids: ['d2', 'w1'] });
    // The Inbox's rows are kept in any case, so this call returns at once and no third write
    // follows.
    cubit.shows('inbox');
    await eventLoopTurns(3);
    expect(written).toHaveLength(2);
    await cubit.close();
  });

  it.each([
    { store: 'holds them as kept', fresh: null, shown: [['two'], ['one', 'two']] },
    {
      store: 'holds newer ones',
      fresh: ['two, changed'],
      shown: [['two'], ['two, changed'], ['one', 'two']],
    },
  ])(
    'a start opens the rows kept in their sealed form without reading them, then checks them: the store $store',
    async ({ fresh, shown: expected }) => {
      const { sources } = person();
      sources.projects.rows = [new StoredProject('p', null, true)];
      // A kept row in its sealed form; this test's rows open to their payload as the title.
      const sealedRow = (id: string, title = id) => ({
        id,
        envelope: { keyId: 'k', nonce: Uint8Array.of(1), payload: new TextEncoder().encode(title) },
      });
      const opened: string[][] = [];
      const checked: string[][] = [];
      const written: KeptFirstRows[] = [];
      const tasks = Object.assign(sources.tasks, {
        // It has to exist for a start to read first rows at all, but the sealed path must not call
        // it. If it did, the rejection would be caught and logged, and the first state `two` would
        // be missing from `shown`.
        withIds: () => Promise.reject(new Error('The kept rows were read from the store.')),
        heldSealed: (ids: readonly string[]) => ids.map((id) => sealedRow(id)),
        openSealed: (rows: readonly SealedRow[]) => {
          opened.push(rows.map((row) => row.id));
          return Promise.resolve(
            rows.map((row) => task(row.id, new TextDecoder().decode(row.envelope.payload))),
          );
        },
        // Null says that the store holds exactly the sealed rows given; a list takes the place of
        // the first rows. Ids and rows go into one entry, so the test sees both arguments.
        withIdsUnlessSame: (ids: readonly string[], rows: readonly SealedRow[]) => {
          checked.push([...ids, ...rows.map((row) => `sealed ${row.id}`)]);
          return Promise.resolve(fresh === null ? null : fresh.map((title) => task('t2', title)));
        },
      });
      const cubit = new TodoCubit({
        ...sources,
        tasks,
        // A row beside the lists that none of them names is not opened.
        firstRows: keptLists(
          { ...noFirstRows, inbox: ['t2'], sealed: [sealedRow('t2', 'two'), sealedRow('t9')] },
          written,
        ),
      });
      const shown: string[][] = [];
      cubit.subscribe((state) => shown.push(titles(state.tasks)));
      cubit.open();
      await vi.waitFor(() => expect(written).toHaveLength(1));
      // One call with one row: `t9` is named by no list, and nothing is left over to open after
      // the paint.
      expect(opened).toEqual([['t2']]);
      expect(checked).toEqual([['t2', 'sealed t2']]);
      // Newer rows add a state between the first and the full one. The last state comes from
      // `all`, whose row still has the title `two`.
      expect(shown).toEqual(expected);
      // What is kept for the next start: the lists, and their rows as the store holds them.
      expect(written[0]!.sealed?.map((row) => row.id).sort()).toEqual(['t1', 't2']);
      await cubit.close();
    },
  );

  it('a start opens the first part of a long kept dated list before its first paint, and the rest right after', async () => {
    const { sources } = person();
    const today = Day.today();
    sources.projects.rows = [new StoredProject('inbox', null, true)];
    // 45 tasks due today, more than a start opens before it paints.
    sources.tasks.rows = Array.from(
      { length: 45 },
      (_, i) =>
        new StoredTask(
          `d${String(i).padStart(2, '0')}`,
          new TaskContent({
            title: `d${i}`,
            projectId: 'inbox',
            date: new TaskDate({ day: today, time: null }),
          }),
        ),
    );
    const ids = sources.tasks.rows.map((row) => row.id);
    const sealedRow = (id: string) => ({
      id,
      envelope: { keyId: 'k', nonce: null, payload: new Uint8Array(0) },
    });
    const opened: number[] = [];
    const tasks = Object.assign(sources.tasks, {
      withIds: () => Promise.reject(new Error('The kept rows were read from the store.')),
      // The payloads are empty, so the rows are found by their ids; the number opened in each call
      // is what counts here.
      openSealed: (rows: readonly SealedRow[]) => {
        opened.push(rows.length);
        return Promise.resolve(sources.tasks.rows.filter((row) => rows.some((one) => one.id === row.id)));
      },
      withIdsUnlessSame: () => Promise.resolve(null),
    });
    const written: KeptFirstRows[] = [];
    const cubit = new TodoCubit({
      ...sources,
      tasks,
      firstRows: keptLists(
        { ...noFirstRows, dated: { ids, end: 'wholeDay' }, sealed: ids.map(sealedRow) },
        written,
      ),
    });
    const shown: { count: number; reach: unknown; complete: boolean }[] = [];
    cubit.subscribe((state) =>
      shown.push({
        count: state.tasks.length,
        reach: state.firstRows?.datedReach ?? null,
        complete: state.complete,
      }),
    );
    cubit.open();
    await vi.waitFor(() => expect(written).toHaveLength(1));
    // The first part is opened before the paint and the other 5 of the 45 after it, in a second
    // call.
    expect(opened).toEqual([40, 5]);
    // While 40 of the 45 show, today is not whole, as tasks due today are still missing. With the
    // rest opened the day is whole, and a complete state has no reach. The check answers null and
    // so adds no state.
    expect(shown).toEqual([
      { count: 40, reach: { day: today, whole: false }, complete: false },
      { count: 45, reach: { day: today, whole: true }, complete: false },
      { count: 45, reach: null, complete: true },
    ]);
    await cubit.close();
  });

  it('a start reads its kept rows while the other repositories are read, and shows them first', async () => {
    const { sources } = person();
    sources.projects.rows = [new StoredProject('inbox', null, true)];
    // The projects come back only once the kept rows are asked for: a start that read them one after
    // the other would never get that far.
    const asked = deferred();
    sources.projects.gate = asked;
    const tasks = Object.assign(sources.tasks, {
      withIds: (ids: readonly string[]) => {
        // Opens the gate the projects wait at. It stays resolved, so later reads pass it without
        // waiting.
        asked.resolve();
        return Promise.resolve(sources.tasks.rows.filter((row) => ids.includes(row.id)));
      },
    });
    const cubit = new TodoCubit({
      ...sources,
      tasks,
      firstRows: {
        read: () => Promise.resolve({ ...noFirstRows, inbox: ['t2'] }),
        write: () => Promise.resolve(),
      },
    });
    const shown: { titles: string[]; complete: boolean }[] = [];
    cubit.subscribe((state) => shown.push({ titles: titles(state.tasks), complete: state.complete }));
    cubit.open();
    await vi.waitFor(() => expect(cubit.state.complete).toBe(true), { timeout: 20_000 });
    expect(shown[0]).toEqual({ titles: ['two'], complete: false });
    await cubit.close();
  });

  it.each([
    { start: 'with kept rows', kept: ['t2'], toldWhen: ['two'] },
    { start: 'without kept rows', kept: [] as string[], toldWhen: ['one', 'two'] },
  ])('a start $start tells once that its first rows show, after they do', async ({ kept, toldWhen }) => {
    const { sources } = person();
    const tasks = Object.assign(sources.tasks, {
      withIds: (ids: readonly string[]) =>
        Promise.resolve(sources.tasks.rows.filter((row) => ids.includes(row.id))),
    });
    const shownAtTelling: string[][] = [];
    // The type is written out because `startShown` refers to the constant inside its own
    // initializer.
    const cubit: TodoCubit = new TodoCubit({
      ...sources,
      tasks,
      firstRows: {
        read: () => Promise.resolve({ ...noFirstRows, inbox: kept }),
        write: () => Promise.resolve(),
      },
      // Takes the titles at the moment of the call, which shows that the rows were in the state
      // before the holder told of them.
      startShown: () => shownAtTelling.push(titles(cubit.state.tasks)),
    });
    cubit.open();
    await vi.waitFor(() => expect(cubit.state.complete).toBe(true));
    await eventLoopTurns(2);
    expect(shownAtTelling).toEqual([toldWhen]);
    // Another full read shows its state as well, but the holder tells of a start once in its life.
    sources.tasks.signal();
    await eventLoopTurns(3);
    expect(shownAtTelling).toHaveLength(1);
    await cubit.close();
  });

  it('stops listening on close and emits nothing for a read that finishes afterwards', async () => {
    const { sources, cubit } = person();
    const gate = deferred();
    sources.settings.source.rows = [];
    // Comments are the last repository read, so at the close everything else has been read and
    // just the new state is still to be made.
    sources.comments.gate = gate;
    cubit.open();
    await eventLoopTurns();
    const ended = (async () => {
      const states = [];
      for await (const state of cubit.stream()) states.push(state);
      return states;
    })();
    await cubit.close();
    // Every source must have lost its listener; the settings keep theirs in the inner source.
    expect(
      Object.values(sources).every((s) => ('listeners' in s ? s.listeners : s.source.listeners).size === 0),
    ).toBe(true);
    gate.resolve();
    await eventLoopTurns(2);
    // The read goes on after the gate opens, finds the holder closed and returns before it sets a
    // new state.
    expect(cubit.state.loaded).toBe(false);
    expect(await ended).toEqual([]);
    // A closed holder emits nothing, yet the action still runs and its result is given, so a save
    // begun late is not lost.
    await expect(cubit.showing(completing('t1'), () => Promise.resolve(1))).resolves.toBe(1);
  });
});
