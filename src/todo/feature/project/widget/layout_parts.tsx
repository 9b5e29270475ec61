/**
 * The pieces the board and the table share with the project screen's list: the title of a task group,
 * a task row placed for ordering by drag and drop, the section menu and adding a section.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useId, useState, type ReactNode } from 'react';
import { Icon, confirmDestructiveAction, useOverlay, type Overlay, type OverlayRoute } from '../../../../ui';
import { useTodoCubit } from '../../../app/todo_cubit_scope';
import type { TodoPerson } from '../../../app/todo_person';
import { useTodoPerson } from '../../../app/todo_scopes';
import type { Day } from '../../../core/day';
import type { TodoState } from '../../../core/state/todo_state';
import { dayHeading } from '../../../tabs/day_titles';
import { useDropScope } from '../../../tabs/drop_scope';
import { DropSpot, type DragPayload } from '../../../tabs/drop_spot';
import { DraggableTask, TaskDropTarget, dropAt } from '../../../tabs/task_drag';
import { MenuEntry } from '../../../tabs/task_selection_view';
import { SectionContent, type StoredSection } from '../../section/model/section_content';
import { subTasksOf, type TaskRecord } from '../../task/model/task_views';
import type { TaskGroupKey } from '../model/project_display';
import type { TaskGrouping } from '../model/project_view';
import type { LayoutTexts } from './layout_texts';

/** The heading text of one task group. */
export function groupTitle(
  texts: LayoutTexts,
  tag: string,
  key: TaskGroupKey,
  grouping: TaskGrouping,
  labelNames: ReadonlyMap<string, string>,
  today: Day,
): string {
  // Nothing follows the switch to return a title, so a new kind of key needs its own case here.
  switch (key.kind) {
    case 'overdue':
      return texts.overdue;
    case 'day':
      // A null day marks the group of tasks without a day, and only the grouping tells which day
      // is meant: grouped by deadline the heading is the "no deadline" text, under another
      // grouping the "no date" text.
      if (key.day !== null) return dayHeading(tag, key.day, today);
      return grouping === 'deadline' ? texts.noDeadline : texts.noDate;
    case 'priority':
      return texts.priorityName(key.priority);
    case 'label':
      // A null id is the group without a label. An id missing from the map gives an empty heading;
      // labelNamesOf leaves out labels whose content is null, so their groups end up here.
      return key.labelId === null ? texts.noLabel : (labelNames.get(key.labelId) ?? '');
  }
}

/** The names of the readable labels by id. */
export function labelNamesOf(state: TodoState): Map<string, string> {
  const names = new Map<string, string>();
  // Labels with null content have no name to show and get no entry, so a lookup must handle a
  // missing id, as groupTitle does.
  for (const label of state.labels) if (label.content !== null) names.set(label.id, label.content.name);
  return names;
}

/**
 * A row of a list ordered by hand: it can be dragged, and a task dropped on it lands above or below
 * it, or (48 px to the right of its grab) under it as its last sub-task, all in the row's section.
 */
export function PlacedTaskRow(props: {
  index: number;
  projectId: string;
  sectionId: string | null;
  state: TodoState;
  tasks: readonly TaskRecord[];
  children: ReactNode;
}) {
  // The hook gives a function, which is called only inside the drop handler, so the scope is
  // fetched when the drop happens and not while rendering.
  const scope = useDropScope();
  const { index, sectionId, tasks } = props;
  // The index must lie within the tasks: the "!" only quiets the type checker, and an index past
  // the end would throw on the next line.
  const task = tasks[index]!;
  const own = task.content.position;
  // The positions of the neighbours bound the gap a dropped task goes into, with null for an open
  // end. With positions 1, 2 and 5 and index 1, "above" is the gap from 1 to 2 and "below" the gap
  // from 2 to 5; for the first row "above" starts at null, for the last row "below" ends at null.
  const previous = index > 0 ? tasks[index - 1]!.content.position : null;
  const next = index + 1 < tasks.length ? tasks[index + 1]!.content.position : null;
  // Sub-tasks are looked up in the whole state, because the given list holds only the rows of this
  // level. The last one's position opens the "under" gap, which has no upper end, so the dropped
  // task comes after it; without sub-tasks both ends are null.
  const children = subTasksOf(props.state.tasks, task.id);
  const last = children.length > 0 ? children[children.length - 1]!.content.position : null;
  const drop = (payload: DragPayload, spot: DropSpot) => void dropAt(scope(), payload, props.projectId, spot);
  return (
    <TaskDropTarget
      key={`drop-${task.id}`}
      above={new DropSpot(sectionId, null, previous, own)}
      below={new DropSpot(sectionId, null, own, next)}
      under={new DropSpot(sectionId, task.id, last, null)}
      taskId={task.id}
      onDrop={drop}
    >
      <DraggableTask task={task}>{props.children}</DraggableTask>
    </TaskDropTarget>
  );
}

