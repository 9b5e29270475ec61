/**
 * The saved filters and labels under Browse: the list of both, the screen of one filter with the open
 * tasks its query matches, and the screen of one label with the open tasks that carry it.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { RichContent } from '../../../editor/content/rich_content';
import { Icon, SectionCard, confirmDestructiveAction, cssColor, useOverlay, type Overlay } from '../../../ui';
import { useTodoCubit, useTodoState } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import type { TaskRecord } from '../../model/filter/task_order';
import { editFilter } from '../../features/filters/filter_editor';
import {
  filterWorldOf,
  labelledOpenTasks,
  newFilterPosition,
  tasksOfSavedFilter,
} from '../../features/filters/filter_editing';
import { FilterRow, LabelRow } from '../../features/filters/filter_rows';
import { useFilterTexts, type FilterTexts } from '../../features/filters/filter_texts';
import { useProjectTexts } from '../../features/project/project_texts';
import { useDropScope } from '../../kit/drop_scope';
import { LazyRows, LazyRowsRoot } from '../../kit/lazy_rows';
import { NoteView } from '../../kit/note_fields';
import { useStillShown, useWriteScope } from '../../kit/tab_scope';
import { PageColumn } from '../../kit/page_column';
import { AddTaskButton } from '../../kit/task_drag';
import { TaskRefresh } from '../../kit/task_refresh';
import { TaskTile } from '../../kit/task_tile';
import { storedUnlessKeysMissing } from '../../state/write_tasks';
import { editLabel } from '../project/project_editor';
import { MoreMenu, MoreRowsLoading, PageLoading, TabScreen, type MoreEntry } from '../tabs/tab_screen';
import { useAddButtonRoom } from '../../kit/add_button_room';

/** Back to where the person came from inside the app, else to Browse; `leave` after a delete replaces. */
function useBack(): { back: () => void; leave: () => void } {
  const navigate = useNavigate();
  const location = useLocation();
  return {
    // React Router gives the key 'default' to the entry the app was opened on. Nothing of the app
    // lies behind it, so a step back from there would leave the app; Browse is opened instead.
    back: () => void (location.key === 'default' ? navigate('/browse') : navigate(-1)),
    leave: () => {
      // React Router keeps the entry's position in the browser history under `idx`. A missing
      // state counts as 0, the first entry, which has no screen of the app behind it to return to.
      const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
      // At `idx` 2 this steps back to entry 1. At 0 it replaces the entry with Browse, so that the
      // back button cannot return to the address of what was deleted.
      if (index > 0) void navigate(-1);
      else void navigate('/browse', { replace: true });
    },
  };
}

/** "Filters & labels": the person's saved filters and labels, each with its add button. */
export function FiltersScreen() {
  const state = useTodoState();
  const cubit = useTodoCubit();
  const texts = useFilterTexts();
  const projectTexts = useProjectTexts();
  const person = useTodoPerson();
  const overlay = useOverlay();
  const write = useWriteScope();
  const { back } = useBack();

  const addFilter = async () => {
    // Read from the cubit at the press, so the editor works with the tasks and filters of that
    // moment and not with those of the last render.
    const now = cubit.state;
    const content = await editFilter(overlay, now.tasks, filterWorldOf(now));
    if (content === null) return;
    // The state is read afresh after the editor closes: filters may have come or gone while it was
    // open, and the position has to fit the list as it is now.
    const position = newFilterPosition(cubit.state.filters);
    await storedUnlessKeysMissing(write, () => person.filters.add(content.copyWith({ position })));
  };
  const addLabel = async () => {
    const content = await editLabel(overlay, projectTexts);
    // A null from the editor means that nothing is to be stored, as with a filter. Unlike a
    // filter, a label is added without a position.
    if (content !== null) await storedUnlessKeysMissing(write, () => person.labels.add(content));
  };
  // An entry without content has nothing to show in a row and is left out. The empty line goes by
  // what remains: two filters that both lack content give "no filters", not two blank rows.
  const filters = state.filters.filter((filter) => filter.content !== null);
  const labels = state.labels.filter((label) => label.content !== null);

  // The lists wait for `loaded`, since empty lists before that would wrongly say that the person
  // has no filters or labels.
  const body = !state.loaded ? (
    <PageLoading />
  ) : (
    <PageColumn bottom={16}>
      <SectionCard padding="0 0 8px">
        <ListHeading title={texts.myFilters} addTip={texts.newFilter} testId="filter-add" onAdd={addFilter} />
        {filters.length === 0 && <MutedLine text={texts.noFilters} />}
        {filters.map((filter) => (
          <FilterRow key={filter.id} filter={filter} />
        ))}
      </SectionCard>
      <SectionCard padding="0 0 8px">
        <ListHeading title={texts.labels} addTip={texts.newLabel} onAdd={addLabel} />
        {labels.length === 0 && <MutedLine text={texts.noLabels} />}
        {labels.map((label) => (
          <LabelRow key={label.id} label={label} />
        ))}
      </SectionCard>
    </PageColumn>
  );
  return <TabScreen title={texts.filtersAndLabels} onBack={back} body={body} />;
}

