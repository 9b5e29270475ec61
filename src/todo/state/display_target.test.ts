import { describe, expect, it } from 'vitest';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../keys';
import { MemoryContentKeyGateway, secretKeysOf } from '../data/keys/testing/memory_content_keys';
import { KeysMissing, TodoKeys } from '../data/keys/todo_keys';
import { TodoState } from './todo_state';
import { MemorySealedRowGateway } from '../data/sealed/testing/memory_gateway';
import { ProjectRepository } from '../data/project/project_repository';
import { ProjectContent, StoredProject } from '../model/project/project_content';
import { ProjectView } from '../model/project/project_view';
import { SettingsRepository } from '../data/settings/settings_repository';
import {
  applyViewChange,
  projectDisplay,
  tableIsDefault,
  todayDisplay,
  upcomingDisplay,
  type DisplayTarget,
  type LayoutTile,
} from './display_target';
import { TodayView, TodoSettings, UpcomingView } from '../model/settings/todo_settings';

/**
 * Awaited at module level, so the library is loaded before any test runs; `device` needs it to
 * generate its default account.
 */
const sodium = await loadSodium();

/** A device with the person's settings and projects, and a read of what they hold now. */
async function device(account: AccountKeys | null = AccountKeys.generate(sodium)) {
  // An explicit null does not trigger the parameter's default, so it yields a device whose
  // unlocked keys resolve to null, while leaving the argument out generates a new account.
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  const keys = new TodoKeys(new MemoryContentKeyGateway(), new SodiumContentCipher(), unlocked);
  // Awaited before the repositories are handed out, so a test's first read or write comes after
  // the refresh has finished.
  await keys.refresh();
  // Settings and projects get a gateway each, so a test can check the writes of one without
  // counting those of the other.
  const settingsGateway = new MemorySealedRowGateway();
  const projectGateway = new MemorySealedRowGateway();
  const stores = {
    settings: new SettingsRepository(settingsGateway, keys),
    projects: new ProjectRepository(projectGateway, keys),
  };
  // A function, not a value: each call reads both stores anew. Tests keep an earlier result to act
  // as an outdated sheet and call it again to see what was stored.
  const state = async () =>
    new TodoState({
      loaded: true,
      projects: await stores.projects.all(),
      settings: await stores.settings.read(),
    });
  return { stores, state, settingsGateway, projectGateway };
}

/**
 * `view` is how the project shows now and `defaultView` is what it counts as its default. With one
 * argument the default is the plain one.
 */
const garden = (view: ProjectView, defaultView = ProjectView.defaultView) =>
  new ProjectContent({ name: 'Garden', view, defaultView });

/** A state that holds only these projects and settings. */
function stateOf(projects: StoredProject[], settings = TodoSettings.defaults): TodoState {
  // Needs no keys or stores, so cases that only read can set up any combination directly,
  // including a project whose content is null.
  return new TodoState({ loaded: true, projects, settings });
}

const P = 'project-1';
const INBOX = 'inbox-1';
const view = (fields: ConstructorParameters<typeof ProjectView>[0]) => new ProjectView(fields);
const withUpcoming = (upcoming: UpcomingView) => TodoSettings.defaults.copyWith({ upcoming });
const withToday = (today: TodayView) => TodoSettings.defaults.copyWith({ today });

describe('the dot of each display: whether it shows its default', () => {
  // Serves as a project's own default in the rows below, so that "default" and "plain" are
  // different things there.
  const boardDefault = view({ layout: 'board' });
  // Each row holds a name, the target, the state and the expected answer. Switching off Today's
  // plan panel does not count as leaving the default, and a missing or unreadable project counts
  // as being on it.
  const cases: [string, DisplayTarget, TodoState, boolean][] = [
    ['Today, fresh settings', todayDisplay(), stateOf([]), true],
    ['Today, calendar', todayDisplay(), stateOf([], withToday(new TodayView({ layout: 'calendar' }))), false],
    [
      'Today, plan panel off only',
      todayDisplay(),
      stateOf([], withToday(new TodayView({ plan: false }))),
      true,
    ],
    ['Upcoming, fresh settings', upcomingDisplay(), stateOf([]), true],
    [
      'Upcoming, 3-day',
      upcomingDisplay(),
      stateOf([], withUpcoming(new UpcomingView({ layout: 'threeDay' }))),
      false,
    ],
    [
      'Upcoming, colouring by label',
      upcomingDisplay(),
      stateOf([], withUpcoming(new UpcomingView({ coloring: 'label' }))),
      false,
    ],
    [
      'Upcoming, a filter',
      upcomingDisplay(),
      stateOf([], withUpcoming(new UpcomingView({ filters: view({ priorities: ['p1'] }) }))),
      false,
    ],
    ['project missing', projectDisplay(P), stateOf([]), true],
    ['project unreadable', projectDisplay(P), stateOf([new StoredProject(P, null)]), true],
    [
      'project, plain default',
      projectDisplay(P),
      stateOf([new StoredProject(P, garden(ProjectView.defaultView))]),
      true,
    ],
    [
      'project, completed shown',
      projectDisplay(P),
      stateOf([new StoredProject(P, garden(view({ completed: true })))]),
      false,
    ],
    [
      'project on its own default board',
      projectDisplay(P),
      stateOf([new StoredProject(P, garden(boardDefault, boardDefault))]),
      true,
    ],
    [
      'project back on the list while its default is the board',
      projectDisplay(P),
      stateOf([new StoredProject(P, garden(ProjectView.defaultView, boardDefault))]),
      false,
    ],
    [
      'project, labels in another order than its default',
      projectDisplay(P),
      stateOf([new StoredProject(P, garden(view({ labelIds: ['b', 'a'] }), view({ labelIds: ['a', 'b'] })))]),
      true,
    ],
  ];
  it.each(cases)('%s', (_, target, state, expected) => {
    // A project is measured against its own default, not the plain one: board on a board default
    // is true, while the plain list on that same default is false. The order of label ids makes no
    // difference.
    expect(target.isDefault(state)).toBe(expected);
  });
});

