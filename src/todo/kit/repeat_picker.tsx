/** The repeat sheet with its ready rules, and the custom rule editor. */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import {
  ExplainedTitle,
  Icon,
  SheetScaffold,
  showAdaptiveSheet,
  useOverlay,
  type Overlay,
  type OverlayRoute,
} from '../../ui';
import { Day } from '../model/day';
import { Repeat, type RepeatUnit } from '../model/repeat';
import { useLocaleTag } from './tab_scope';
import { pickDay } from './field_dialogs';
import {
  canSave,
  editorChoices,
  monthOn,
  readyRules,
  repeatText,
  ruleOf,
  weekdayName,
  weekOfMonth,
  weekOrder,
  type RepeatChoices,
} from './repeat_rules';

/**
 * The same prefix test that `quickAddTexts` uses, so both pick German for the same tags. The
 * result chooses this file's own words; `repeatText`, `monthOn` and `weekdayName` get the full tag
 * instead.
 */
function german(tag: string): boolean {
  return tag.toLowerCase().startsWith('de');
}

/**
 * Wraps the rule so that two kinds of "nothing" stay apart: `{ repeat: null }` means the user
 * chose no repetition, while a bare null in place of this object means they chose nothing at all.
 */
export interface RepeatChoice {
  readonly repeat: Repeat | null;
}

/**
 * Asks for a rule for a task on `day`; a record whose rule is null for "Doesn't repeat", null when
 * dismissed.
 */
export function pickRepeat(
  overlay: Overlay,
  options: { current: Repeat | null; day: Day; firstWeekday: number },
): Promise<RepeatChoice | null> {
  // `??` replaces only a missing answer. The object `{ repeat: null }` passes through untouched,
  // so choosing "Doesn't repeat" isn't mistaken for a dismissal.
  return showAdaptiveSheet<RepeatChoice>(overlay, (route) => <RepeatSheet route={route} {...options} />).then(
    (answer) => answer ?? null,
  );
}

/**
 * A ready rule or "Doesn't repeat" closes the sheet at once with its answer. "Custom" opens the
 * editor on top and closes this sheet only when a rule comes back. The row for no repetition shows
 * only if there is a rule to remove.
 */