/**
 * `addTip` is both the tooltip and the accessible name of the button, which shows only an icon.
 * The promise of `onAdd` is not awaited, so the button stays usable while an editor is open.
 */
function ListHeading(props: { title: string; addTip: string; testId?: string; onAdd: () => Promise<void> }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px 0 16px', minHeight: 48 }}>
      <h2 style={{ ...theme.typeScale.titleMedium, margin: 0, flex: '1 1 auto' }}>{props.title}</h2>
      <Tooltip title={props.addTip}>
        <IconButton aria-label={props.addTip} data-testid={props.testId} onClick={() => void props.onAdd()}>
          <Icon icon="add" />
        </IconButton>
      </Tooltip>
    </div>
  );
}

function MutedLine({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <p
      style={{
        margin: 0,
        padding: '8px 16px',
        color: cssColor(theme.scheme.onSurfaceVariant),
        ...theme.typeScale.bodyMedium,
      }}
    >
      {text}
    </p>
  );
}

/** The screen of a filter or label that is not there (deleted elsewhere, or not readable here). */
function Missing(props: { title: string; loaded: boolean; onBack: () => void }) {
  // Before everything is loaded the item may still turn up, so the page waits; afterwards the body
  // stays empty under the title, with the way back still there.
  return (
    <TabScreen title={props.title} onBack={props.onBack} body={props.loaded ? <div /> : <PageLoading />} />
  );
}

/** What a filter's or a label's menu is made of. */
interface SavedViewMenu {
  texts: FilterTexts;
  editLabel: string;
  /**
   * The mark as it is now. It picks the wording of the entry, "add" or "remove"; the flip itself
   * is left to `onFavourite`.
   */
  favourite: boolean;
  onEdit: () => Promise<void>;
  onFavourite: () => Promise<unknown>;
  /**
   * `label` names both the menu entry and the confirming button; `run` is called only after the
   * person has confirmed.
   */
  deletion: { label: string; title: string; message: string; run: () => Promise<void> };
}

/**
 * What the screens of a filter and of a label share: the person's repositories, the back button, and
 * their menu, which edits, flips the favourite mark and deletes once confirmed, then leaves the screen.
 */
function useSavedView() {
  const person = useTodoPerson();
  const overlay = useOverlay();
  const write = useWriteScope();
  const scope = useDropScope();
  const shown = useStillShown();
  const { back, leave } = useBack();
  const menu = (options: SavedViewMenu) =>
    savedViewMenu(options, overlay, () => {
      // Asked once the delete has finished, because the person may have moved on meanwhile; going
      // back then would take them off a screen they chose themselves.
      if (shown()) leave();
    });
  return { person, overlay, write, scope, back, menu };
}

function savedViewMenu(options: SavedViewMenu, overlay: Overlay, afterDelete: () => void): () => MoreEntry[] {
  const { texts, deletion } = options;
  // The entries are built when the returned function is called, but from the options of the render
  // that made it, so a changed favourite mark needs a new render to show.
  return () => [
    { icon: 'edit', label: options.editLabel, action: () => void options.onEdit() },
    {
      icon: 'star',
      label: options.favourite ? texts.removeFromFavourites : texts.addToFavourites,
      action: () => void options.onFavourite(),
    },
    {
      icon: 'delete',
      label: deletion.label,
      destructive: true,
      action: () =>
        void (async () => {
          const confirmed = await confirmDestructiveAction(overlay, {
            title: deletion.title,
            message: deletion.message,
            actionLabel: deletion.label,
          });
          if (!confirmed) return;
          // Awaited before leaving: if the delete fails, the error ends this action here and the
          // screen is not left.
          await deletion.run();
          afterDelete();
        })(),
    },
  ];
}

/** The open tasks a saved filter's query matches, by day and time, with the filter's menu. */
export function FilterScreen({ id }: { id: string }) {
  const state = useTodoState();
  const cubit = useTodoCubit();
  const texts = useFilterTexts();
  const { person, overlay, write, scope, back, menu } = useSavedView();
  const filter = state.filters.find((one) => one.id === id) ?? null;
  const content = filter?.content ?? null;
  // An unknown id and a filter without content both end here. The return has to stay below every
  // hook call, as React needs the same hooks in each render; `menu` below it is a plain function
  // and may be skipped.
  if (content === null) return <Missing title={texts.myFilters} loaded={state.loaded} onBack={back} />;
  const world = filterWorldOf(state);
  // Worked out anew in each render from the same state as `world`, so a task that stops matching
  // drops out with the next state.
  const tasks = tasksOfSavedFilter(content.query, state.tasks, world);

  const entries = menu({
    editLabel: texts.editFilter,
    favourite: content.favorite,
    texts,
    onEdit: async () => {
      const now = cubit.state;
      // The tasks and the world are those of the moment of the press, while `content` is the
      // filter as last rendered; with it given, the editor changes this filter instead of starting
      // a new one.
      const edited = await editFilter(overlay, now.tasks, filterWorldOf(now), content);
      if (edited !== null) await storedUnlessKeysMissing(write, () => person.filters.update(id, edited));
    },
    // Writes a copy of the whole content with only the mark turned over, so name, query and
    // description stay as rendered.
    onFavourite: () =>
      storedUnlessKeysMissing(write, () =>
        person.filters.update(id, content.copyWith({ favorite: !content.favorite })),
      ),
    deletion: {
      label: texts.deleteFilter,
      title: texts.deleteFilterTitle,
      message: content.name,
      run: () => person.filters.delete(id),
    },
  });
  return (
    <TabScreen
      title={content.name}
      onBack={back}
      actions={<MoreMenu label={texts.filterMenu} entries={entries} />}
      addButton={<AddTaskButton onPressed={() => scope().quickAdd({})} />}
      body={
        <TaskList
          tasks={tasks}
          complete={state.complete}
          emptyText={texts.noTasksInFilter}
          description={content.description}
        />
      }
    />
  );
}