/** The menu of a section: add a task to it, rename it, delete it (after asking). */
export function SectionMenu(props: { projectId: string; section: StoredSection; texts: LayoutTexts }) {
  const { section, texts } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const overlay = useOverlay();
  const person = useTodoPerson();
  const scope = useDropScope();
  const content = section.content;
  // This return must stay below the hooks: content may turn null between renders, and React needs
  // the same hooks called in the same order each time. Without content there is no name to show or
  // to rename.
  if (content === null) return null;
  const choose = async (action: 'add' | 'edit' | 'delete') => {
    // The menu closes first, so it does not stay open while a dialog below is awaited.
    setAnchor(null);
    if (action === 'add') {
      scope().quickAdd({ projectId: props.projectId, sectionId: section.id });
    } else if (action === 'edit') {
      // Null means the dialog was dismissed and nothing is stored. The new content is a copy of
      // the current one with the name given to copyWith.
      const name = await askSectionName(overlay, texts, texts.renameSection, content.name);
      if (name !== null) await person.sections.update(section.id, content.copyWith(name));
    } else {
      // Deleting goes on only after a confirmed answer, and it needs the project id as well as the
      // section id, unlike the rename above.
      const confirmed = await confirmDestructiveAction(overlay, {
        title: texts.deleteSectionTitle,
        message: texts.deleteSectionMessage(content.name),
        actionLabel: texts.deleteSection,
      });
      if (confirmed) await person.deleteSection(props.projectId, section.id);
    }
  };
  // The clicked button serves both as the menu's anchor and as its open flag: setting it opens the
  // menu, null closes it.
  return (
    <>
      <Tooltip title={texts.section}>
        <IconButton
          aria-label={`${texts.section}: ${content.name}`}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Icon icon="more_horiz" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => void choose('add')}>
          <MenuEntry icon="add" label={texts.addTask} />
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => void choose('edit')}>
          <MenuEntry icon="label" label={texts.renameSection} />
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => void choose('delete')}>
          <MenuEntry icon="delete" label={texts.deleteSection} destructive />
        </MenuItem>
      </Menu>
    </>
  );
}

/** Asks for a new section of the project and stores it after the project's last section. */
export async function addSection(
  overlay: Overlay,
  person: TodoPerson,
  state: TodoState,
  projectId: string,
  texts: LayoutTexts,
): Promise<void> {
  const sections = state.sectionsOf(projectId);
  const last = sections[sections.length - 1]?.content?.position;
  // A project without sections starts at 0; if the last section is at 4, the new one gets 5.
  const position = last === undefined ? 0 : last + 1;
  const name = await askSectionName(overlay, texts, texts.addSection, '');
  if (name === null) return;
  await person.sections.add(new SectionContent({ name, projectId, position }));
}

/** The "Add section" action of a board, bound to the screen's context. */
export function useAddSection(projectId: string, texts: LayoutTexts): () => void {
  const overlay = useOverlay();
  const person = useTodoPerson();
  const cubit = useTodoCubit();
  // The state is read from the cubit when the action runs, not when it is created, so the new
  // position is worked out from the sections known at the click.
  return () => void addSection(overlay, person, cubit.state, projectId, texts);
}

/**
 * Adding and renaming both ask through here; the answer is a trimmed, non-empty name or null.
 */
function askSectionName(
  overlay: Overlay,
  texts: LayoutTexts,
  title: string,
  current: string,
): Promise<string | null> {
  // A route popped without a value, as "Cancel" does, gives undefined, which becomes null because
  // the callers test for exactly that.
  return overlay
    .show<string>((route) => (
      <SectionNameDialog route={route} texts={texts} title={title} current={current} />
    ))
    .then((name) => name ?? null);
}

/**
 * The route drives the dialog's life: popping closes it, and route.remove runs only once the
 * closing transition has ended, so the dialog stays mounted while it fades out.
 */
function SectionNameDialog(props: {
  route: OverlayRoute<string>;
  texts: LayoutTexts;
  title: string;
  current: string;
}) {
  const { route, texts } = props;
  const titleId = useId();
  // The current name is only the starting value; what is typed lives here until it is saved, so
  // cancelling changes nothing.
  const [name, setName] = useState(props.current);
  const save = () => {
    // " Home " is saved as "Home", while a name of spaces alone does nothing and leaves the dialog
    // open.
    if (name.trim() !== '') route.pop(name.trim());
  };
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          fullWidth
          autoFocus
          label={texts.name}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // Enter does not pass through the "Save" button, so its disabled state cannot stop an
            // empty name; the check inside save does.
            if (event.key === 'Enter') save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{texts.cancel}</Button>
        <Button variant="contained" disabled={name.trim() === ''} onClick={save}>
          {texts.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