/** The tiles of the "Layout" section, named as the sheet shows them. */
const tileNames = (tiles: readonly LayoutTile[]) =>
  tiles.map((tile) => (tile.kind === 'layouts' ? tile.options.join('/') : tile.kind));

describe('what each display offers', () => {
  // The id depends on the flag, so a row that passes `inbox` must also target `INBOX`; with `P`
  // the project would not be found in the state.
  const project = (content: ProjectContent, inbox = false) =>
    stateOf(inbox ? [new StoredProject(INBOX, content, true)] : [new StoredProject(P, content)]);
  const onCalendar = garden(view({ layout: 'calendar' }));
  const onTable = garden(view({ layout: 'table' }));
  // The table layout is offered on a wide window, or on a narrow one when the project already
  // shows as a table, so the current choice stays in the list. On a project's calendar grouping
  // goes and occurrences come; Upcoming offers occurrences in both of its layouts.
  const cases: [string, DisplayTarget, TodoState, boolean, string[], boolean, boolean][] = [
    // name, target, state, wide, layout tiles, grouping, occurrences
    ['Today', todayDisplay(), stateOf([]), true, ['list/calendar'], false, false],
    ['Upcoming agenda', upcomingDisplay(), stateOf([]), false, ['agenda/threeDay'], false, true],
    [
      'Upcoming 3-day',
      upcomingDisplay(),
      stateOf([], withUpcoming(new UpcomingView({ layout: 'threeDay' }))),
      false,
      ['agenda/threeDay', 'coloring'],
      false,
      true,
    ],
    [
      'project list, narrow',
      projectDisplay(P),
      project(garden(ProjectView.defaultView)),
      false,
      ['list/board/calendar'],
      true,
      false,
    ],
    [
      'project list, wide',
      projectDisplay(P),
      project(garden(ProjectView.defaultView)),
      true,
      ['list/board/calendar/table'],
      true,
      false,
    ],
    [
      'project table, narrow',
      projectDisplay(P),
      project(onTable),
      false,
      ['list/board/calendar/table', 'columns'],
      true,
      false,
    ],
    ['project calendar', projectDisplay(P), project(onCalendar), false, ['list/board/calendar'], false, true],
    [
      'Inbox calendar',
      projectDisplay(INBOX),
      project(onCalendar, true),
      false,
      ['list/board/calendar', 'calendarLayout'],
      false,
      true,
    ],
  ];
  it.each(cases)('%s', (_, target, state, wide, tiles, grouping, occurrences) => {
    // The order of tiles and of the options inside them is checked as well; the write tests
    // further down pick tiles by their index.
    expect(tileNames(target.layoutTiles(state, wide))).toEqual(tiles);
    expect(target.offersGrouping(state)).toBe(grouping);
    expect(target.offersOccurrences(state)).toBe(occurrences);
  });

  it('gives Today only its layouts, and Upcoming no date filters and a "Smart" manual order', () => {
    expect(todayDisplay().layoutOnly).toBe(true);
    expect(upcomingDisplay().offersDates).toBe(false);
    // Unlike a project, Upcoming has no sorting by date.
    expect(upcomingDisplay().sortings).toEqual(['manual', 'name', 'deadline', 'addedDate', 'priority']);
    expect(upcomingDisplay().manualName).toBe('Smart');
    expect(projectDisplay(P).sortings).toEqual([
      'manual',
      'name',
      'date',
      'deadline',
      'addedDate',
      'priority',
    ]);
    // Null means the manual order has no name of its own here, in contrast to Upcoming's "Smart".
    expect(projectDisplay(P).manualName).toBeNull();
    // Identity, not equality: repeated calls must return the same target object.
    expect(todayDisplay()).toBe(todayDisplay());
  });
});

