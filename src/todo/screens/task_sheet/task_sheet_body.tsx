/**
 * The task sheet: the full editor of one task, the same in the side pane, the sheet-dialog and the
 * bottom sheet. Every choice is written at once, as a change of the task as stored (`TaskEdits`);
 * the sheet shows what the to-do state holds, so changes from other devices show as they arrive.
 */
import { momentClockText } from '../../../core/text/clock_text';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { RichContent } from '../../../editor/content/rich_content';
import {
  Icon,
  ScrollRow,
  confirmDestructiveAction,
  cssColor,
  isolatedList,
  useOverlay,
  useOverlayRoute,
  useSnackBarMessenger,
  type IconSymbol,
  type OverlayRoute,
  Menu,
} from '../../../ui';
import { useTodoCubit, useTodoState } from '../../graph/todo_cubit_scope';
import { TodoPaths } from '../../graph/todo_paths';
import { useTodoPerson } from '../../graph/todo_scopes';
import { Day } from '../../model/day';
import { KeysMissing } from '../../data/keys/todo_keys';
import { reportTaskWriteFailure } from '../../state/write_tasks';
import { firstWeekdayOf } from '../../model/week_start';
import type { StoredProject } from '../../model/project/project_content';
import { canRemind, remindersText } from '../../features/reminder/reminder_text';
import { pickReminders } from '../../features/reminder/reminder_picker';
import { taskEditsOf } from '../../data/task/task_edits';
import type { TaskContent } from '../../model/task/task_content';
import type { LocationTrigger, TaskLocation } from '../../model/task/task_location';
import { addedAt, subTasksOf, type TaskRecord } from '../../model/task/task_views';
import { pickDeadline, pickTaskDate } from '../../kit/date_picker';
import { repeatText } from '../../kit/repeat_rules';
import { useDropScope } from '../../kit/drop_scope';
import { useDark, useLocaleTag, useMuted, useStillShown, useWriteScope } from '../../kit/tab_scope';
import { pickLabels, pickPriority, pickProject } from '../../kit/task_pickers';
import { usePlacePicking } from '../../kit/place_picking';
import { withLocation } from '../../model/location/task_locations';
import { TaskSheetFrame } from './task_sheet_frame';
import { AddCommentBar, CommentsPreview } from '../../features/comment/task_comments';
import { ancestorsOf, subTasksDeletedWith } from './task_sheet_path';
import { useTaskPaneMaybe, useTaskSheetContext } from '../../kit/task_sheet_scope';
import { deleteMessage, taskSheetTexts, type TaskSheetTexts } from './task_sheet_texts';
import { MenuEntry } from '../../kit/task_selection_view';
import { NoteField } from '../../kit/note_fields';
import { useKeptTyping } from '../../kit/kept_typing';
import { TaskCheck, TaskTile } from '../../kit/task_tile';
import { TitleField } from '../../kit/title_field';
import {
  dateText,
  datePalette,
  dayText,
  paletteText,
  priorityPalette,
  priorityText,
} from '../../kit/task_texts';

/**
 * In milliseconds, so the two messages of this sheet, the refused notifications and the finished
 * copy, stay up for four seconds.
 */
const MESSAGE_MS = 4000;

export interface TaskSheetProps {
  /**
   * Looked up in the to-do state on each render. An id the state does not hold gives the deleted
   * notice in place of the editor.
   */
  readonly taskId: string;
  /** True in the side pane. */
  readonly inPane: boolean;
  /** Shows another task in the same frame (the host's path); none in the pane. */
  readonly onOpen?: (taskId: string) => void;
}

