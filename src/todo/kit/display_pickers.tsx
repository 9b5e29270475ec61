/** The two small dialogs of the display sheet: one choice from a list, and a set of priorities. */
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { Icon, cssColor, type Overlay, type OverlayRoute } from '../../ui';
import { PickerDialog } from './task_pickers';
import { paletteText, priorityPalette, priorityText } from './task_texts';
import { PRIORITIES, type Priority } from '../model/task/priority';
import { displayTexts } from './display_texts';

/**
 * A dialog with one row per option and a check mark after the current one; a tap closes it with that
 * option. Gives null when it is dismissed.
 */
export function pickOne<T>(
  overlay: Overlay,
  title: string,
  options: readonly T[],
  current: T,
  text: (option: T) => string,
): Promise<T | null> {
  // The option travels inside a record, so an option such as 0 or an empty string is not mistaken
  // for a dismissal, which resolves to undefined. The current option is found with `===`, so
  // objects must be the same instance to be marked.
  return overlay
    .show<{ chosen: T }>((route) => (
      <PickerDialog route={route} title={title}>
        <List component="div" sx={{ pt: '12px', pb: '16px' }}>
          {options.map((option, index) => (
            <ListItemButton
              key={index}
              selected={option === current}
              autoFocus={option === current}
              aria-current={option === current ? 'true' : undefined}
              onClick={() => route.pop({ chosen: option })}
              sx={{ minHeight: 48, px: 3 }}
            >
              <ListItemText primary={text(option)} />
              {option === current && <Icon icon="check" />}
            </ListItemButton>
          ))}
        </List>
      </PickerDialog>
    ))
    .then((result) => (result === undefined ? null : result.chosen));
}

/**
 * The priorities dialog: a check row for each priority, p1 to none. Ticking edits a copy of the set;
 * "Save" gives the edited set (empty for every priority), "Cancel" and dismissing give null.
 */
export function pickPriorities(
  overlay: Overlay,
  german: boolean,
  chosen: readonly Priority[],
): Promise<Priority[] | null> {
  // An empty array is not nullish, so saving with nothing ticked passes through as an empty set
  // and stays distinct from null.
  return overlay
    .show<Priority[]>((route) => <PrioritiesDialog route={route} german={german} chosen={chosen} />)
    .then((result) => result ?? null);
}

/**
 * Ticks live in this component until "Save" pops them, so closing in another way leaves the
 * caller's set as it was.
 */
function PrioritiesDialog(props: {
  route: OverlayRoute<Priority[]>;
  german: boolean;
  chosen: readonly Priority[];
}) {
  const { route, german } = props;
  const texts = displayTexts(german);
  const scheme = useTheme().scheme;
  const dark = scheme.brightness === 'dark';
  // Copied once, on the first render; a later change of `chosen` does not reach a dialog that is
  // already open.
  const [ticked, setTicked] = useState<ReadonlySet<Priority>>(() => new Set(props.chosen));
  const flip = (priority: Priority) =>
    setTicked((last) => {
      // React compares state by identity, so the set is copied before the change; editing the old
      // one in place would leave the rows undrawn.
      const next = new Set(last);
      if (next.has(priority)) next.delete(priority);
      else next.add(priority);
      return next;
    });
  // "Cancel" pops without a value, which the caller receives as null. "Save" filters the fixed
  // list by the ticks, so the result follows the order of PRIORITIES: ticking the third and then
  // the first gives the first before the third.
  return (
    <PickerDialog
      route={route}
      title={texts.priority}
      actions={
        <>
          <Button onClick={() => route.pop()}>{texts.cancel}</Button>
          <Button onClick={() => route.pop(PRIORITIES.filter((priority) => ticked.has(priority)))}>
            {texts.save}
          </Button>
        </>
      }
    >
      <List component="div" role="group" aria-label={texts.priority} sx={{ pt: '12px' }}>
        {PRIORITIES.map((priority) => {
          // A priority may have no palette, and then the flag gets no colour of its own.
          const palette = priorityPalette(priority);
          // Holds the route's id so that the rows of two open dialogs do not share an element id,
          // which would let a checkbox take its name from the wrong text.
          const labelId = `priority-${priority}-${route.id}`;
          return (
            <ListItemButton
              key={priority}
              role="checkbox"
              aria-checked={ticked.has(priority)}
              aria-labelledby={labelId}
              onClick={() => flip(priority)}
              sx={{ minHeight: 48, px: 3 }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Icon icon="flag" color={palette ? cssColor(paletteText(palette, dark)) : undefined} />
              </ListItemIcon>
              <ListItemText id={labelId} primary={priorityText(german, priority)} />
              <Icon
                icon={ticked.has(priority) ? 'check_box' : 'check_box_outline_blank'}
                color={ticked.has(priority) ? cssColor(scheme.primary) : cssColor(scheme.onSurfaceVariant)}
              />
            </ListItemButton>
          );
        })}
      </List>
    </PickerDialog>
  );
}
