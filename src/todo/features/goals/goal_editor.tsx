/**
 * The goal editor: tasks a day and a week, the weekdays off and the vacation switch. It gives back the
 * edited goal settings, or null when cancelled; storing them is the caller's.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { Icon, cssColor, useCorvaneUiLocalizations, type Overlay, type OverlayRoute } from '../../../ui';
import { RouteDialog } from '../../../ui/widget/route_dialog';
import { Day } from '../../model/day';
import type { GoalSettings } from '../../model/settings/todo_settings';
import { useLocaleTag } from '../../kit/tab_scope';
import { digitsOf, goalDraftOf, goalOf, savedGoals, weekdayChipDay, type GoalDraft } from './goal_rules';
import { useGoalTexts } from './goal_texts';

/** Opens the goal editor over the goals; gives the edited goals, or null when cancelled. */
export async function editGoals(overlay: Overlay, goals: GoalSettings): Promise<GoalSettings | null> {
  // The promise settles when the route closes. Cancel pops undefined, which becomes null below, so
  // the caller can tell "leave the goals alone" from an edited set.
  const answer = await overlay.show<GoalSettings>((route) => <GoalEditor route={route} goals={goals} />);
  return answer ?? null;
}

/**
 * Weekday numbers as the goals store them, 1 for Monday to 7 for Sunday; their order here is the
 * order of the chips.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/**
 * Edits a draft in which the two goals are texts, so that a field may be empty or half typed. The
 * draft turns back into goal settings in `savedGoals` alone, when the person saves.
 */
function GoalEditor(props: { route: OverlayRoute<GoalSettings>; goals: GoalSettings }) {
  const { route, goals } = props;
  const texts = useGoalTexts();
  const ui = useCorvaneUiLocalizations();
  const tag = useLocaleTag();
  const theme = useTheme();
  const titleId = useId();
  const daysOffId = useId();
  const vacationId = useId();
  // Passed as a function so that the draft is built on the first render and not again at each
  // keystroke.
  const [draft, setDraft] = useState<GoalDraft>(() => goalDraftOf(goals));
  // Merges into the latest draft rather than the one this render saw, so two changes made before
  // the next render are both kept.
  const change = (changes: Partial<GoalDraft>) => setDraft((last) => ({ ...last, ...changes }));
  // The same rule by which `savedGoals` refuses: an empty field or "0" disables the button, "007"
  // counts as 7.
  const ready = goalOf(draft.daily) !== null && goalOf(draft.weekly) !== null;
  // The UTC zone belongs with the `Date.UTC` call at the chips. In the viewer's own zone the date
  // could fall on the neighbouring day and the chip would bear the wrong name.
  const short = new Intl.DateTimeFormat(tag, { weekday: 'short', timeZone: 'UTC' });
  const save = () => {
    // The original goals go in beside the draft because they hold what the form does not show,
    // such as the day last celebrated and past vacations. The day is read at the moment of saving,
    // as a vacation switched on or off is dated by it.
    const saved = savedGoals(goals, draft, Day.today());
    // Enter reaches this point even while the button is disabled; a goal that cannot be read then
    // gives null and the dialog stays open.
    if (saved !== null) route.pop(saved);
  };
  // Works on a copy, since the set in the current draft belongs to React state and must not be
  // changed in place. With 3 and 7 off, flipping 3 leaves 7, and flipping it again brings 3 back.
  const flip = (weekday: number) => {
    const next = new Set(draft.daysOff);
    if (next.has(weekday)) next.delete(weekday);
    else next.add(weekday);
    change({ daysOff: next });
  };
  // A plain function that returns the field, not a component. A component defined here would be a
  // new type on every render, so React would mount the input afresh and it would lose the focus
  // after each key. Typed or pasted text passes through `digitsOf` first, so "1a2" is kept as
  // "12".
  const numberField = (label: string, value: string, key: string, onText: (text: string) => void) => (
    <TextField
      fullWidth
      label={label}
      value={value}
      autoComplete="off"
      slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': key } }}
      onChange={(event) => onText(digitsOf(event.target.value))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          save();
        }
      }}
    />
  );

  return (
    <RouteDialog route={route} titleId={titleId} paperSx={{ width: 'min(400px, calc(100% - 32px))', m: 2 }}>
      <DialogTitle id={titleId}>{texts.editGoals}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {numberField(texts.tasksADay, draft.daily, 'goal-daily', (daily) => change({ daily }))}
        {numberField(texts.tasksAWeek, draft.weekly, 'goal-weekly', (weekly) => change({ weekly }))}
        <div role="group" aria-labelledby={daysOffId}>
          <h3 id={daysOffId} style={{ ...theme.typeScale.titleSmall, margin: '0 0 8px' }}>
            {texts.daysOff}
          </h3>
          {/* Four to a row, so that the week breaks into two even rows rather than leaving one day alone. */}
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>
            {WEEKDAYS.map((weekday) => {
              const selected = draft.daysOff.has(weekday);
              // A real date stands in for the weekday so that the formatter can name it: weekday 1
              // is 2 November 2026, a Monday. `Date.UTC` counts months from 0, hence `month - 1`,
              // which makes November 10.
              const day = weekdayChipDay(weekday);
              return (
                <Chip
                  key={weekday}
                  label={short.format(new Date(Date.UTC(day.year, day.month - 1, day.day, 12)))}
                  icon={selected ? <Icon icon="check" size={18} /> : undefined}
                  variant={selected ? 'filled' : 'outlined'}
                  color={selected ? 'primary' : 'default'}
                  aria-pressed={selected}
                  onClick={() => flip(weekday)}
                  sx={{ borderRadius: '999px', minHeight: 32 }}
                />
              );
            })}
          </div>
        </div>
        <label style={{ display: 'flex', alignItems: 'center', gap: 16, cursor: 'pointer' }}>
          <span style={{ flex: '1 1 auto' }}>
            <span id={vacationId} style={{ display: 'block', ...theme.typeScale.bodyLarge }}>
              {texts.vacation}
            </span>
            <span
              style={{
                display: 'block',
                ...theme.typeScale.bodyMedium,
                color: cssColor(theme.scheme.onSurfaceVariant),
              }}
            >
              {texts.vacationLine}
            </span>
          </span>
          <Switch
            checked={draft.vacation}
            slotProps={{
              input: {
                role: 'switch',
                'aria-labelledby': vacationId,
                'data-testid': 'goal-vacation',
              } as object,
            }}
            onChange={(event) => change({ vacation: event.target.checked })}
          />
        </label>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(undefined)}>
          {ui.cancel}
        </Button>
        <Button variant="contained" disabled={!ready} onClick={save}>
          {texts.save}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
