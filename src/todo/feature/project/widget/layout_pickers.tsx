/** The small dialogs the table's column filters ask with: one of a list of options, and priorities. */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId, useState, type ReactNode } from 'react';
import { Icon, cssColor, type Overlay, type OverlayRoute } from '../../../../ui';
import { useDark } from '../../../tabs/tab_scope';
import { paletteText, priorityPalette } from '../../../tabs/task_texts';
import { PRIORITIES, type Priority } from '../../task/model/priority';
import { useLayoutTexts } from './layout_texts';

/**
 * The frame both pickers share. T is the type of value the route is popped with; the content calls
 * pop itself, while the frame handles dismissal and removes the route after the closing
 * transition.
 */
function PickerDialog<T>(props: {
  route: OverlayRoute<T>;
  title: string;
  children: ReactNode;
  /**
   * Left out by pickOne, where tapping a row already ends the dialog; the priorities need buttons
   * because several can be ticked before saving.
   */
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

/** A dialog with one row per option, the current one checked; a tap gives that option, dismissing none. */
export function pickOne<T>(
  overlay: Overlay,
  title: string,
  options: readonly T[],
  current: T,
  textOf: (option: T) => string,
): Promise<T | null> {
  // The pick travels wrapped in an object, so a chosen option that is itself undefined is not
  // taken for a dismissal, which gives a bare undefined. Options are compared with ===, so a
  // current value that is an object must be the same instance as the one in the list, or no row is
  // checked.
  return overlay
    .show<{ value: T }>((route) => (
      <PickerDialog route={route} title={title}>
        <List sx={{ pt: '12px', pb: '16px' }}>
          {options.map((option, index) => (
            <ListItemButton
              key={index}
              selected={option === current}
              aria-current={option === current ? 'true' : undefined}
              onClick={() => route.pop({ value: option })}
            >
              <ListItemText primary={textOf(option)} />
              {option === current && <Icon icon="check" />}
            </ListItemButton>
          ))}
        </List>
      </PickerDialog>
    ))
    .then((chosen) => (chosen === undefined ? null : chosen.value));
}

/** Ticks priorities on a copy of the chosen set: "Save" gives it (empty means all), "Cancel" none. */
export function pickPriorities(overlay: Overlay, chosen: readonly Priority[]): Promise<Priority[] | null> {
  // Only a missing value becomes null. An empty array passes through unchanged, so the caller can
  // tell "all priorities" from a cancelled dialog and must not treat the two alike.
  return overlay
    .show<Priority[]>((route) => <PrioritiesDialog route={route} chosen={chosen} />)
    .then((value) => value ?? null);
}

function PrioritiesDialog({
  route,
  chosen,
}: {
  route: OverlayRoute<Priority[]>;
  chosen: readonly Priority[];
}) {
  const texts = useLayoutTexts();
  const dark = useDark();
  // The set is built once, on the first render, from the given array. Ticking never touches that
  // array, so "Cancel" has nothing to undo.
  const [ticked, setTicked] = useState(() => new Set(chosen));
  const flip = (priority: Priority) =>
    setTicked((last) => {
      // React compares state by identity, so changing the last set in place would not redraw the
      // checkboxes. Starting from the last set also lets quick flips build on each other.
      const next = new Set(last);
      if (next.has(priority)) next.delete(priority);
      else next.add(priority);
      return next;
    });
  // "Save" filters PRIORITIES instead of listing the set, so the result follows the order of that
  // list and not the order of ticking: ticking its third entry and then its first gives the first,
  // then the third.
  return (
    <PickerDialog
      route={route}
      title={texts.priority}
      actions={
        <>
          <Button onClick={() => route.pop()}>{texts.cancel}</Button>
          <Button variant="contained" onClick={() => route.pop(PRIORITIES.filter((p) => ticked.has(p)))}>
            {texts.save}
          </Button>
        </>
      }
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column' }}>
        {PRIORITIES.map((priority) => {
          // A priority may have no palette; the flag's color is then left undefined.
          const palette = priorityPalette(priority);
          return (
            <FormControlLabel
              key={priority}
              control={<Checkbox checked={ticked.has(priority)} onChange={() => flip(priority)} />}
              label={
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                  <Icon
                    icon="flag"
                    size={20}
                    color={palette ? cssColor(paletteText(palette, dark)) : undefined}
                  />
                  {texts.priorityName(priority)}
                </span>
              }
            />
          );
        })}
      </DialogContent>
    </PickerDialog>
  );
}