/** The open tasks that carry a label, timed ones first, with the label's menu. */
export function LabelScreen({ id }: { id: string }) {
  const state = useTodoState();
  const texts = useFilterTexts();
  const projectTexts = useProjectTexts();
  const { person, overlay, write, scope, back, menu } = useSavedView();
  const label = state.labels.find((one) => one.id === id) ?? null;
  const content = label?.content ?? null;
  if (content === null) return <Missing title={texts.labels} loaded={state.loaded} onBack={back} />;
  // Tasks are matched by the label's id, not its name, so renaming a label keeps its tasks.
  const tasks = labelledOpenTasks(state.tasks, id);

  const entries = menu({
    editLabel: texts.editLabel,
    favourite: content.favorite,
    texts,
    onEdit: async () => {
      const edited = await editLabel(overlay, projectTexts, content);
      if (edited !== null) await storedUnlessKeysMissing(write, () => person.labels.update(id, edited));
    },
    onFavourite: () =>
      storedUnlessKeysMissing(write, () => person.labels.update(id, content.favoured(!content.favorite))),
    deletion: {
      label: texts.deleteLabel,
      title: texts.deleteLabelTitle,
      message: texts.deleteLabelMessage(content.name),
      // Deleting goes through `person` itself, not through `person.labels` as the updates above
      // do; a filter is deleted by its own repository.
      run: () => person.deleteLabel(id),
    },
  });
  return (
    <TabScreen
      title={content.name}
      onBack={back}
      actions={<MoreMenu label={texts.labelMenu} entries={entries} />}
      addButton={<AddTaskButton onPressed={() => scope().quickAdd({})} />}
      body={
        <TaskList
          tasks={tasks}
          complete={state.complete}
          emptyText={texts.noOpenTasksWithLabel}
          description={null}
        />
      }
    />
  );
}

/**
 * The tasks of a filter or label screen, under the filter's description; pulled, it syncs. While a
 * start has read only the first rows (`complete` false), the rows among them show with the hint that
 * the rest is being read, or the page waits when none are: it never says there are none before all
 * were read.
 */
function TaskList(props: {
  tasks: readonly TaskRecord[];
  complete: boolean;
  emptyText: string;
  /**
   * Null for a label. A blank description is treated like none, so no empty padded block stands
   * above the rows.
   */
  description: RichContent | null;
}) {
  const theme = useTheme();
  const room = useAddButtonRoom(96);
  // Held as state and not as a ref: the element exists only after the first commit, and setting it
  // renders again, which hands `LazyRowsRoot` the real scroller in place of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { tasks, description, complete } = props;
  // With `complete` false, no tasks give the loading page and three tasks give three rows with the
  // loading hint below; only with `complete` true can no tasks give the empty text.
  if (!complete && tasks.length === 0) return <PageLoading />;
  // Each row is a function and not an element, so a tile is created only when `LazyRows` calls for
  // it. The key is the task's id, which keeps a tile's state with its task when the order changes.
  const rows = tasks.map((task) => (): ReactNode => (
    <div role="listitem" key={task.id}>
      <TaskTile task={task} showProject selectable position="alone" />
    </div>
  ));
  return (
    <TaskRefresh>
      <div ref={setScroller} data-testid="task-list" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: `8px 12px ${room}` }}>
          {description !== null && !description.isBlank && (
            <div data-testid="filter-description" style={{ padding: '0 4px 12px' }}>
              <NoteView note={description} />
            </div>
          )}
          {tasks.length === 0 ? (
            <p
              style={{
                margin: 32,
                textAlign: 'center',
                color: cssColor(theme.scheme.onSurfaceVariant),
                ...theme.typeScale.bodyMedium,
              }}
            >
              {props.emptyText}
            </p>
          ) : (
            <LazyRowsRoot.Provider value={scroller}>
              <div role="list">
                <LazyRows rows={rows} eager />
              </div>
              {!complete && <MoreRowsLoading />}
            </LazyRowsRoot.Provider>
          )}
        </div>
      </div>
    </TaskRefresh>
  );
}