function RepeatSheet(props: {
  route: OverlayRoute<RepeatChoice>;
  current: Repeat | null;
  day: Day;
  firstWeekday: number;
}) {
  const { route, current, day } = props;
  const overlay = useOverlay();
  const tag = useLocaleTag();
  const de = german(tag);
  const today = Day.today();
  // Built from the task's day, so the rows change with it: for 30 March 2026 they include "Every
  // month on day 30" and "Every month on the last Monday".
  const ready = readyRules(day);
  // True when the current rule matches no ready row, such as every 3 days; the "Custom" row then
  // shows its text, so the rule in force is still visible. Both this and `current` must stay
  // `const`, because TypeScript relies on that to know `current` isn't null where `custom` is
  // tested below.
  const custom = current !== null && !ready.some((rule) => rule.equals(current));
  return (
    <SheetScaffold
      title={de ? 'Wiederholen' : 'Repeat'}
      closable
      body={
        <List data-testid="repeat-sheet" component="div" sx={{ pb: '8px' }}>
          {ready.map((rule, index) => {
            // Compared with `equals`, since the ready rules are built afresh on each render and
            // would never be the same object as `current`.
            const chosen = current !== null && rule.equals(current);
            return (
              <ListItemButton
                key={index}
                sx={{ borderRadius: '12px' }}
                selected={chosen}
                onClick={() => route.pop({ repeat: rule })}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon icon={chosen ? 'check' : 'repeat'} />
                </ListItemIcon>
                <ListItemText primary={repeatText(tag, rule, day, today)} />
              </ListItemButton>
            );
          })}
          <ListItemButton
            sx={{ borderRadius: '12px' }}
            onClick={async () => {
              // A dismissed editor gives null and leaves this sheet open for another choice. The
              // sheet may itself have closed while the editor was awaited, so `route.open` is
              // checked before popping.
              const rule = await editRepeat(overlay, { current, day, firstWeekday: props.firstWeekday });
              if (rule !== null && route.open) route.pop({ repeat: rule });
            }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Icon icon="tune" />
            </ListItemIcon>
            <ListItemText
              primary={de ? 'Eigene Regel' : 'Custom'}
              secondary={custom ? repeatText(tag, current, day, today) : undefined}
            />
          </ListItemButton>
          {current !== null && (
            <ListItemButton sx={{ borderRadius: '12px' }} onClick={() => route.pop({ repeat: null })}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Icon icon="event_repeat" />
              </ListItemIcon>
              <ListItemText primary={de ? 'Keine Wiederholung' : "Doesn't repeat"} />
            </ListItemButton>
          )}
        </List>
      }
    />
  );
}

/** Opens the rule editor; the rule built, or null when dismissed. */
export function editRepeat(
  overlay: Overlay,
  options: { current: Repeat | null; day: Day; firstWeekday: number },
): Promise<Repeat | null> {
  // Null needs no wrapper here as it does in `pickRepeat`: the editor has no way to choose "no
  // rule", so null can only mean that it was dismissed.
  return showAdaptiveSheet<Repeat>(overlay, (route) => <RepeatEditor route={route} {...options} />).then(
    (rule) => rule ?? null,
  );
}

/**
 * Holds no state of its own: it shows `value` and reports the next one, and the parent has to pass
 * that back. The limits 1 and 99 are kept only by disabling the buttons, so a value from outside
 * that range would be shown as it is. At 1 the minus button is off, and at 99 the plus button.
 */
function Stepper(props: { value: number; onChange: (value: number) => void; label: string; de: boolean }) {
  const { value } = props;
  return (
    <span role="group" aria-label={props.label} style={{ display: 'inline-flex', alignItems: 'center' }}>
      <IconButton
        aria-label={props.de ? `${props.label}: weniger` : `${props.label}: fewer`}
        disabled={value <= 1}
        onClick={() => props.onChange(value - 1)}
      >
        <Icon icon="remove" />
      </IconButton>
      <span style={{ width: 32, textAlign: 'center' }} aria-live="polite">
        {value}
      </span>
      <IconButton
        aria-label={props.de ? `${props.label}: mehr` : `${props.label}: more`}
        disabled={value >= 99}
        onClick={() => props.onChange(value + 1)}
      >
        <Icon icon="add" />
      </IconButton>
    </span>
  );
}

/**
 * Each entry is the unit stored in the choices, then its English and German button texts. The
 * buttons appear in this order.
 */
const UNITS: [RepeatUnit, string, string][] = [
  ['day', 'Days', 'Tage'],
  ['week', 'Weeks', 'Wochen'],
  ['month', 'Months', 'Monate'],
  ['year', 'Years', 'Jahre'],
];

/**
 * All input lives in the one `choices` state, and the rule is derived from it on each render. The
 * preview and the Save button therefore use the same `rule`, so what is read at the top is what
 * gets returned.
 */
function RepeatEditor(props: {
  route: OverlayRoute<Repeat>;
  current: Repeat | null;
  day: Day;
  firstWeekday: number;
}) {
  const { route, day } = props;
  const overlay = useOverlay();
  const tag = useLocaleTag();
  const de = german(tag);
  const endsId = useId();
  // The function form runs `editorChoices` only on the first render; later changes to `current` or
  // `day` don't reset what the user has entered.
  const [choices, setChoices] = useState<RepeatChoices>(() => editorChoices(props.current, day));
  // Merges into the latest state, not the one captured at render. The day picker's handler calls
  // this after an await, and a plain spread of `choices` there would undo changes made in the
  // meantime.
  const set = (changes: Partial<RepeatChoices>) => setChoices((last) => ({ ...last, ...changes }));
  // Built even while `canSave` refuses the choices, because the preview needs a rule to show; only
  // the Save button is held back.
  const rule = ruleOf(choices, day);
  const today = Day.today();
  // The UTC zone here and the UTC date below belong together. With the device's zone in one of
  // them, the shown day could slip to a neighbouring one.
  const untilFormat = new Intl.DateTimeFormat(tag, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
  // `Date.UTC` counts months from 0, hence the minus 1: 10 April 2026 becomes `Date.UTC(2026, 3,
  // 10, 12)`.
  const untilText = untilFormat.format(
    new Date(Date.UTC(choices.until.year, choices.until.month - 1, choices.until.day, 12)),
  );
  // The last weekday can be switched off too. A weekly rule counted from its date then can't be
  // saved until one is chosen again, as `canSave` refuses it.
  const toggleWeekday = (weekday: number) => {
    // Copied because the old set belongs to the current state; changing it in place would alter a
    // value React treats as fixed.
    const next = new Set(choices.weekdays);
    if (next.has(weekday)) next.delete(weekday);
    else next.add(weekday);
    set({ weekdays: next });
  };
  // Counts the task at hand as well, so it is one more than the rule's `left`: 1 becomes 0 left,
  // and 3 becomes 2 left.
  const times = choices.times;
  // Used both as the visible title and as the switch's accessible name, so the two can't drift
  // apart.
  const fromDoneTitle = de ? 'Ab Erledigung zählen' : "Count from when it's done";
  const afterLabel =
    times === 1
      ? de
        ? 'Nach einem Mal'
        : 'After once'
      : de
        ? `Nach ${times} Malen`
        : `After ${times} times`;
  // The weekday chips and the monthly choice are hidden while counting from completion, but their
  // values stay in `choices` and return when the switch goes off. An exclusive toggle group
  // reports null when its selected button is pressed again; the handlers ignore that, so a unit
  // always stays selected.
  return (
    <SheetScaffold
      title={de ? 'Eigene Regel' : 'Custom'}
      closable
      body={
        <div
          data-testid="repeat-editor"
          style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 8 }}
        >
          <Typography variant="bodyLarge" data-testid="repeat-preview" aria-live="polite">
            {repeatText(tag, rule, day, today)}
          </Typography>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Typography variant="bodyLarge">{de ? 'Alle' : 'Every'}</Typography>
            <Stepper
              label={de ? 'Alle' : 'Every'}
              de={de}
              value={choices.every}
              onChange={(every) => set({ every })}
            />
          </div>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={choices.unit}
            onChange={(_, unit: RepeatUnit | null) => unit !== null && set({ unit })}
          >
            {UNITS.map(([unit, en, deText]) => (
              <ToggleButton key={unit} value={unit} sx={{ flex: 1 }}>
                {de ? deText : en}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {choices.unit === 'week' && !choices.fromCompletion && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {weekOrder(props.firstWeekday).map((weekday) => (
                <Chip
                  key={weekday}
                  label={weekdayName(tag, weekday, true)}
                  color={choices.weekdays.has(weekday) ? 'primary' : 'default'}
                  variant={choices.weekdays.has(weekday) ? 'filled' : 'outlined'}
                  aria-pressed={choices.weekdays.has(weekday)}
                  onClick={() => toggleWeekday(weekday)}
                />
              ))}
            </div>
          )}
          {choices.unit === 'month' && !choices.fromCompletion && (
            <ToggleButtonGroup
              exclusive
              size="small"
              value={choices.byWeekday}
              onChange={(_, byWeekday: boolean | null) => byWeekday !== null && set({ byWeekday })}
            >
              <ToggleButton value={false} sx={{ flex: 1 }}>
                {monthOn(tag, new Repeat({ unit: 'month' }), day)}
              </ToggleButton>
              <ToggleButton value={true} sx={{ flex: 1 }}>
                {monthOn(tag, new Repeat({ unit: 'month', monthWeek: weekOfMonth(day) }), day)}
              </ToggleButton>
            </ToggleButtonGroup>
          )}
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <ExplainedTitle
              title={fromDoneTitle}
              explanation={
                de
                  ? 'Nicht ab ihrem Datum: später erledigt, kommt sie entsprechend später wieder.'
                  : 'Not from its date: done late, it comes again as long after.'
              }
            />
            <Switch
              checked={choices.fromCompletion}
              onChange={(event) => set({ fromCompletion: event.target.checked })}
              slotProps={{ input: { 'aria-label': fromDoneTitle } }}
            />
          </div>
          <Typography id={endsId} variant="titleSmall">
            {de ? 'Endet' : 'Ends'}
          </Typography>
          <RadioGroup
            aria-labelledby={endsId}
            value={choices.ends}
            onChange={(event) => set({ ends: event.target.value as RepeatChoices['ends'] })}
          >
            <FormControlLabel value="never" control={<Radio />} label={de ? 'Nie' : 'Never'} />
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <FormControlLabel value="on" control={<Radio />} label={de ? 'An einem Tag' : 'On a day'} />
              <Button
                onClick={async () => {
                  // The range runs from today to 1 January twenty years on: opened in 2026, it
                  // ends on 1 January 2046.
                  const picked = await pickDay(overlay, {
                    title: de ? 'An einem Tag' : 'On a day',
                    range: { first: today, last: Day.ymd(today.year + 20, 1, 1) },
                    initial: choices.until,
                  });
                  // Picking a day also selects "On a day", just as stepping the count selects the
                  // "after" option, so the value isn't entered without taking effect. Dismissing
                  // the picker changes neither, and nothing is set if the editor closed in the
                  // meantime.
                  if (picked !== null && route.open) set({ until: picked, ends: 'on' });
                }}
              >
                {untilText}
              </Button>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <FormControlLabel value="after" control={<Radio />} label={afterLabel} />
              <Stepper
                label={de ? 'Male' : 'Times'}
                de={de}
                value={times}
                onChange={(next) => set({ times: next, ends: 'after' })}
              />
            </div>
          </RadioGroup>
        </div>
      }
      footer={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button variant="contained" disabled={!canSave(choices)} onClick={() => route.pop(rule)}>
            {de ? 'Speichern' : 'Save'}
          </Button>
        </div>
      }
    />
  );
}
