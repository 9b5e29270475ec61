/**
 * The small dialogs that ask for one property of a set of tasks: labels, project and priority. Each
 * reads the to-do state once, when it opens.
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
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { Icon, cssColor, useCorvaneUiLocalizations, type Overlay, type OverlayRoute } from '../../ui';
import type { TodoState } from '../state/todo_state';
import { PRIORITIES, type Priority } from '../model/task/priority';
import { useDark, useTabTexts } from './tab_scope';
import { paletteText, priorityPalette, priorityText } from './task_texts';

/** The frame of a small picker dialog: its title, its content and optional actions. */
export function PickerDialog<T>(props: {
  route: OverlayRoute<T>;
  title: string;
  children: ReactNode;
  /**
   * Left out by the project and priority pickers, where a click on a row already gives the answer.
   */
  actions?: ReactNode;
}) {
  // Unique to each dialog instance, so `aria-labelledby` points at this dialog's own title.
  const titleId = useId();
  const { route } = props;
  // Closing has two stages: `open` turns false and starts the exit transition, and `route.remove`
  // runs only once that has ended. Removing the route earlier would cut the animation short.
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
  // An empty array isn't nullish, so OK with nothing ticked resolves to `[]` (no labels), while
  // Cancel pops without a value and resolves to null. Callers must keep the two apart.
  return overlay
    .show<string[]>((route) => <LabelsDialog route={route} state={state} current={current} />)
    .then((value) => value ?? null);
}

/**
 * Ticks stay local until OK, which filters the state's labels by the chosen ids. With labels a, b,
 * c and the choice {c, a, x}, it returns ['a', 'c']: the order is that of the labels, and an id
 * with no label drops out.
 */
function LabelsDialog(props: {
  route: OverlayRoute<string[]>;
  state: TodoState;
  current: readonly string[];
}) {
  const ui = useCorvaneUiLocalizations();
  // A prefix test, so regional forms such as "de_AT" count as German too.
  const german = ui.localeName.startsWith('de');
  // The initialiser runs on the first render only, so a later change of `current` doesn't reset
  // the ticks. It copies the ids into a set and leaves the caller's array alone.
  const [choice, setChoice] = useState(() => new Set(props.current));
  const labels = props.state.labels;
  // The updater form works from the latest set, so two flips before a render both count.
  const flip = (id: string) =>
    setChoice((last) => {
      // React compares state by identity: changing `last` in place and returning it would look
      // like no change, and the checkbox might not redraw.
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
  // Choosing the project that is already current resolves to its id, not to null, so a caller that
  // wants to skip unchanged values has to compare them itself.
  return overlay
    .show<string>((route) => <ProjectDialog route={route} state={state} current={current} />)
    .then((value) => value ?? null);
}

/**
 * A click on a row both chooses and closes, so there is no pending choice to hold; `current` only
 * decides which row shows the check mark. Projects with null content are left out, since they have
 * no name or colour to draw.
 */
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
            // The filter above makes the `!` hold here and for the name below. A project without a
            // colour passes undefined, which leaves the icon uncoloured by this dialog.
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
  // `??` replaces only null and undefined, so a priority whose value is falsy would still reach
  // the caller; `||` would turn it into a dismissal.
  return overlay
    .show<Priority>((route) => <PriorityDialog route={route} current={current} />)
    .then((value) => value ?? null);
}

/**
 * Needs no to-do state, because the rows come from the fixed `PRIORITIES` list and appear in its
 * order. As in the project dialog, one click pops the route with the row's value.
 */
function PriorityDialog(props: { route: OverlayRoute<Priority>; current: Priority }) {
  const texts = useTabTexts();
  const dark = useDark();
  const german = texts.german;
  return (
    <PickerDialog route={props.route} title={texts.priority}>
      <List sx={{ pt: '12px', pb: '16px' }}>
        {PRIORITIES.map((priority) => {
          // May be empty for a priority without a colour of its own; the flag then gets undefined
          // instead of a converted colour.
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
