/*
 * Draws the "Tasks" and "Reminders" cards of the settings, along with the card frame, choice rows
 * and warnings they are made of. The values shown come from the to-do state, not from local
 * copies. A change builds a new settings value from the one on display and passes it to the card's
 * own writer, which reports the outcome by snack bar or by a line in the card. A choice row first
 * asks through a dialog on the overlay, and work that resumes after a wait checks that the view is
 * still mounted.
 */
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  cssColor,
  ExplainedTitle,
  HelpButton,
  Icon,
  SectionCard,
  useOverlay,
  useSnackBarMessenger,
  type Overlay,
  type OverlayRoute,
} from '../../../ui';
import { RouteDialog } from '../../../ui/widget/route_dialog';
import { useTodoPerson } from '../../graph/todo_scopes';
import { useTodoState } from '../../graph/todo_cubit_scope';
import { useAppLocalizations } from '../../model/l10n/app_localizations';
import { reminderText } from '../../features/reminder/reminder_text';
import { SNOOZE_CATEGORY_MINUTES } from '../../model/reminder/reminder_snooze';
import type { TodoSettings } from '../../model/settings/todo_settings';
import { settingsTextsFor, weekdayName, type SettingsTexts } from './settings_texts';
import { writeSettings } from './settings_write';

/** The settings texts in the language in force, with its locale tag. */
export function useSettingsTexts(): { texts: SettingsTexts; locale: string; english: boolean } {
  const localeName = useAppLocalizations().localeName;
  // Any locale name that doesn't begin with "en" gets the German texts. The tag swaps the
  // underscore for a hyphen, "en_GB" to "en-GB", because Intl rejects the underscore form with a
  // RangeError.
  const english = localeName.startsWith('en');
  return { texts: settingsTextsFor(english), locale: localeName.replace('_', '-'), english };
}

/** A card of the settings: its heading in the medium title style, then its rows. */
export function SettingsCard(props: { heading: string; children: ReactNode }) {
  const theme = useTheme();
  // Ties the section to its heading, so assistive technology announces the card by its title;
  // useId keeps the ids of several cards apart.
  const id = useId();
  return (
    <SectionCard padding="8px 0">
      <section aria-labelledby={id}>
        <h2 id={id} style={{ ...theme.typeScale.titleMedium, margin: 0, padding: '8px 16px 4px' }}>
          {props.heading}
        </h2>
        {props.children}
      </section>
    </SectionCard>
  );
}

/** Asks for one of the options; the current one is marked. Gives the choice, or nothing when dismissed. */
function pick<T>(
  overlay: Overlay,
  title: string,
  options: readonly T[],
  current: T,
  label: (option: T) => string,
): Promise<{ readonly chosen: T } | undefined> {
  // The choice travels wrapped in an object because null is itself a valid option. Picking "As the
  // language has it" gives { chosen: null }, while dismissing the dialog gives undefined; a bare
  // value would make the two easy to confuse.
  return overlay.show<{ readonly chosen: T }>((route) => (
    <PickDialog route={route} title={title} options={options} current={current} label={label} />
  ));
}

