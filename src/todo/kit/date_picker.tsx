/**
 * The date sheet (a day with an optional time, duration and repeat rule), the duration list and the
 * deadline picker. Each answers null when dismissed, so that the caller changes nothing.
 */
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  Icon,
  SheetScaffold,
  cssColor,
  showAdaptiveSheet,
  useOverlay,
  type IconSymbol,
  type Overlay,
  type OverlayRoute,
} from '../../ui';
import { useTheme } from '@mui/material/styles';
import { Day } from '../model/day';
import type { TaskDate } from '../model/task_date';
import { firstWeekdayOf } from '../model/week_start';
import { useTodoCubit } from '../graph/todo_cubit_scope';
import { useLocaleTag } from './tab_scope';
import { durationText, timeText } from './task_texts';
import {
  DateSheetState,
  durationLabel,
  durationRows,
  nextWeek,
  pickerRange,
  readyRowEnd,
  thisWeekend,
  type DateChoice,
  type ReadyRow,
} from './date_options';
import { pickDay, pickTime } from './field_dialogs';
import { pickRepeat } from './repeat_picker';
import { repeatText } from './repeat_rules';

/**
 * Matches by prefix and ignores case, so "de" and "de-AT" both count as German; other tags get the
 * English words.
 */
function german(tag: string): boolean {
  return tag.toLowerCase().startsWith('de');
}

/**
 * Asks for a task's date. `firstWeekday`: the person's first day of the week (0 = Sunday … 6). Gives a
 * record whose date is null to remove the date, or null when nothing was chosen.
 */
export async function pickTaskDate(
  overlay: Overlay,
  options: { current: TaskDate | null; firstWeekday: number },
): Promise<DateChoice | null> {
  // Made outside the component because it has to outlive the sheet: what was set in it is read
  // again after the sheet has closed.
  const sheet = new DateSheetState(options.current, () => Day.today());
  const answer = await showAdaptiveSheet<DateChoice>(overlay, (route) => (
    <DateSheet route={route} sheet={sheet} firstWeekday={options.firstWeekday} />
  ));
  // A date of null arrives wrapped in a record, so "No date" is an answer of its own and passes
  // the `??`. Only a dismissal falls back to what the state holds, such as a time set before the
  // sheet was closed.
  return answer ?? sheet.chosen;
}

/**
 * The date sheet and deadline picker as the task lists call them: the first day of the week is the
 * person's setting at the moment a sheet opens.
 */
export interface TaskDatePickers {
  readonly date: (current: TaskDate | null) => Promise<DateChoice | null>;
  /**
   * Unlike the date, a deadline has no answer that removes it: the record always carries a day,
   * and null means cancelled.
   */
  readonly deadline: (current: Day | null) => Promise<{ day: Day } | null>;
}

export function useTaskDatePickers(): TaskDatePickers {
  const overlay = useOverlay();
  const cubit = useTodoCubit();
  const tag = useLocaleTag();
  return {
    // The week start is read inside the callback, so a setting changed since the last render still
    // counts when the sheet opens.
    date: (current) =>
      pickTaskDate(overlay, {
        current,
        firstWeekday: firstWeekdayOf(cubit.state.settings.tasks.weekStart, tag),
      }),
    deadline: (current) => pickDeadline(overlay, current, tag),
  };
}

/**
 * The list and its rows are plain divs, so the roles have to be given by hand.
 */