describe('display writes', () => {
  it('keeps both of two quick changes made from the same state, for Upcoming and for a project', async () => {
    const { stores, state } = await device();
    const id = await stores.projects.save(garden(ProjectView.defaultView));
    // Read once and passed to both `write` calls for each target, so the second one knows nothing
    // of the first.
    const before = await state();
    for (const target of [upcomingDisplay(), projectDisplay(id)]) {
      const shown = target.view(before);
      // All four start without waiting for each other. `write` stores only what differs from the
      // view in `before`, so the second edit, which still carries the old `completed`, does not
      // undo the first. `update` works on the stored view, so each call must see the priority the
      // other added.
      await Promise.all([
        target.write(stores, before, shown.copyWith({ completed: true })),
        target.write(stores, before, shown.copyWith({ grouping: 'priority' })),
        target.update(stores, (stored) => stored.copyWith({ priorities: [...stored.priorities, 'p2'] })),
        target.update(stores, (stored) => stored.copyWith({ priorities: [...stored.priorities, 'p1'] })),
      ]);
      const after = target.view(await state());
      // One lost change would show here as a missing priority, a `completed` still false or a
      // grouping not set.
      expect(after.equals(view({ completed: true, grouping: 'priority', priorities: ['p2', 'p1'] }))).toBe(
        true,
      );
    }
  });

  it('applies a change to the display as stored, keeping what another write stored after the sheet read', async () => {
    const { stores, state } = await device();
    const id = await stores.projects.save(garden(ProjectView.defaultView));
    // Stands for what the open sheet read; both stores change after this point while the sheet
    // keeps using it.
    const seen = await state();
    // Another device's change arrives (here written straight to the store) after the sheet's state.
    await stores.projects.update(id, garden(view({ sorting: 'name', layout: 'board' })));
    // Upcoming's layout sits beside its filters in the settings, so the filter write below has to
    // leave the layout alone too.
    await stores.settings.write(withUpcoming(new UpcomingView({ layout: 'threeDay' })));
    // Compared with `seen`, only the deadline differs. Sorting and layout also differ from what is
    // stored by now, but the sheet did not change them, so the stored "name" and "board" must
    // remain.
    await projectDisplay(id).write(stores, seen, ProjectView.defaultView.copyWith({ deadline: 'today' }));
    await upcomingDisplay().write(stores, seen, ProjectView.defaultView.copyWith({ date: 'thisWeek' }));
    const now = await state();
    expect(
      projectDisplay(id)
        .view(now)
        .equals(view({ sorting: 'name', layout: 'board', deadline: 'today' })),
    ).toBe(true);
    expect(now.settings.upcoming.layout).toBe('threeDay');
    expect(now.settings.upcoming.filters.date).toBe('thisWeek');
  });

  it('writes layout choices to the settings group of each tab and resets them, the plan flag kept', async () => {
    const { stores, state } = await device();
    await stores.settings.write(withToday(new TodayView({ plan: false })));
    // Reads the state again for each choice because the tiles depend on it: Upcoming has a
    // colouring tile at index 1 only once its three-day layout is stored.
    const choose = async (target: DisplayTarget, index: number, value: string) => {
      const tile = target.layoutTiles(await state(), false)[index]!;
      // The columns tile offers no single choice. The check narrows the type and makes a wrong
      // index fail with a clear error.
      if (tile.kind === 'columns') throw new Error('no choice');
      // The kinds of tile take different value types, so the cast lets one helper call them all.
      // It also turns off the type check, so the value must be one that the tile at that index
      // offers.
      await (tile.choose as (stores: unknown, value: string) => Promise<void>)(stores, value);
    };
    await choose(todayDisplay(), 0, 'calendar');
    // Has to come before the colouring choice on the next line, which would find no tile at index
    // 1 in the agenda layout.
    await choose(upcomingDisplay(), 0, 'threeDay');
    await choose(upcomingDisplay(), 1, 'project');
    let now = await state();
    // Plan was stored as false before the layout was chosen, so this proves that writing one field
    // of the group keeps the other.
    expect(now.settings.today.equals(new TodayView({ layout: 'calendar', plan: false }))).toBe(true);
    expect(now.settings.upcoming.equals(new UpcomingView({ layout: 'threeDay', coloring: 'project' }))).toBe(
      true,
    );
    // The `||` means both must be away from their default for this to pass.
    expect(todayDisplay().isDefault(now) || upcomingDisplay().isDefault(now)).toBe(false);
    await todayDisplay().reset(stores, now);
    await upcomingDisplay().reset(stores, now);
    now = await state();
    // The reset brings the layout back but leaves the plan flag off, matching the rule that the
    // flag is no part of the display's default.
    expect(now.settings.today.equals(new TodayView({ plan: false }))).toBe(true);
    expect(now.settings.upcoming.isDefault).toBe(true);
  });

  it('resets a project to its own default display, not the plain one', async () => {
    const { stores, state } = await device();
    const boardDefault = view({ layout: 'board' });
    // Table with completed tasks shown differs from the project's board default in two fields, and
    // that default differs from the plain list, so a reset to the wrong one can't pass.
    const id = await stores.projects.save(garden(view({ layout: 'table', completed: true }), boardDefault));
    await projectDisplay(id).reset(stores, await state());
    const now = await state();
    expect(projectDisplay(id).view(now).equals(boardDefault)).toBe(true);
    expect(projectDisplay(id).isDefault(now)).toBe(true);
  });

  it('stores nothing for a project that is gone, and nothing for a change that changes nothing', async () => {
    const { stores, state, projectGateway, settingsGateway } = await device();
    const id = await stores.projects.save(garden(ProjectView.defaultView));
    const seen = await state();
    await stores.projects.delete(id);
    // Counted after the save and the delete, so the comparison covers only what the display write
    // adds.
    const writes = projectGateway.writes.length;
    // `seen` still contains the project, but the store no longer does; the write must go by the
    // store, finish without an error and not bring the project back.
    await projectDisplay(id).write(stores, seen, ProjectView.defaultView.copyWith({ completed: true }));
    expect(projectGateway.writes.length).toBe(writes);
    expect(projectDisplay(id).view(await state()).isDefault).toBe(true);
    // The edited view equals the one in `seen`, so there is no change to store. The reset below is
    // the same case for Today, which is already on its default.
    await upcomingDisplay().write(stores, seen, ProjectView.defaultView);
    await todayDisplay().reset(stores, seen);
    // Compared with an empty list because nothing else in this test writes settings.
    expect(settingsGateway.writes).toEqual([]);
  });

  it('refuses with KeysMissing while the device lacks the keys', async () => {
    const { stores, state } = await device(null);
    // Reading the state still works without the keys; it is the write that must reject.
    const seen = await state();
    await expect(
      upcomingDisplay().write(stores, seen, ProjectView.defaultView.copyWith({ completed: true })),
    ).rejects.toBeInstanceOf(KeysMissing);
  });
});

