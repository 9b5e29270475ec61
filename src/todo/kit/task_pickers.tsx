/**
 * The small dialogs that ask for one property of a set of tasks: labels, project, priority, a date
 * and a deadline. Each reads the to-do state once, when it opens.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { Icon, cssColor, useCorvaneUiLocalizations, type Overlay, type OverlayRoute } from '../../ui';
import { Day } from '../model/day';
import type { TodoState } from '../state/todo_state';
import { TaskDate } from '../model/task_date';
import { PRIORITIES, type Priority } from '../model/task/priority';
import { useDark, useTabTexts } from './tab_scope';
import { paletteText, priorityPalette, priorityText } from './task_texts';

/** A choice that may be "none": the record tells a choice of nothing from a cancelled dialog. */
export interface Chosen<T> {
  readonly value: T;
}

/** The frame of a small picker dialog: its title, its content and optional actions. */
export function PickerDialog<T>(props: {
  route: OverlayRoute<T>;
  title: string;
  children: ReactNode;
  actions?: ReactNode;
}) {
  const titleId = useId();
  const { route } = props;
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: route.remove }, paper: { sx: { minWidth: 280, maxWidth: 560 } } }}
    >
      <DialogTitle id={titleId} sx={{ p: '24px 24px 0' }}>
        {props.title}
      </DialogTitle>
      {props.children}
      {props.actions && <DialogActions>{props.actions}</DialogActions>}
    </Dialog>
  );
}

/** The chosen label ids in the state's label order, or null when cancelled. */
export function pickLabels(
  overlay: Overlay,
  state: TodoState,
  current: readonly string[],
): Promise<string[] | null> {
  return overlay
    .show<string[]>((route) => <LabelsDialog route={route} state={state} current={current} />)
    .then((value) => value ?? null);
}