/** A card around one part of the sheet. */
function Box({ children }: { children: ReactNode }) {
  // A theme scheme without `surfaceContainerHigh` falls back to the plain surface colour, so the
  // card has a background either way.
  const scheme = useTheme().scheme;
  return (
    <div
      style={{
        background: cssColor(scheme.surfaceContainerHigh ?? scheme.surface),
        borderRadius: 16,
        overflow: 'hidden',
        margin: '2px 0',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The name for the project chip, the path and the frame's title. An Inbox gets its name from the
 * texts in the person's language, even when its stored content has a name of its own; a task whose
 * project is not found reads the same way.
 */
function projectName(project: StoredProject | null, texts: TaskSheetTexts): string {
  if (project === null || project.isInbox) return texts.inbox;
  // A project row this device cannot open is named as the Inbox is: the sheet has no other name for it.
  return project.content?.name ?? texts.inbox;
}

/** The task sheet of one task. */
export function TaskSheet(props: TaskSheetProps) {
  // Subscribes the sheet to the to-do state, so a change there, made here or arriving from
  // elsewhere, runs the lookup of the record below again.
  const state = useTodoState();
  const tag = useLocaleTag();
  // The tag is lowered first, so that `de`, `de-AT` and `DE` all choose the German texts. A tag
  // with another beginning, such as `fr-FR`, gets the other set.
  const texts = taskSheetTexts(tag.toLowerCase().startsWith('de'));
  const pane = useTaskPaneMaybe();
  const route = useOverlayRoute<void>();
  const record = state.taskOf(props.taskId);

  // Made before the record is checked, since both the deleted notice and the live editor need a
  // way to close.
  const close = closer(props, pane, route);
  // When the task goes while its editor is open, this branch takes the editor's place and unmounts
  // it. The title save that then runs on leaving finds no task in the state and writes nothing.
  if (record === null) {
    return (
      <TaskSheetFrame
        inPane={props.inPane}
        label={texts.task}
        title={texts.task}
        closable
        onClose={close}
        body={
          <div data-testid="task-sheet" data-task-deleted="">
            <Typography variant="bodyLarge" component="p" sx={{ m: 0, py: '16px' }}>
              {texts.deleted}
            </Typography>
          </div>
        }
      />
    );
  }
  // The editor is a component of its own because its hooks need a record: they may not be called
  // conditionally after the early return above, and here `record` is known not to be null.
  return <LiveTaskSheet {...props} record={record} texts={texts} close={close} />;
}

/**
 * The function that closes the sheet: in the pane it clears the pane (while it still shows this task),
 * elsewhere it pops the sheet's layer once.
 */
function closer(
  props: TaskSheetProps,
  pane: ReturnType<typeof useTaskPaneMaybe>,
  route: OverlayRoute<void> | null,
): () => void {
  // The check runs when the sheet is closed, not when this function is made. If the pane has gone
  // on to another task, it is left alone.
  if (props.inPane) {
    return () => {
      if (pane !== null && pane.id === props.taskId) pane.set(null);
    };
  }
  // Without an overlay route there is no layer to pop, and closing does nothing.
  return () => route?.pop();
}

/**
 * The editor of a task that exists. What it draws comes from the record of this render, while its
 * handlers ask `current()` again when they run, because a picker can stay open long enough for the
 * task to change or go. Writes pass through `change` or `quietly` as functions of the stored
 * content. The title is the one value with a local copy, kept in `field` while it is typed.
 */
function LiveTaskSheet(
  props: TaskSheetProps & { record: TaskRecord; texts: TaskSheetTexts; close: () => void },
) {
  const { record, texts, close } = props;
  const id = record.id;
  const content = record.content;
  const state = useTodoState();
  const cubit = useTodoCubit();
  const person = useTodoPerson();
  const dropScope = useDropScope();
  const overlay = useOverlay();
  const messenger = useSnackBarMessenger();
  const write = useWriteScope();
  const tag = useLocaleTag();
  const muted = useMuted();
  const dark = useDark();
  const pane = useTaskPaneMaybe();
  const sheetContext = useTaskSheetContext();
  const shown = useStillShown();
  const places = usePlacePicking();
  const theme = useTheme();
  const edits = taskEditsOf(person.tasks);
  // Worked out anew on each render, so the day texts and the date colour are relative to the day
  // of the last render.
  const today = Day.today();

  /** The task as the state holds it now, or null once it has gone. */
  const current = () => cubit.state.taskOf(id)?.content ?? null;

  /** Saves a change of the stored task; a missing key says so, other failures too. */
  const change = async (transform: (content: TaskContent) => TaskContent) => {
    // A task that has gone gets no write. Pickers may therefore answer late, after a deletion,
    // without their callers checking for it.
    if (current() === null) return;
    try {
      // The edit gets a function, not a finished content. A transform that copies one field leaves
      // the others as they are in the content it is given, so an older render cannot overwrite
      // them.
      await edits.edit(id, transform);
    } catch (error) {
      // The one silent case is a missing key after the sheet has gone from view. Other failures
      // are reported even then, since the person would otherwise take the change as saved. Errors
      // end here, so callers can drop the promise with `void`.
      if (shown() || !(error instanceof KeysMissing)) reportTaskWriteFailure(write, error);
    }
  };
  /** Saves without a word when this device lacks the keys (the title and the note). */
  const quietly = async (transform: (content: TaskContent) => TaskContent) => {
    // The same guard as in `change`. It matters most for the title save on unmount, which also
    // runs when the sheet closes because the task was deleted.
    if (current() === null) return;
    try {
      await edits.edit(id, transform);
    } catch (error) {
      // Unlike in `change`, a missing key is passed over even while the sheet is in view: these
      // saves run during typing and on leaving a field, and would repeat the message each time.
      if (!(error instanceof KeysMissing)) reportTaskWriteFailure(write, error);
    }
  };

  // Used for sub-tasks and for the ancestors in the path. The pane is pointed at the other task;
  // elsewhere the host decides, and without `onOpen` the tap does nothing.
  const open = (taskId: string) => {
    if (props.inPane) pane?.set(taskId);
    else props.onOpen?.(taskId);
  };

  // The title field: filled once, and again from the stored title while the person is not typing.
  const [field] = useState(() => new TitleField(content.title));
  // `field` is a mutable object that React does not watch. Counting up forces the render that
  // brings its new text into the input; without it the controlled input would fall back to the old
  // text.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Runs when the stored title changes. `follow` tells whether the field took the new title, and a
  // render is needed just in that case.
  useEffect(() => {
    if (field.follow(content.title)) rebuild();
  }, [field, content.title]);
  // Null means there is nothing to save. A title equal to the stored one gives back the same
  // content object, so the comparison is made against what is stored at the time of the edit, not
  // against the title last drawn.
  const saveTitle = (title: string | null) => {
    if (title !== null) void quietly((c) => (c.title === title ? c : c.copyWith({ title })));
  };
  // The cleanup below is set up once per `field` and would otherwise keep the `saveTitle` of that
  // first render. Through the ref it calls the one from the latest render.
  const saveTitleRef = useRef(saveTitle);
  // Has no dependency list on purpose: it must run after each render to keep the ref up to date.
  useEffect(() => {
    saveTitleRef.current = saveTitle;
  });
  // Leaving the sheet saves the title as typed.
  useEffect(() => () => saveTitleRef.current(field.toSave()), [field]);
  // So does a rest in the typing, and the app going out of sight: a reload or a closed tab keeps it.
  const titleTyping = useKeptTyping(() => {
    // While the field is not being edited it merely mirrors the stored title, and saving it could
    // put an older title back over a newer one.
    if (field.editing) saveTitle(field.toSave());
  });

  // Null removes the note. `TaskNote` sends null for a blank one, so blank content is not stored
  // as a description.
  const saveDescription = (note: RichContent | null) =>
    void quietly((c) => c.copyWith({ description: note }));

  // Changing the project goes through the task store's own `move`, which takes a list of ids, here
  // of one, and not through a content edit. Any failure is reported, a missing key included.
  const move = async (projectId: string) => {
    try {
      await person.tasks.move([id], projectId);
    } catch (error) {
      reportTaskWriteFailure(write, error);
    }
  };

  // Depends on the person's week setting and on the locale tag; handed to the date picker for its
  // calendar.
  const firstWeekday = firstWeekdayOf(state.settings.tasks.weekStart, tag);
  const pickDate = async () => {
    // The picker starts from the date held at the tap, not the one last drawn. A null answer
    // leaves the date untouched; any other answer replaces it.
    const answer = await pickTaskDate(overlay, { current: current()?.date ?? null, firstWeekday });
    if (answer !== null) await change((c) => c.copyWith({ date: answer.date }));
  };

  const pickTheReminders = async () => {
    // One snapshot serves both to fill the picker and, after the answer, to tell whether the task
    // could remind before.
    const now = current();
    if (now === null) return;
    const answer = await pickReminders(overlay, {
      at: now.reminderTimes,
      before: now.reminders,
      day: now.date?.day ?? null,
      timed: now.date?.time != null,
    });
    // The answer is dropped when the sheet has gone from view in the meantime, as the permission
    // question and its message belong to it.
    if (answer === null || !shown()) return;
    // True when a task that could not remind gets its first reminder. With no reminder before and
    // one entry in `answer.before` it is true; with an emptied answer, or a task that could
    // already remind, it is false and nobody is asked.
    const first = !canRemind(now) && (answer.before.length > 0 || answer.at.length > 0);
    // The order of the conditions matters: `ask()` runs just for a first reminder, and the sheet
    // is checked again after it because the question may stay open for a while.
    if (first && !(await person.notifications.ask()) && shown()) {
      messenger.show({ message: texts.notificationsOff, duration: MESSAGE_MS });
    }
    // Reached whether or not notifications were allowed. The reminders are stored with the task
    // either way; a refusal just adds the message above.
    await change((c) => c.copyWith({ reminders: answer.before, reminderTimes: answer.at }));
  };

  // Rewrites the list with one place replaced. The place is found by its key in the list being
  // edited, since the object from the menu may be older than the stored one. Its `kind` is cleared
  // along with the new trigger.
  const setTrigger = async (place: TaskLocation, trigger: LocationTrigger) => {
    await change((c) =>
      c.copyWith({
        locations: c.locations.map((other) =>
          other.key === place.key ? other.copyWith({ trigger, kind: null }) : other,
        ),
      }),
    );
    // Without a trigger the place needs no location access, so choosing `none` asks for nothing.
    // The question comes after the write, and is skipped once the sheet is out of view.
    if (trigger !== 'none' && shown()) await places?.askAccess(overlay);
  };
  // With no place picking available the row that calls this is disabled; the check also narrows
  // the type for the lines below.
  const addPlace = async () => {
    if (places === null) return;
    // Null means that no place was picked. A picked one is merged by `withLocation` into the list
    // as it is at the time of the edit, so places added meanwhile stay.
    const place = await places.pick(overlay);
    if (place !== null && shown())
      await change((c) => c.copyWith({ locations: withLocation(c.locations, place) }));
  };
  // Filters by key, so removing a place that has already gone changes nothing in the list.
  const removePlace = (place: TaskLocation) =>
    void change((c) => c.copyWith({ locations: c.locations.filter((other) => other.key !== place.key) }));

  // Null when the state holds no such project; the chip then shows the Inbox name and icon.
  const project = state.projectOf(content.projectId);
  const subTasks = subTasksOf(state.tasks, id);
  // Counted over all sub-tasks, not the shown ones. With five sub-tasks, two of them done and the
  // done ones hidden, the heading reads 2/5 above three tiles.
  const doneSubTasks = subTasks.filter((task) => task.content.completedAt !== null).length;
  // Hiding affects the tiles alone. The options menu still gets the full list, or it could not
  // tell that there are done sub-tasks to show again.
  const shownSubTasks = content.hideDoneSubTasks
    ? subTasks.filter((task) => task.content.completedAt === null)
    : subTasks;

  // The new sub-task starts in the same project and section as this task, with this task as its
  // parent.
  const addSubTask = () =>
    dropScope().quickAdd({ projectId: content.projectId, sectionId: content.sectionId, parentId: id });

  // A sheet over the page has to close first, or it would cover the project it leads to. The pane
  // sits beside the page and stays open. Where the context offers no `navigate`, no page change
  // follows.
  const goToProject = (target: StoredProject) => {
    if (!props.inPane) close();
    sheetContext.navigate?.(target.isInbox ? '/inbox' : TodoPaths.project(target.id));
  };

  const remove = async () => {
    // Taken before the question, so that the sheet closes once, whatever shows by then.
    const closeSheet = close;
    const now = current();
    if (now === null) return;
    // Counted from the state at the tap, so the question names how many sub-tasks go along with
    // the task at that moment.
    const count = subTasksDeletedWith(id, cubit.state.tasks);
    const yes = await confirmDestructiveAction(overlay, {
      title: texts.deleteTitle,
      message: deleteMessage(texts.german, now.title, count),
      actionLabel: texts.deleteTask,
    });
    // Anything but a yes leaves the task and the sheet as they are.
    if (!yes) return;
    try {
      await person.tasks.delete(id);
    } catch (error) {
      reportTaskWriteFailure(write, error);
      // After a failed deletion the task still exists, so its sheet stays open.
      return;
    }
    // Closing waits for the deletion. By then the deleted notice may already have replaced this
    // editor, which is why the function taken at the start is used.
    closeSheet();
  };

  const duplicate = async () => {
    try {
      await person.tasks.duplicate(id);
      // Shown after the copy has been made; a failure goes to the catch and leaves this message
      // out. The sheet stays on the original task.
      messenger.show({ message: texts.taskDuplicated, duration: MESSAGE_MS });
    } catch (error) {
      reportTaskWriteFailure(write, error);
    }
  };

  const dateColor = content.date === null ? null : datePalette(content.date.day, today);
  // May give no colour, in which case the flag icon keeps its default one.
  const priorityColor = priorityPalette(content.priority);
  // An id without a label in the state, or whose label has no readable content, is left out of the
  // names. Three ids with one unknown show two names; if none can be named, the chip shows its
  // general text. The stored ids are not touched by this.
  const labelNames = content.labelIds
    .map((labelId) => state.labels.find((label) => label.id === labelId)?.content?.name)
    .filter((name): name is string => name !== undefined);

  // Built once for whichever frame is in use; the frame alone decides how it scrolls and where the
  // header and footer stand.
  const body = (
    <div data-testid="task-sheet" data-task-id={id} style={{ display: 'flex', flexDirection: 'column' }}>
      <Box>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 12px 4px 4px' }}>
          <TaskCheck task={record} />
          <InputBase
            value={field.text}
            placeholder={texts.taskName}
            fullWidth
            inputProps={{
              'aria-label': texts.taskName,
              autoCapitalize: 'sentences',
              'data-testid': 'task-title',
            }}
            onFocus={() => field.focus()}
            onBlur={() => {
              // The waiting save is called off first, because leaving the field saves at once.
              // `leave` is given the stored title, or null for a task that has gone, and returns
              // what is to be written. The render afterwards shows the text the field settled on.
              titleTyping.cancel();
              saveTitle(field.leave(current()?.title ?? null));
              rebuild();
            }}
            onChange={(event) => {
              // The field must hold the new text before the typing timer is told and before the
              // render, since both read it from there.
              field.type(event.target.value);
              titleTyping.changed();
              rebuild();
            }}
            onKeyDown={(event) => {
              // Enter does not save by itself: it takes the focus away, and the blur handler above
              // does the saving, so there is one path for both.
              if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
            }}
            sx={{ ...theme.typeScale.titleLarge, flex: '1 1 auto' }}
          />
        </div>
      </Box>
      <Box>
        <TaskNote note={content.description} texts={texts} onChange={(note) => saveDescription(note)} />
      </Box>
      <Box>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Row
            icon="calendar_today"
            iconColor={dateColor === null ? undefined : cssColor(paletteText(dateColor, dark))}
            label={content.date === null ? texts.noDate : dateText(tag, content.date, today)}
            secondary={
              content.date?.repeat ? repeatText(tag, content.date.repeat, content.date.day, today) : undefined
            }
            testId="task-date"
            onClick={() => void pickDate()}
          />
          {content.date !== null && (
            <Tooltip title={texts.clear}>
              <IconButton
                aria-label={texts.clear}
                sx={{ mr: '4px' }}
                onClick={() => void change((c) => c.copyWith({ date: null }))}
              >
                <Icon icon="close" />
              </IconButton>
            </Tooltip>
          )}
        </div>
      </Box>
      <Box>
        <Row
          icon="notifications"
          label={remindersText(tag, content, today)}
          testId="task-reminders"
          onClick={() => void pickTheReminders()}
        />
      </Box>
      <Box>
        <Places
          places={content.locations}
          texts={texts}
          onTrigger={(place, trigger) => void setTrigger(place, trigger)}
          onRemove={removePlace}
          onAdd={places === null ? null : () => void addPlace()}
        />
      </Box>
      <ScrollRow
        role="group"
        aria-label={texts.german ? 'Eigenschaften' : 'Properties'}
        // The row ends where the rows above it end, so that the edge past which more chips lie fades
        // out on the sheet and is not cut by the window's edge.
        style={{
          gap: 8,
          padding: '12px 0',
          touchAction: 'pan-x',
        }}
      >
        <Chip
          data-testid="task-priority"
          icon={
            <Icon
              icon="flag"
              size={18}
              color={priorityColor ? cssColor(paletteText(priorityColor, dark)) : undefined}
            />
          }
          label={content.priority === 'none' ? texts.priority : priorityText(texts.german, content.priority)}
          variant="outlined"
          onClick={async () => {
            // Starts from the priority at the tap, with the drawn one as a fallback if the task
            // has just gone; `change` then refuses the write.
            const chosen = await pickPriority(overlay, current()?.priority ?? content.priority);
            if (chosen !== null) await change((c) => c.copyWith({ priority: chosen }));
          }}
        />
        <Chip
          data-testid="task-labels"
          icon={<Icon icon="label" size={18} />}
          label={labelNames.length === 0 ? texts.labels : isolatedList(labelNames)}
          variant="outlined"
          onClick={async () => {
            // The picker gets all stored ids, including those whose names the chip had to leave
            // out, so they are not lost merely by opening it.
            const chosen = await pickLabels(overlay, cubit.state, current()?.labelIds ?? content.labelIds);
            if (chosen !== null) await change((c) => c.copyWith({ labelIds: chosen }));
          }}
        />
        <Chip
          data-testid="task-deadline"
          icon={<Icon icon="flag_circle" size={18} />}
          label={
            content.deadline === null
              ? texts.deadline
              : `${texts.deadlineOn}${dayText(tag, content.deadline, today)}`
          }
          variant="outlined"
          onClick={async () => {
            // A null answer keeps the deadline. Otherwise the `day` inside the answer is stored,
            // as the answer is an object around the day.
            const chosen = await pickDeadline(overlay, current()?.deadline ?? null, tag);
            if (chosen !== null) await change((c) => c.copyWith({ deadline: chosen.day }));
          }}
        />
        {content.parentId === null && (
          <Chip
            data-testid="task-project"
            icon={<Icon icon={project === null || project.isInbox ? 'inbox' : 'tag'} size={18} />}
            label={projectName(project, texts)}
            variant="outlined"
            onClick={async () => {
              // Read again at the tap; with the task gone there is no project to start from and no
              // picker opens.
              const now = current();
              if (now === null) return;
              const chosen = await pickProject(overlay, cubit.state, now.projectId);
              // Compared with the project at the time of the answer, so choosing the one the task
              // is already in causes no move.
              if (chosen !== null && chosen !== current()?.projectId) await move(chosen);
            }}
          />
        )}
      </ScrollRow>
      <Box>
        <div
          data-testid="task-sub-tasks"
          style={{ display: 'flex', flexDirection: 'column', padding: '8px 0' }}
        >
          {subTasks.length > 0 && (
            <Typography
              variant="titleSmall"
              component="h3"
              sx={{ m: 0, px: '16px', py: '4px', color: cssColor(muted) }}
            >
              {`${texts.subTasks}${doneSubTasks}/${subTasks.length}`}
            </Typography>
          )}
          {shownSubTasks.map((task) => (
            <TaskTile key={task.id} task={task} position="alone" onTap={open} />
          ))}
          <div style={{ padding: '0 8px' }}>
            <Button startIcon={<Icon icon="add" />} onClick={addSubTask}>
              {texts.addSubTask}
            </Button>
          </div>
        </div>
      </Box>
      <CommentsPreview taskId={id} />
    </div>
  );

  // The task's title serves as the spoken label, while the visible heading is the path. `title`
  // holds the project name for frames that need a plain text.
  return (
    <TaskSheetFrame
      inPane={props.inPane}
      label={content.title}
      title={projectName(project, texts)}
      heading={<TaskPath record={record} texts={texts} onOpen={open} onProject={goToProject} />}
      action={
        <TaskMenu
          record={record}
          subTasks={subTasks}
          texts={texts}
          inPane={props.inPane}
          onDuplicate={() => void duplicate()}
          onToggleDone={() => void change((c) => c.copyWith({ hideDoneSubTasks: !c.hideDoneSubTasks }))}
          onClose={close}
          onDelete={() => void remove()}
        />
      }
      body={body}
      footer={<AddCommentBar taskId={id} />}
      onClose={close}
    />
  );
}

/**
 * The tappable line shared by the date, the reminders and the adding of a place. It fills the
 * width left over, so a button such as the one clearing the date can stand beside it.
 */
function Row(props: {
  icon: IconSymbol;
  /**
   * Left undefined, the icon keeps its default colour, as for a task without a date.
   */
  iconColor?: string;
  label: string;
  /**
   * When undefined, the second line is not drawn at all, and the label stands alone.
   */
  secondary?: string;
  testId?: string;
  disabled?: boolean;
  onClick?: () => void;
}) {
  const muted = useMuted();
  return (
    <ListItemButton
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ minHeight: 56, gap: '16px', px: '16px', flex: '1 1 auto', minWidth: 0 }}
    >
      <Icon icon={props.icon} color={props.iconColor} />
      <div style={{ minWidth: 0, flex: '1 1 auto' }}>
        <Typography variant="bodyLarge" component="div">
          {props.label}
        </Typography>
        {props.secondary !== undefined && (
          <Typography variant="bodySmall" component="div" sx={{ color: cssColor(muted) }}>
            {props.secondary}
          </Typography>
        )}
      </div>
    </ListItemButton>
  );
}

/** The task's note, read-only, or the hint; a tap opens it in the note page. */
function TaskNote(props: {
  note: RichContent | null;
  texts: TaskSheetTexts;
  /**
   * Gets null in place of a blank note, so callers need not test for blankness.
   */
  onChange: (note: RichContent | null) => void;
}) {
  const { texts } = props;
  return (
    <div
      data-testid="task-description"
      style={{ display: 'flex', gap: 16, paddingInlineStart: 16, alignItems: 'flex-start' }}
    >
      <span style={{ paddingTop: 14, display: 'flex' }}>
        <Icon icon="notes" />
      </span>
      <NoteField
        note={props.note}
        hint={texts.description}
        title={texts.description}
        onChanged={(note) => props.onChange(note.isBlank ? null : note)}
      />
    </div>
  );
}

/**
 * Any trigger other than arriving or leaving reads as no reminder. Used both under a place's name
 * and for the choices in its menu.
 */
function triggerText(texts: TaskSheetTexts, trigger: LocationTrigger): string {
  return trigger === 'arrive' ? texts.onArriving : trigger === 'leave' ? texts.onLeaving : texts.noReminder;
}

/** The task's places with their triggers, and the row that adds one through the location picker. */
function Places(props: {
  /**
   * Drawn in the given order, with `key` identifying a place for React and for the edits.
   */
  places: readonly TaskLocation[];
  texts: TaskSheetTexts;
  onTrigger: (place: TaskLocation, trigger: LocationTrigger) => void;
  onRemove: (place: TaskLocation) => void;
  /** Opens the location picker; null where there is none. */
  onAdd: (() => void) | null;
}) {
  const { texts, places } = props;
  const muted = useMuted();
  // One menu serves all the rows: the state holds the button it hangs from and the place it is
  // about, and null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; place: TaskLocation } | null>(null);
  // The order in which the menu offers them. The place's present trigger is filtered out, so one
  // set to `arrive` offers `none` and `leave`.
  const triggers: LocationTrigger[] = ['none', 'arrive', 'leave'];
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {places.map((place) => (
        <div
          key={place.key}
          data-place={place.key}
          style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingLeft: 16, gap: 16 }}
        >
          <Icon icon="location_on" />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography variant="bodyLarge" component="div">
              {place.name}
            </Typography>
            <Typography variant="bodySmall" component="div" sx={{ color: cssColor(muted) }}>
              {[place.address, triggerText(texts, place.trigger)].filter((part) => part !== '').join(' · ')}
            </Typography>
          </div>
          <Tooltip title={texts.location}>
            <IconButton
              aria-label={texts.location}
              onClick={(event) => setMenu({ anchor: event.currentTarget, place })}
            >
              <Icon icon="more_vert" />
            </IconButton>
          </Tooltip>
        </div>
      ))}
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu !== null &&
          triggers
            .filter((trigger) => trigger !== menu.place.trigger)
            .map((trigger) => (
              <MenuItem
                key={trigger}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // Closing first is fine for the next line: `menu` is the value captured by this
                  // render, and setting the state does not change it.
                  setMenu(null);
                  props.onTrigger(menu.place, trigger);
                }}
              >
                <MenuEntry
                  icon={trigger === 'none' ? 'notifications_off' : 'notifications'}
                  label={triggerText(texts, trigger)}
                />
              </MenuItem>
            ))}
        {menu !== null && (
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closed before the removal, so the menu does not stay anchored to a button whose
              // row is about to go.
              setMenu(null);
              props.onRemove(menu.place);
            }}
          >
            <MenuEntry icon="delete" label={texts.remove} />
          </MenuItem>
        )}
      </Menu>
      <Row
        icon={places.length > 0 ? 'add' : 'location_on'}
        label={texts.addLocation}
        secondary={places.length >= 2 ? texts.anyOfThese : undefined}
        testId="task-add-location"
        disabled={props.onAdd === null}
        onClick={props.onAdd ?? undefined}
      />
    </div>
  );
}

