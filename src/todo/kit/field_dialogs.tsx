/** The day and time pickers the sheets open: a small dialog around the browser's own date or time field. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { useCorvaneUiLocalizations, type Overlay, type OverlayRoute } from '../../ui';
import { Day } from '../model/day';
import { openingDay, type DayRange } from './date_options';

/**
 * Both parts are padded to two digits because a browser time field takes its value only as HH:MM:
 * 545 minutes become "09:05", 0 becomes "00:00".
 */
function clock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Asks for a day inside the range, opening at `initial` (moved into the range); null when cancelled. */
export function pickDay(
  overlay: Overlay,
  options: { title: string; range: DayRange; initial: Day },
): Promise<Day | null> {
  // Clamped before the dialog opens, so that the field starts on a day that `read` accepts and OK
  // can be pressed at once.
  const initial = openingDay(options.range, options.initial);
  return overlay
    .show<Day>((route) => (
      <DayDialog route={route} title={options.title} range={options.range} initial={initial} />
    ))
    .then((day) => day ?? null);
}

function DayDialog(props: { route: OverlayRoute<Day>; title: string; range: DayRange; initial: Day }) {
  const { range } = props;
  return (
    <FieldDialog<Day>
      route={props.route}
      title={props.title}
      type="date"
      initial={props.initial.toString()}
      read={(text) => {
        // The field's `min` and `max` do not stop a day outside them from being typed, so the
        // range is checked again here. Both ends count as inside.
        const day = Day.tryParse(text);
        return day !== null && !day.isBefore(range.first) && !day.isAfter(range.last) ? day : null;
      }}
      htmlInput={{ min: range.first.toString(), max: range.last.toString(), 'data-testid': 'day-field' }}
    />
  );
}

/** Asks for a time of day (minutes since midnight), opening at `initial`; null when cancelled. */
export function pickTime(
  overlay: Overlay,
  options: { title: string; initial: number },
): Promise<number | null> {
  // `??` and not `||`: midnight is 0 minutes, a real answer that must not turn into null.
  return overlay
    .show<number>((route) => <TimeDialog route={route} title={options.title} initial={options.initial} />)
    .then((minutes) => minutes ?? null);
}

function TimeDialog(props: { route: OverlayRoute<number>; title: string; initial: number }) {
  return (
    <FieldDialog<number>
      route={props.route}
      title={props.title}
      type="time"
      initial={clock(props.initial)}
      read={(text) => {
        // "09:05" gives 9 * 60 + 5 = 545. Text of any other shape, such as a time with seconds,
        // gives null, and so does "24:00", since 1440 is already the next day.
        const match = /^(\d{2}):(\d{2})$/.exec(text);
        const minutes = match ? Number(match[1]) * 60 + Number(match[2]) : null;
        return minutes !== null && minutes < 1440 ? minutes : null;
      }}
      htmlInput={{ 'data-testid': 'time-field' }}
    />
  );
}

/** A dialog around one browser field; OK answers what `read` makes of the text, once it makes anything. */
function FieldDialog<T>(props: {
  route: OverlayRoute<T>;
  title: string;
  type: 'date' | 'time';
  initial: string;
  /**
   * Runs on every render, so it should be cheap and free of side effects; null means that the text
   * is no answer yet.
   */
  read: (text: string) => T | null;
  htmlInput: Record<string, string>;
}) {
  const { route } = props;
  const ui = useCorvaneUiLocalizations();
  const titleId = useId();
  // The raw text is kept, not the value read from it, so that an unfinished or out-of-range entry
  // stays in the field while it is being corrected.
  const [text, setText] = useState(props.initial);
  const value = props.read(text);
  const confirm = () => {
    // Enter in the field comes here even while the OK button is disabled, so the check is needed
    // here too. It compares with null because 0 is a valid time.
    if (value !== null) route.pop(value);
  };
  // Closing takes two steps: `route.open` turning false starts the exit transition, and
  // `route.remove` is called only once that has ended, so the dialog can fade out first.
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          type={props.type}
          autoFocus
          fullWidth
          label={props.title}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: props.htmlInput }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{ui.cancel}</Button>
        <Button variant="contained" disabled={value === null} onClick={confirm}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
