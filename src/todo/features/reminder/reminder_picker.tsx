/**
 * The reminder sheet: offsets before the task's time (when it has one) and reminders at times of their
 * own. Nothing is written while it is open; "Save" answers the choice, a dismissal answers nothing.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import {
  Icon,
  SheetScaffold,
  showAdaptiveSheet,
  useOverlay,
  type Overlay,
  type OverlayRoute,
} from '../../../ui';
import { Day } from '../../model/day';
import { ReminderTime } from '../../model/reminder_time';
import { useLocaleTag, useStillShown } from '../../kit/tab_scope';
import { pickDay, pickTime } from '../../kit/field_dialogs';
import { ReminderChoices, type ReminderPick } from './reminder_choices';
import { reminderText, reminderTimeText } from './reminder_text';

/**
 * The sheet reads one of the two sets through `t`, so both need the same keys; a text added to one
 * has to be added to the other.
 */
const texts = {
  en: {
    title: 'Reminders',
    save: 'Save',
    addTime: 'Remind at a time',
    remove: 'Remove the reminder',
    note: 'Reminders come on each of your devices that opens your tasks.',
    day: 'Day',
    time: 'Time',
  },
  de: {
    title: 'Erinnerungen',
    save: 'Speichern',
    addTime: 'Zu einer Uhrzeit erinnern',
    remove: 'Erinnerung entfernen',
    note: 'Erinnerungen kommen auf jedem deiner Geräte, das deine Aufgaben öffnet.',
    day: 'Tag',
    time: 'Uhrzeit',
  },
};

/** The first time of day the time picker offers for a new reminder. */
const NINE = 9 * 60;

/**
 * Asks for a task's reminders: `at` its absolute times, `before` its offsets, `day` its day (null
 * without a date), `timed` whether its date has a time. Null when dismissed without saving.
 */
export function pickReminders(
  overlay: Overlay,
  task: { at: readonly ReminderTime[]; before: readonly number[]; day: Day | null; timed: boolean },
): Promise<ReminderPick | null> {
  // Made once per call and outside the component, so the ticks and times outlive every render and
  // are gone when the sheet closes. A dismissal ends in null through `?? null`, while a save with
  // nothing chosen still answers an object with empty lists, so the caller can tell "no reminders"
  // from "no answer".
  const choices = new ReminderChoices(task.before, task.at, task.timed, task.day);
  return showAdaptiveSheet<ReminderPick>(overlay, (route) => (
    <ReminderSheet route={route} choices={choices} />
  )).then((answer) => answer ?? null);
}

/**
 * `choices` is changed in place, which React does not notice. Each handler that changes it
 * therefore has to call `rebuild` afterwards, or the sheet goes on showing the old choice.
 */
function ReminderSheet({ route, choices }: { route: OverlayRoute<ReminderPick>; choices: ReminderChoices }) {
  const tag = useLocaleTag();
  // Looks only at the start of the tag: "de" and "de-AT" give German, "fr" gives English like
  // every other language.
  const german = tag.toLowerCase().startsWith('de');
  const t = german ? texts.de : texts.en;
  const overlay = useOverlay();
  const shown = useStillShown();
  // The count itself is never read; raising it only forces a render, which reads `choices` again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept from the first render, so the wording of the listed times does not shift while the sheet
  // is open. `addTime` asks for the day again, since its range should start at the current one.
  const [today] = useState(() => Day.today());
  // Empty for a task without a time of day, which hides the whole group with its divider. An
  // offset of the task's own stays listed after it is unticked, because the list is built from the
  // stored offsets and not from the ticked ones, so it can be ticked again.
  const offered = choices.offered;

  // Asks for a day, then for a time, and adds the reminder only when both are answered. After each
  // dialog it also checks that the sheet's place is still shown, so no second dialog opens over
  // another screen.
  const addTime = async () => {
    const now = Day.today();
    // `initial` has to lie within the range, so `openingDay` gets the same `now`: a task day
    // already past opens at today. Opened in 2030, the range ends in 2050.
    const day = await pickDay(overlay, {
      title: t.day,
      range: { first: now, last: Day.ymd(now.year + 20, 1, 1) },
      initial: choices.openingDay(now),
    });
    if (day === null || !shown()) return;
    // The answer counts minutes from midnight, as `NINE` does with 9 × 60 = 540.
    const minute = await pickTime(overlay, { title: t.time, initial: NINE });
    if (minute === null || !shown()) return;
    // A time equal to one already listed is not added, and then nothing is drawn again. This also
    // keeps the keys of the list below unique, since they are made of day and time.
    if (choices.addTime(new ReminderTime(day, minute))) rebuild();
  };

  // Only "Save" pops with a result. For a task without a time of day the offsets, though not
  // shown, come back as stored: 30, 10 stays 30, 10, whereas a timed task answers 10, 30. Saving a
  // new time thus does not lose them.
  return (
    <SheetScaffold
      title={t.title}
      closable
      body={
        <div data-testid="reminder-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
          {offered.length > 0 && (
            <>
              <div role="group" aria-label={t.title} style={{ display: 'flex', flexDirection: 'column' }}>
                {offered.map((minutes) => (
                  <FormControlLabel
                    key={minutes}
                    data-offset={minutes}
                    sx={{ minHeight: 48, mx: 0 }}
                    control={
                      <Checkbox
                        checked={choices.isChosen(minutes)}
                        onChange={() => {
                          // The checkbox shows what `isChosen` says, so the tick moves only once
                          // `rebuild` has rendered the sheet again.
                          choices.toggle(minutes);
                          rebuild();
                        }}
                      />
                    }
                    label={reminderText(german, minutes)}
                  />
                ))}
              </div>
              <Divider sx={{ my: '4px' }} />
            </>
          )}
          {choices.times.map((time) => (
            <div
              key={`${time.day.toString()} ${time.time}`}
              data-reminder-time=""
              style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 48, paddingLeft: 12 }}
            >
              <Icon icon="alarm" />
              <Typography variant="bodyLarge" component="span" sx={{ flex: '1 1 auto' }}>
                {reminderTimeText(tag, time, today)}
              </Typography>
              <Tooltip title={t.remove}>
                <IconButton
                  aria-label={t.remove}
                  onClick={() => {
                    choices.removeTime(time);
                    rebuild();
                  }}
                >
                  <Icon icon="close" />
                </IconButton>
              </Tooltip>
            </div>
          ))}
          <ListItemButton sx={{ borderRadius: '12px', minHeight: 48 }} onClick={() => void addTime()}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Icon icon="add" />
            </ListItemIcon>
            <ListItemText primary={t.addTime} />
          </ListItemButton>
          <Typography variant="bodySmall" component="p" sx={{ m: 0, mx: '16px', mt: '8px', mb: '8px' }}>
            {t.note}
          </Typography>
        </div>
      }
      footer={
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" onClick={() => route.pop(choices.result)}>
            {t.save}
          </Button>
        </div>
      }
    />
  );
}