function LabelsDialog(props: {
  route: OverlayRoute<string[]>;
  state: TodoState;
  current: readonly string[];
}) {
  const ui = useCorvaneUiLocalizations();
  const german = ui.localeName.startsWith('de');
  const [choice, setChoice] = useState(() => new Set(props.current));
  const labels = props.state.labels;
  const flip = (id: string) =>
    setChoice((last) => {
      const next = new Set(last);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <PickerDialog
      route={props.route}
      title="Labels"
      actions={
        <>
          <Button onClick={() => props.route.pop()}>{ui.cancel}</Button>
          <Button
            variant="contained"
            onClick={() =>
              props.route.pop(labels.filter((label) => choice.has(label.id)).map((label) => label.id))
            }
          >
            OK
          </Button>
        </>
      }
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column' }}>
        {labels.length === 0 ? (
          <Typography variant="bodyMedium">{german ? 'Noch keine Labels.' : 'No labels yet.'}</Typography>
        ) : (
          labels.map((label) => (
            <FormControlLabel
              key={label.id}
              control={<Checkbox checked={choice.has(label.id)} onChange={() => flip(label.id)} />}
              label={label.content!.name}
            />
          ))
        )}
      </DialogContent>
    </PickerDialog>
  );
}

function Check({ shown }: { shown: boolean }) {
  return shown ? <Icon icon="check" /> : null;
}

/** The chosen project's id, or null when dismissed. */
export function pickProject(
  overlay: Overlay,
  state: TodoState,
  current: string | null,
): Promise<string | null> {
  return overlay
    .show<string>((route) => <ProjectDialog route={route} state={state} current={current} />)
    .then((value) => value ?? null);
}

function ProjectDialog(props: { route: OverlayRoute<string>; state: TodoState; current: string | null }) {
  const texts = useTabTexts();
  const dark = useDark();
  const german = texts.german;
  return (
    <PickerDialog route={props.route} title={german ? 'Projekt' : 'Project'}>
      <List sx={{ pt: '12px', pb: '16px' }}>
        {props.state.projects
          .filter((project) => project.content !== null)
          .map((project) => {
            const color = project.content!.color;
            return (
              <ListItem key={project.id} disablePadding>
                <ListItemButton onClick={() => props.route.pop(project.id)}>
                  <ListItemIcon>
                    <Icon
                      icon={project.isInbox ? 'inbox' : 'tag'}
                      color={color ? cssColor(paletteText(color, dark)) : undefined}
                    />
                  </ListItemIcon>
                  <ListItemText primary={project.isInbox ? texts.inbox : project.content!.name} />
                  <Check shown={project.id === props.current} />
                </ListItemButton>
              </ListItem>
            );
          })}
      </List>
    </PickerDialog>
  );
}

/** The chosen priority, or null when dismissed. */
export function pickPriority(overlay: Overlay, current: Priority): Promise<Priority | null> {
  return overlay
    .show<Priority>((route) => <PriorityDialog route={route} current={current} />)
    .then((value) => value ?? null);
}

function PriorityDialog(props: { route: OverlayRoute<Priority>; current: Priority }) {
  const texts = useTabTexts();
  const dark = useDark();
  const german = texts.german;
  return (
    <PickerDialog route={props.route} title={texts.priority}>
      <List sx={{ pt: '12px', pb: '16px' }}>
        {PRIORITIES.map((priority) => {
          const palette = priorityPalette(priority);
          return (
            <ListItem key={priority} disablePadding>
              <ListItemButton onClick={() => props.route.pop(priority)}>
                <ListItemIcon>
                  <Icon icon="flag" color={palette ? cssColor(paletteText(palette, dark)) : undefined} />
                </ListItemIcon>
                <ListItemText primary={priorityText(german, priority)} />
                <Check shown={priority === props.current} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </PickerDialog>
  );
}

function dayValue(day: Day | null): string {
  return day === null ? '' : day.toString();
}

function timeValue(minutes: number | null): string {
  if (minutes === null) return '';
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

function parseTime(text: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Asks for a task date: a day with an optional time, keeping the current duration and rule. Gives a
 * record with the date, or with null when the person cleared it; null when dismissed.
 */
export function pickTaskDate(
  overlay: Overlay,
  current: TaskDate | null,
): Promise<Chosen<TaskDate | null> | null> {
  return overlay
    .show<Chosen<TaskDate | null>>((route) => <DateDialog route={route} current={current} />)
    .then((value) => value ?? null);
}

function DateDialog(props: { route: OverlayRoute<Chosen<TaskDate | null>>; current: TaskDate | null }) {
  const ui = useCorvaneUiLocalizations();
  const texts = useTabTexts();
  const german = texts.german;
  const [day, setDay] = useState(dayValue(props.current?.day ?? Day.today()));
  const [time, setTime] = useState(timeValue(props.current?.time ?? null));
  const parsed = Day.tryParse(day);
  const save = () => {
    if (parsed === null) return;
    const minutes = parseTime(time);
    const base = props.current ?? new TaskDate({ day: parsed });
    props.route.pop({
      value: base.copyWith({
        day: parsed,
        time: minutes,
        durationMinutes: minutes === null ? null : base.durationMinutes,
      }),
    });
  };
  return (
    <PickerDialog
      route={props.route}
      title={texts.date}
      actions={
        <>
          <Button onClick={() => props.route.pop({ value: null })}>
            {german ? 'Kein Datum' : 'No date'}
          </Button>
          <Button onClick={() => props.route.pop()}>{ui.cancel}</Button>
          <Button variant="contained" disabled={parsed === null} onClick={save}>
            OK
          </Button>
        </>
      }
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '16px !important' }}>
        <TextField
          type="date"
          label={german ? 'Tag' : 'Day'}
          value={day}
          onChange={(event) => setDay(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          autoFocus
        />
        <TextField
          type="time"
          label={german ? 'Uhrzeit' : 'Time'}
          value={time}
          onChange={(event) => setTime(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
    </PickerDialog>
  );
}

/** Asks for a deadline from five years back to twenty years ahead; null when cancelled. */
export function pickDeadline(overlay: Overlay, current: Day | null): Promise<Chosen<Day> | null> {
  return overlay
    .show<Chosen<Day>>((route) => <DeadlineDialog route={route} current={current} />)
    .then((value) => value ?? null);
}

function DeadlineDialog(props: { route: OverlayRoute<Chosen<Day>>; current: Day | null }) {
  const ui = useCorvaneUiLocalizations();
  const texts = useTabTexts();
  const today = Day.today();
  const [day, setDay] = useState(dayValue(props.current ?? today));
  const parsed = Day.tryParse(day);
  const first = Day.ymd(today.year - 5, 1, 1);
  const last = Day.ymd(today.year + 20, 1, 1);
  const valid = parsed !== null && !parsed.isBefore(first) && !parsed.isAfter(last);
  return (
    <PickerDialog
      route={props.route}
      title={texts.deadline}
      actions={
        <>
          <Button onClick={() => props.route.pop()}>{ui.cancel}</Button>
          <Button variant="contained" disabled={!valid} onClick={() => props.route.pop({ value: parsed! })}>
            OK
          </Button>
        </>
      }
    >
      <DialogContent sx={{ pt: '16px !important' }}>
        <TextField
          type="date"
          label={texts.deadline}
          value={day}
          onChange={(event) => setDay(event.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: first.toString(), max: last.toString() },
          }}
          autoFocus
        />
      </DialogContent>
    </PickerDialog>
  );
}