/** Where the task is: its project, then its parents, each a way there. */
function TaskPath(props: {
  record: TaskRecord;
  texts: TaskSheetTexts;
  /**
   * Called with an ancestor's id; leads to `open` of the editor, which handles pane and sheet
   * differently.
   */
  onOpen: (taskId: string) => void;
  onProject: (project: StoredProject) => void;
}) {
  const { record, texts } = props;
  const state = useTodoState();
  const muted = useMuted();
  const dark = useDark();
  // Null when the state has no such project. The project button is then left out, and the path
  // starts with the ancestors, if there are any.
  const project = state.projectOf(record.content.projectId);
  const ancestors = ancestorsOf(record, state.tasks);
  // A project without a colour, or whose content cannot be read, gets the muted colour of the
  // separators.
  const color = project?.content?.color
    ? cssColor(paletteText(project.content.color, dark))
    : cssColor(muted);
  // The spoken name of the project button in all cases, but drawn as text just for a task without
  // ancestors. Under a parent the button shrinks to its icon, leaving the width to the titles.
  const name = projectName(project, texts);
  return (
    <div
      role="group"
      aria-label={texts.wherePath}
      data-testid="task-path"
      style={{ display: 'flex', alignItems: 'center', minWidth: 0, overflow: 'hidden' }}
    >
      {project !== null && (
        <ButtonBase
          aria-label={name}
          onClick={() => props.onProject(project)}
          sx={{
            borderRadius: '8px',
            p: '8px 6px',
            gap: '6px',
            flex: ancestors.length === 0 ? '0 1 auto' : 'none',
            minWidth: 0,
          }}
        >
          <Icon icon={project.isInbox ? 'inbox' : 'tag'} size={18} color={color} />
          {ancestors.length === 0 && (
            <Typography variant="titleMedium" component="span" noWrap>
              {name}
            </Typography>
          )}
        </ButtonBase>
      )}
      {ancestors.map((ancestor) => (
        <div
          key={ancestor.id}
          style={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: '0 1 auto' }}
        >
          <Icon icon="chevron_right" size={16} color={cssColor(muted)} />
          <ButtonBase
            data-ancestor={ancestor.id}
            onClick={() => props.onOpen(ancestor.id)}
            sx={{ borderRadius: '8px', p: '8px 6px', minWidth: 0 }}
          >
            <Typography variant="titleSmall" component="span" noWrap>
              {ancestor.content.title}
            </Typography>
          </ButtonBase>
        </div>
      ))}
    </div>
  );
}