function Row(props: {
  icon: IconSymbol;
  label: string;
  secondary?: string;
  end?: React.ReactNode;
  /** A control shown after the row. */
  control?: React.ReactNode;
  onClick: () => void;
}) {
  // The row's end may hold a control of its own, so it stands beside the row's button, not inside it.
  return (
    <div role="listitem" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <ListItemButton onClick={props.onClick} sx={{ borderRadius: '12px', minHeight: 48 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon icon={props.icon} />
        </ListItemIcon>
        <ListItemText primary={props.label} secondary={props.secondary} />
        {props.end}
      </ListItemButton>
      {props.control}
    </div>
  );
}

/**
 * Rows that pick a day or a rule close the sheet with an answer, while the time and duration rows
 * edit the shared state and leave it open. That state is a mutable object which React does not
 * watch, so changes made while the sheet stays open must go through the local `setTime`.
 */
function DateSheet(props: { route: OverlayRoute<DateChoice>; sheet: DateSheetState; firstWeekday: number }) {
  const { route, sheet } = props;
  const overlay = useOverlay();
  const tag = useLocaleTag();
  const de = german(tag);
  const muted = cssColor(useTheme().scheme.onSurfaceVariant);
  // The number itself is never read; raising it makes React draw the sheet again after the state
  // object was changed in place.
  const [, rebuild] = useState(0);
  const today = Day.today();
  const setTime = (time: number | null, duration: number | null) => {
    sheet.setTime(time, duration);
    rebuild((n) => n + 1);
  };
  // Closes the sheet at once, taking along the time, duration and rule set so far.
  const choose = (day: Day) => route.pop(sheet.choose(day));
  // Null on a Friday or Saturday, and then the weekend row is left out below.
  const weekend = thisWeekend(today);
  const options: [ReadyRow, IconSymbol, string, Day | null][] = [
    ['today', 'today', de ? 'Heute' : 'Today', today],
    ['tomorrow', 'wb_sunny', de ? 'Morgen' : 'Tomorrow', today.plus(1)],
    ['weekend', 'weekend', de ? 'Dieses Wochenende' : 'This weekend', weekend],
    ['nextWeek', 'next_week', de ? 'Nächste Woche' : 'Next week', nextWeek(today, props.firstWeekday)],
  ];
  const dayEnd = (row: ReadyRow, day: Day) => (
    <Typography variant="labelLarge" sx={{ color: muted, flex: 'none', ml: '16px' }}>
      {readyRowEnd(tag, row, day, today)}
    </Typography>
  );
  const removable = (label: string, remove: () => void) => (
    <Chip label={label} onDelete={remove} deleteIcon={<Icon icon="close" size={18} />} />
  );
  // The day that the rule's text and the repeat picker count from: the task's own day, or today
  // when it has none.
  const start = sheet.start;
  return (
    <SheetScaffold
      title={de ? 'Datum' : 'Date'}
      closable
      body={
        <List data-testid="date-sheet" role="list" component="div" sx={{ pb: '8px' }}>
          {options.map(([row, icon, label, day]) =>
            day === null ? null : (
              <Row key={row} icon={icon} label={label} end={dayEnd(row, day)} onClick={() => choose(day)} />
            ),
          )}
          <Row
            icon="calendar_month"
            label={de ? 'Tag wählen' : 'Pick a day'}
            onClick={async () => {
              const day = await pickDay(overlay, {
                title: de ? 'Tag wählen' : 'Pick a day',
                range: pickerRange(today),
                initial: sheet.current?.day ?? today,
              });
              // The sheet may have closed while the day picker was open, so the route is asked
              // again after the await before it is popped.
              if (day !== null && route.open) choose(day);
            }}
          />
          <Row
            icon="schedule"
            label={de ? 'Uhrzeit' : 'Time'}
            control={
              sheet.time === null
                ? undefined
                : removable(timeText(tag, sheet.time), () => setTime(null, null))
            }
            onClick={async () => {
              // Without a time the picker starts at 540 minutes after midnight, which is 9:00.
              const time = await pickTime(overlay, {
                title: de ? 'Uhrzeit' : 'Time',
                initial: sheet.time ?? 540,
              });
              // Passes the present duration along, because `setTime` replaces both values and
              // would otherwise lose it.
              if (time !== null && route.open) setTime(time, sheet.duration);
            }}
          />
          {sheet.time !== null && (
            <Row
              icon="timelapse"
              label={de ? 'Dauer' : 'Duration'}
              control={
                sheet.duration === null
                  ? undefined
                  : removable(durationText(de, sheet.duration), () => setTime(sheet.time, null))
              }
              onClick={async () => {
                const answer = await pickDuration(overlay, sheet.duration);
                // A null answer is a dismissal and changes nothing, whereas a record with a null
                // duration is the "No duration" row and clears it.
                if (answer !== null && route.open) setTime(sheet.time, answer.duration);
              }}
            />
          )}
          <Row
            icon="repeat"
            label={de ? 'Wiederholen' : 'Repeat'}
            secondary={sheet.repeat === null ? undefined : repeatText(tag, sheet.repeat, start, today)}
            onClick={async () => {
              const answer = await pickRepeat(overlay, {
                current: sheet.repeat,
                day: start,
                firstWeekday: props.firstWeekday,
              });
              // Picking a rule closes the sheet, and the day may move to the first one that fits
              // the rule: a rule for Mondays on a task of Wednesday 11 March gives Monday 16
              // March. A null rule keeps the day.
              if (answer !== null && route.open) route.pop(sheet.chooseRepeat(answer.repeat));
            }}
          />
          {sheet.current !== null && (
            <Row
              icon="event_busy"
              label={de ? 'Kein Datum' : 'No date'}
              onClick={() => route.pop({ date: null })}
            />
          )}
        </List>
      }
    />
  );
}

/** Asks for a duration; a record whose duration is null for "No duration", null when dismissed. */
export function pickDuration(
  overlay: Overlay,
  current: number | null,
): Promise<{ duration: number | null } | null> {
  // A dismissed sheet resolves without a value, which is turned into null here so that callers
  // have one case to test.
  return showAdaptiveSheet<{ duration: number | null }>(overlay, (route) => (
    <DurationSheet route={route} current={current} />
  )).then((answer) => answer ?? null);
}

function DurationSheet(props: { route: OverlayRoute<{ duration: number | null }>; current: number | null }) {
  const de = german(useLocaleTag());
  // Cut to whole minutes just as `durationRows` does, or a current value of 50.5 would add a row
  // for 50 that is not marked as selected.
  const current = props.current === null ? null : Math.trunc(props.current);
  // Null leads the list as the "No duration" row, and it equals `current` when no duration is set,
  // so that row then carries the check mark.
  const rows: (number | null)[] = [null, ...durationRows(props.current)];
  return (
    <SheetScaffold
      title={de ? 'Dauer' : 'Duration'}
      closable
      body={
        <List component="div" sx={{ pb: '8px' }}>
          {rows.map((minutes) => (
            <ListItemButton
              key={minutes ?? 'none'}
              sx={{ borderRadius: '12px' }}
              selected={minutes === current}
              onClick={() => props.route.pop({ duration: minutes })}
            >
              <ListItemText
                primary={minutes === null ? (de ? 'Keine Dauer' : 'No duration') : durationLabel(de, minutes)}
              />
              {minutes === current && <Icon icon="check" />}
            </ListItemButton>
          ))}
        </List>
      }
    />
  );
}

/** Asks for a deadline day; null when cancelled. The deadline cannot be removed here. */
export async function pickDeadline(
  overlay: Overlay,
  current: Day | null,
  tag: string,
): Promise<{ day: Day } | null> {
  const today = Day.today();
  const day = await pickDay(overlay, {
    title: german(tag) ? 'Frist' : 'Deadline',
    range: pickerRange(today),
    initial: current ?? today,
  });
  // The day is wrapped in a record to match the shape that the date picker's callers receive.
  return day === null ? null : { day };
}