function PickDialog<T>(props: {
  route: OverlayRoute<{ readonly chosen: T }>;
  title: string;
  options: readonly T[];
  current: T;
  label: (option: T) => string;
}) {
  const { route } = props;
  const titleId = useId();
  return (
    <RouteDialog route={route} titleId={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <List component="div" sx={{ pt: 0, minWidth: 280 }}>
        {props.options.map((option, index) => {
          // Compared by identity, which suits the numbers and null used here; object options would
          // have to be the very same instance. If the current value isn't among the options, no
          // row is marked or focused.
          const selected = option === props.current;
          return (
            <ListItemButton
              key={index}
              selected={selected}
              autoFocus={selected}
              aria-current={selected ? 'true' : undefined}
              onClick={() => route.pop({ chosen: option })}
            >
              <ListItemText primary={props.label(option)} />
              {selected && <Icon icon="check" />}
            </ListItemButton>
          );
        })}
      </List>
    </RouteDialog>
  );
}

/**
 * Writes the settings for one card. On a device without the account's keys it says so and keeps the
 * old value; any other failure is logged and marked at the card until a later write succeeds.
 */
function useWrite(): { write: (settings: TodoSettings) => Promise<void>; failed: boolean } {
  const person = useTodoPerson();
  const messenger = useSnackBarMessenger();
  const { texts } = useSettingsTexts();
  // Guards the state change after the wait, since the card may be gone by the time the write ends.
  const shown = useShown();
  const [failed, setFailed] = useState(false);
  const write = async (settings: TodoSettings): Promise<void> => {
    const outcome = await writeSettings(person.settings, settings);
    // The snack bar isn't tied to the card, so it is shown even after the card has gone. This
    // branch leaves the failure mark as it was: after a failed write, a refusal for missing keys
    // neither sets nor clears it, and the next saved write removes it.
    if (outcome === 'keysMissing') messenger.show({ message: texts.keysMissing, duration: 4000 });
    else if (shown.current) setFailed(outcome === 'failed');
  };
  return { write, failed };
}

/** The line a card shows after its last change failed to save. */
function NotSaved({ failed }: { failed: boolean }) {
  const theme = useTheme();
  const { texts } = useSettingsTexts();
  if (!failed) return null;
  return (
    <p
      role="alert"
      style={{
        ...theme.typeScale.bodyMedium,
        color: cssColor(theme.scheme.error),
        margin: 0,
        padding: '4px 16px 8px',
      }}
    >
      {texts.notSaved}
    </p>
  );
}

/** Whether the view is still shown, for what runs after a wait. */
function useShown(): { readonly current: boolean } {
  // A ref rather than state: code resuming after an await reads the present value, not the one
  // captured by its render, and changing it causes no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mounting because React's strict mode runs the cleanup and then the effect once
    // more on the same ref; without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** A row that opens a choice: its title (explained when an explanation is given) and the current value. */
function ChoiceRow<T>(props: {
  title: string;
  explanation?: string;
  options: readonly T[];
  current: T;
  label: (option: T) => string;
  onChosen: (option: T) => void;
}) {
  const overlay = useOverlay();
  const shown = useShown();
  const choose = async () => {
    const answer = await pick(overlay, props.title, props.options, props.current, props.label);
    // Dismissal changes nothing, and a choice made after the row has left the screen is dropped.
    // Testing for undefined, not for falsy values, lets null and 0 through as real choices.
    if (answer !== undefined && shown.current) props.onChosen(answer.chosen);
  };
  // Built once and used in both layouts. With an explanation, the padding on the right keeps the
  // text and chevron clear of the help button.
  const button = (
    <ListItemButton onClick={() => void choose()}>
      <ListItemText primary={props.title} secondary={props.label(props.current)} />
      <Icon icon="chevron_right" />
    </ListItemButton>
  );
  if (props.explanation === undefined) return button;
  // The help button stands beside the row's button, never inside it.
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={<HelpButton explanation={props.explanation} title={props.title} />}
      sx={{ '& .MuiListItemButton-root': { pr: '56px' } }}
    >
      {button}
    </ListItem>
  );
}

/**
 * Null leaves the week start to the language; 1 to 7 are ISO weekdays, the range weekdayName
 * expects.
 */
const weekStarts: readonly (number | null)[] = [null, 1, 2, 3, 4, 5, 6, 7];

/** The "Tasks" card: the week start and resetting sub-tasks. */
export function TaskSettingsCard() {
  const { texts, locale } = useSettingsTexts();
  // The switch and the row show this value, so they move only once the state brings new settings.
  // After a failed write they stay at the old value with nothing to roll back.
  const settings = useTodoState().settings;
  const { write, failed } = useWrite();
  // A change nests two copies, the inner one for the task part and the outer one for the whole,
  // because the writer takes the complete settings value.
  const tasks = settings.tasks;
  // Names the switch by the title text beside it, as the switch has no label of its own.
  const switchId = useId();
  return (
    <SettingsCard heading={texts.tasks}>
      <List disablePadding component="div">
        <ChoiceRow
          title={texts.startWeekOn}
          options={weekStarts}
          current={tasks.weekStart}
          label={(day) => (day === null ? texts.asTheLanguageHasIt : weekdayName(locale, day))}
          onChosen={(weekStart) => void write(settings.copyWith({ tasks: tasks.copyWith({ weekStart }) }))}
        />
        <ListItem
          component="div"
          secondaryAction={
            <Switch
              edge="end"
              checked={tasks.resetSubTasks}
              slotProps={{ input: { 'aria-labelledby': switchId } }}
              onChange={(event) =>
                void write(
                  settings.copyWith({ tasks: tasks.copyWith({ resetSubTasks: event.target.checked }) }),
                )
              }
            />
          }
        >
          <ListItemText
            primary={
              <span id={switchId}>
                <ExplainedTitle title={texts.resetSubTasks} explanation={texts.resetSubTasksExplanation} />
              </span>
            }
          />
        </ListItem>
      </List>
      <NotSaved failed={failed} />
    </SettingsCard>
  );
}

/**
 * Null means no automatic reminder, and the others are minutes. 0 is a choice of its own: the
 * label tests for null, so 0 goes to reminderText and not to "None".
 */
const automaticReminders: readonly (number | null)[] = [null, 0, 5, 10, 15, 30, 60];

/** Follows an observed object: renders again whenever it tells of a change. */
function useObserved<T>(source: { listen(listener: () => void): () => void }, read: () => T): T {
  // The read function must return an identical value while nothing has changed, as the booleans
  // here do; a fresh object on each call would make React render endlessly. What listen returns is
  // used as the unsubscribe function, and since the subscribe callback is new on each render,
  // React subscribes anew each time.
  return useSyncExternalStore((onChange) => source.listen(onChange), read, read);
}

/**
 * A warning row whose button calls turnOn and does nothing else. It doesn't hide itself: the row
 * goes when the observed source stops warning. The wide right padding keeps the text clear of the
 * button.
 */
function Warning(props: {
  title: string;
  line: string;
  turnOn: () => void;
  icon: 'notifications_off' | 'location_off';
}) {
  const theme = useTheme();
  const { texts } = useSettingsTexts();
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Button variant="tonal" onClick={props.turnOn}>
          {texts.turnOn}
        </Button>
      }
      sx={{ pr: '128px' }}
    >
      <ListItemIcon>
        <Icon icon={props.icon} color={cssColor(theme.scheme.error)} />
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.line} />
    </ListItem>
  );
}