/** The options menu of the task. */
function TaskMenu(props: {
  record: TaskRecord;
  /**
   * The full list, hidden ones included; it decides whether the entry for done sub-tasks appears.
   */
  subTasks: readonly TaskRecord[];
  texts: TaskSheetTexts;
  inPane: boolean;
  onDuplicate: () => void;
  onToggleDone: () => void;
  onClose: () => void;
  onDelete: () => void;
}) {
  const { record, texts } = props;
  const tag = useLocaleTag();
  const theme = useTheme();
  // The button the menu hangs from doubles as the open state: null is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The time of creation is derived from the task's id, not from a stored field. Where the id
  // gives none, the line and its divider are left out.
  const added = addedAt(record.id);
  const hide = record.content.hideDoneSubTasks;
  const anyDone = props.subTasks.some((task) => task.content.completedAt !== null);
  // Wraps an entry's action so that the menu closes before it runs; otherwise the question before
  // a deletion would come up while the menu is still open.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  // Collected in a list because several entries depend on the task; the order of the pushes is the
  // order in the menu, and each entry carries a key.
  const entries: ReactNode[] = [];
  if (added !== null) {
    const day = new Intl.DateTimeFormat(tag, { dateStyle: 'medium' }).format(added);
    // The moment of creation follows the device's own clock, 12- or 24-hour.
    const time = momentClockText(tag, added, 'locale');
    entries.push(
      // Information, not a choice: plain text that reads at full contrast, passed over by the arrows.
      <li
        key="added"
        role="none"
        data-testid="task-added-on"
        style={{
          ...theme.typeScale.bodyLarge,
          color: cssColor(theme.scheme.onSurfaceVariant),
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          boxSizing: 'border-box',
        }}
      >
        {`${texts.addedOn}${day} · ${time}`}
      </li>,
      <Divider key="added-divider" sx={{ my: '8px' }} />,
    );
  }
  entries.push(
    <MenuItem key="duplicate" sx={{ minHeight: 48 }} onClick={choose(props.onDuplicate)}>
      <MenuEntry icon="content_copy" label={texts.duplicate} />
    </MenuItem>,
  );
  // Also offered when the done ones are hidden but none is left, for example after the last done
  // sub-task was reopened. Without that case the setting could not be switched back from here.
  if (anyDone || hide) {
    entries.push(
      <MenuItem key="done" sx={{ minHeight: 48 }} onClick={choose(props.onToggleDone)}>
        <MenuEntry
          icon={hide ? 'visibility' : 'visibility_off'}
          label={hide ? texts.showDoneSubTasks : texts.hideDoneSubTasks}
        />
      </MenuItem>,
    );
  }
  // The pane's header shows its own close button just where no action is given. This menu takes
  // that place, so it has to offer closing itself.
  if (props.inPane) {
    entries.push(
      <MenuItem key="close" sx={{ minHeight: 48 }} onClick={choose(props.onClose)}>
        <MenuEntry icon="close" label={texts.close} />
      </MenuItem>,
    );
  }
  // Set apart at the end by a divider. The entry deletes nothing directly: `onDelete` asks for
  // confirmation first.
  entries.push(
    <Divider key="delete-divider" sx={{ my: '8px' }} />,
    <MenuItem key="delete" sx={{ minHeight: 48 }} onClick={choose(props.onDelete)}>
      <MenuEntry icon="delete" label={texts.deleteTask} destructive />
    </MenuItem>,
  );
  return (
    <>
      <Tooltip title={texts.taskOptions}>
        <IconButton
          aria-label={texts.taskOptions}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Icon icon="more_vert" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries}
      </Menu>
    </>
  );
}
