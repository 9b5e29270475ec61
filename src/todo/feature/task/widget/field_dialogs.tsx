/** The day and time pickers the sheets open: a small dialog around the browser's own date or time field. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { useCorvaneUiLocalizations, type Overlay, type OverlayRoute } from '../../../../ui';
import { Day } from '../../../core/day';
import { openingDay, type DayRange } from './date_options';

/**
 * Minutes since midnight as the 24-hour text a time field takes: 545 gives "09:05". Both halves
 * are padded because the field and the pattern in `TimeDialog` need two digits. Expects 0 to 1439.
 */
function clock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Asks for a day inside the range, opening at `initial` (moved into the range); null when cancelled. */
export function pickDay(
  overlay: Overlay,
  options: { title: string; range: DayRange; initial: Day },
): Promise<Day | null> {
  // Moved into the range before the dialog mounts, since the dialog reads its initial day just
  // once, as the first state of its field.
  const initial = openingDay(options.range, options.initial);
  return overlay
    .show<Day>((route) => (
      <DayDialog route={route} title={options.title} range={options.range} initial={initial} />
    ))
    .then((day) => day ?? null);
}

/**
 * Keeps the field's raw text as state and derives the day from it on each render, so an emptied or
 * half-entered date can stand in the field while OK is disabled.
 */
function DayDialog(props: { route: OverlayRoute<Day>; title: string; range: DayRange; initial: Day }) {
  const { route, range } = props;
  const ui = useCorvaneUiLocalizations();
  const titleId = useId();
  const [text, setText] = useState(props.initial.toString());
  const day = Day.tryParse(text);
  // Both ends of the range are allowed. The check is needed beside `min` and `max`, which do not
  // stop a day outside them from being typed.
  const valid = day !== null && !day.isBefore(range.first) && !day.isAfter(range.last);
  // Checks `valid` itself because Enter gets here without passing the disabled button.
  const confirm = () => {
    if (valid) route.pop(day);
  };
  // `onExited` calls `route.remove` after the closing transition, so the dialog stays mounted
  // while it fades out.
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
          type="date"
          autoFocus
          fullWidth
          label={props.title}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              min: range.first.toString(),
              max: range.last.toString(),
              'data-testid': 'day-field',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{ui.cancel}</Button>
        <Button variant="contained" disabled={!valid} onClick={confirm}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a time of day (minutes since midnight), opening at `initial`; null when cancelled. */
export function pickTime(
  overlay: Overlay,
  options: { title: string; initial: number },
): Promise<number | null> {
  // `??` rather than `||`, because midnight is 0 and must not turn into null.
  return overlay
    .show<number>((route) => <TimeDialog route={route} title={options.title} initial={options.initial} />)
    .then((minutes) => minutes ?? null);
}

/**
 * Works as `DayDialog` does, with the field's text as state and the minutes derived from it.
 */
function TimeDialog(props: { route: OverlayRoute<number>; title: string; initial: number }) {
  const { route } = props;
  const ui = useCorvaneUiLocalizations();
  const titleId = useId();
  const [text, setText] = useState(clock(props.initial));
  // An emptied field gives no match, hence null minutes and a disabled OK.
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  // "09:05" becomes 9 * 60 + 5 = 545, the reverse of `clock`.
  const minutes = match ? Number(match[1]) * 60 + Number(match[2]) : null;
  // Compared with null, not by truthiness, so "00:00" counts as valid; 1440 would already be the
  // next day.
  const valid = minutes !== null && minutes < 1440;
  const confirm = () => {
    if (valid) route.pop(minutes);
  };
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
          type="time"
          autoFocus
          fullWidth
          label={props.title}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'time-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{ui.cancel}</Button>
        <Button variant="contained" disabled={!valid} onClick={confirm}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