/** The "Reminders" card: the warnings that reminders cannot show, the automatic reminder and snoozing. */
export function ReminderSettingsCard() {
  const { texts, english } = useSettingsTexts();
  const person = useTodoPerson();
  const settings = useTodoState().settings;
  // Each card has a writer of its own, so a failed save here doesn't mark the "Tasks" card.
  const { write, failed } = useWrite();
  const reminders = settings.reminders;
  // The two sources are followed separately, so either warning can come or go without the other.
  const notificationsWarn = useObserved(person.notifications, () => person.notifications.warns);
  const locationWarns = useObserved(person.locationAccess, () => person.locationAccess.warns);
  return (
    <SettingsCard heading={texts.reminders}>
      <List disablePadding component="div">
        {notificationsWarn && (
          <Warning
            icon="notifications_off"
            title={texts.notificationsOff}
            line={texts.notificationsOffLine}
            turnOn={() => void person.notifications.turnOn()}
          />
        )}
        {locationWarns && (
          <Warning
            icon="location_off"
            title={texts.locationOff}
            line={texts.locationOffLine}
            turnOn={() => void person.locationAccess.turnOn()}
          />
        )}
        <ChoiceRow
          title={texts.automaticReminder}
          explanation={texts.automaticReminderExplanation}
          options={automaticReminders}
          current={reminders.automatic}
          label={(minutes) => (minutes === null ? texts.none : reminderText(!english, minutes))}
          onChosen={(automatic) =>
            void write(settings.copyWith({ reminders: reminders.copyWith({ automatic }) }))
          }
        />
        <ChoiceRow
          title={texts.whenSnoozed}
          options={SNOOZE_CATEGORY_MINUTES}
          current={reminders.snooze}
          label={texts.minutes}
          onChosen={(snooze) => void write(settings.copyWith({ reminders: reminders.copyWith({ snooze }) }))}
        />
      </List>
      <NotSaved failed={failed} />
    </SettingsCard>
  );
}