describe('applying a change to the stored display', () => {
  // `base` is what the sheet read, and `stored` is what the store holds after someone else set
  // grouping and sorting. A row adds the sheet's edited view and expects the two sets of changes
  // merged.
  const base = view({ priorities: ['p1', 'p2'], columns: ['task', 'date'] });
  const stored = base.copyWith({ grouping: 'label', sorting: 'name' });
  // Each row holds a name, the edited view and the expected result. In the last one both sides
  // changed grouping: the edit's "date" replaces the stored "label", while the stored sorting by
  // name stays because the edit left it alone. Priorities compare as a set, columns as a sequence.
  const cases: [string, ProjectView, ProjectView][] = [
    ['no change keeps the stored display', base, stored],
    ['a set given in another order is no change', base.copyWith({ priorities: ['p2', 'p1'] }), stored],
    ['a changed field is taken', base.copyWith({ descending: true }), stored.copyWith({ descending: true })],
    [
      'reordered columns are a change',
      base.copyWith({ columns: ['date', 'task'] }),
      stored.copyWith({ columns: ['date', 'task'] }),
    ],
    [
      'a changed field wins over what was stored meanwhile',
      base.copyWith({ grouping: 'date' }),
      stored.copyWith({ grouping: 'date' }),
    ],
  ];
  it.each(cases)('%s', (_, edited, expected) => {
    // The argument order matters: swapping the first two would take the old values as the edit and
    // the new ones as the starting point.
    expect(applyViewChange(base, edited, stored).equals(expected)).toBe(true);
  });

  it('tells the default table from one with moved columns or hidden details', () => {
    expect(tableIsDefault(ProjectView.defaultView)).toBe(true);
    // The same kind of list with deadline ahead of date is enough to leave the default, since the
    // order of columns is part of it.
    expect(tableIsDefault(view({ columns: ['task', 'deadline', 'date', 'priority', 'labels'] }))).toBe(false);
    expect(tableIsDefault(view({ hiddenDetails: ['comments'] }))).toBe(false);
  });
});
