/*
 * Checks how one line of quick-add text becomes a title, tokens and task fields, and how kept
 * spans follow edits to that line. Each row of the large table goes through parse, which fills in
 * shared projects, labels, places and a fixed present moment, and then through summary, while
 * tokensIn turns the row's token texts into offsets to compare with. Cases that need a base day,
 * or text edited step by step, call parseQuickAdd or shiftKept directly. The shared lists and the
 * fixed moment decide many expected results, so changing one of them can affect rows far away from
 * it.
 */
import { Day } from '../day';
import { describe, expect, it } from 'vitest';
import type { TaskDate } from '../task_date';
import type { ParsedTask } from './parsed_task';
import { parseQuickAdd, type QuickAddCandidate } from './quick_add_parser';
import { QuickAddToken, type KeptSpan, type QuickAddKind } from './quick_add_token';
import { QuickAddWords } from './quick_add_words';
import { shiftKept } from './shift_kept';

// Wednesday, 11 March 2026, 9:00 local time.
const NOW = new Date(2026, 2, 11, 9, 0);

/**
 * Some of these names overlap. "#Work stuff to do" fits both Work and Work stuff, and the longer
 * one must win, leaving "to do" as the title. "Plan p1" holds a priority word, so "#Plan p1" must
 * give a project and no priority. A name must also end where the typed word ends, so "#Homework"
 * stays text. A project added here can change how existing rows read, because rows without a list
 * of their own use this one.
 */
const PROJECTS: QuickAddCandidate[] = [
  { id: 'p-home', name: 'Home' },
  { id: 'p-work', name: 'Work' },
  { id: 'p-work-stuff', name: 'Work stuff' },
  { id: 'p-a', name: 'a' },
  { id: 'p-b', name: 'b' },
  { id: 'p-plan', name: 'Plan p1' },
  { id: 'p-haushalt', name: 'Haushalt' },
];
const LABELS: QuickAddCandidate[] = [
  { id: 'l-phone', name: 'phone' },
  { id: 'l-home', name: 'home' },
  { id: 'l-errands', name: 'errands' },
];
/**
 * Place keys double as candidate ids, and the parser returns them in placeKeys, so rows compare
 * against these constants rather than against names.
 */
const GYM = '48.13700,11.57500';
const OFFICE = '52.52000,13.40500';
/**
 * Office stands before Gym here, while "+Gym +Office +gym" expects Gym first, so the result must
 * not simply follow the order of this list.
 */
const PLACES: QuickAddCandidate[] = [
  { id: OFFICE, name: 'Office' },
  { id: GYM, name: 'Gym' },
];

/** What a line gives, in a form that reads well in a table; tokens as [kind, the text they cover]. */
interface Expected {
  /**
   * What is left of the line once the token texts are taken out, with the gaps closed and the ends
   * trimmed. Text that was refused stays in it: "Nap 3pm for 25 h" leaves "Nap for 25 h", because
   * only the time was taken.
   */
  title: string;
  /**
   * Must be listed in the order of the line, since tokensIn searches forwards only. The covered
   * text is matched with its case, so "#HOME" has to be written that way here even though it finds
   * the project Home.
   */
  tokens: [QuickAddKind, string][];
  project?: string | null;
  labels?: string[];
  newLabels?: string[];
  places?: string[];
  /**
   * Null means that no priority was written, while "p4" gives the string "none" and still takes a
   * token. The two must not be merged, or "p4 !!1" could no longer show that the first priority
   * counts.
   */
  priority?: string | null;
  deadline?: string | null;
  /** "2026-03-12 17:00 for 90m every 1 week on 1,3 from done", the parts after the day as present. */
  date?: string | null;
  /**
   * Minutes before the task's time. When reminders alone place the task, they are counted back
   * from the latest one: "!10m !30m !10m" at 9:00 puts the task at 9:30, so "!30m" becomes 30 - 30
   * = 0 and "!10m" becomes 30 - 10 = 20, giving [0, 20] without the duplicate.
   */
  reminders?: number[];
  /** "2026-03-12 09:00". */
  reminderTimes?: string[];
}

/**
 * A line to parse, the settings it needs, and its outcome. Settings left out fall back to the
 * shared ones in parse, and outcomes left out are expected to be null or empty, not ignored.
 */
interface Row extends Expected {
  text: string;
  language?: string;
  now?: Date;
  /**
   * Stretches of the line that must be read as text. A span blocks any reading that overlaps it,
   * even in part: keeping only "monday" in "every monday" leaves the whole phrase as text.
   */
  kept?: KeptSpan[];
  /**
   * Replaces the shared list as a whole. The "#work" row needs this, because with the shared list
   * the word would match the project Work instead of showing that a partial "Work stuff" is no
   * match.
   */
  projects?: QuickAddCandidate[];
}

/**
 * Turns a minute of the day into two-digit hours and minutes: 545 gives 9 and 5, so "09:05". It
 * adds no day, so it suits minutes from 0 to 1439.
 */
function clock(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/**
 * Appends the parts in a fixed order, day, time, duration, repeat, and rows must spell their dates
 * in that same order because the strings are compared whole.
 */
function dateText(date: TaskDate): string {
  let text = date.day.toString();
  // Compares with null rather than testing for truth because minute 0 is midnight: "Party 12am"
  // must print "00:00" and not look like a date without a time.
  if (date.time !== null) text += ` ${clock(date.time)}`;
  if (date.durationMinutes !== null) text += ` for ${date.durationMinutes}m`;
  const repeat = date.repeat;
  if (repeat !== null) {
    text += ` every ${repeat.every} ${repeat.unit}`;
    // Repeats that name no weekday have an empty list, so "every month" ends after its unit, while
    // "every mon and wed" goes on with "on 1,3", counting Monday as 1.
    if (repeat.weekdays.length > 0) text += ` on ${repeat.weekdays.join(',')}`;
    if (repeat.fromCompletion) text += ' from done';
  }
  return text;
}

/**
 * Flattens a parse into the shape of Expected, with dates as strings and lists copied into plain
 * arrays. Tokens stay objects with offsets, hence the separate type for them, so that a token with
 * the right text at the wrong place still fails.
 */
function summary(parsed: ParsedTask): Omit<Expected, 'tokens'> & { tokens: QuickAddToken[] } {
  return {
    title: parsed.title,
    tokens: [...parsed.tokens],
    project: parsed.projectId,
    labels: [...parsed.labelIds],
    newLabels: [...parsed.newLabels],
    places: [...parsed.placeKeys],
    priority: parsed.priority,
    deadline: parsed.deadline?.toString() ?? null,
    date: parsed.date === null ? null : dateText(parsed.date),
    reminders: [...parsed.reminders],
    reminderTimes: parsed.reminderTimes.map((at) => `${at.day.toString()} ${clock(at.time)}`),
  };
}

/** The tokens expected, found in the line one after another. */
function tokensIn(text: string, tokens: [QuickAddKind, string][]): QuickAddToken[] {
  // The search resumes after the previous token, which lets a repeated text find its next
  // occurrence. In "Stretch !10m !30m !10m" the first "!10m" is found at 8 to 12, "!30m" at 13 to
  // 17, and the last "!10m" at 18 to 22 instead of at 8 again.
  let from = 0;
  return tokens.map(([kind, covered]) => {
    const start = text.indexOf(covered, from);
    // A misspelt or misplaced token text in a row stops here with a clear message. Without this,
    // the -1 from indexOf would be used as an offset and show up as a confusing mismatch.
    if (start < 0) throw new Error(`"${covered}" is not in "${text}" after ${from}.`);
    from = start + covered.length;
    return new QuickAddToken(kind, start, from);
  });
}

/**
 * Runs a row against the shared labels and places, reading English at the fixed moment unless the
 * row says otherwise. It passes no base day, so tests that need one call the parser themselves.
 * Only the settings of the row are used; its title and tokens have no effect on the parse.
 */
function parse(row: Row): ParsedTask {
  return parseQuickAdd({
    text: row.text,
    kept: row.kept,
    labels: LABELS,
    places: PLACES,
    now: row.now ?? NOW,
    projects: row.projects ?? PROJECTS,
    words: QuickAddWords.forLanguage(row.language ?? 'en'),
  });
}

/**
 * Takes the month counted from 1 and subtracts 1 for Date, which counts from 0. The day defaults
 * to the same Wednesday as the shared moment, so at(17, 0) is 11 March at 17:00 and at(10, 0, 14)
 * is the Saturday after it.
 */
const at = (hour: number, minute: number, day = 11, month = 3) =>
  new Date(2026, month - 1, day, hour, minute);

/**
 * Expected dates follow from Wednesday being weekday 3. "next week" is 8 - 3 = 5 days on, so 16
 * March. "every monday friday" starts on the nearer of the two: Monday is (1 - 3 + 7) % 7 = 5 days
 * ahead and Friday 2, so 13 March. "Jan 5" has passed and moves to 2027. A time equal to the
 * present counts as passed, so "5pm" read at exactly 17:00 lands on tomorrow. In "Call Tom
 * tomorrow", "Tom" is itself a word for tomorrow and is taken first, leaving "tomorrow" in the
 * title.
 */
const ROWS: Row[] = [
  // Plain text, and the whole notation in one line.
  { text: 'Buy milk', title: 'Buy milk', tokens: [] },
  { text: '', title: '', tokens: [] },
  { text: '   ', title: '', tokens: [] },
  {
    text: 'Call the plumber tomorrow at 5pm #Home @phone p1 !30m',
    title: 'Call the plumber',
    tokens: [
      ['date', 'tomorrow'],
      ['time', 'at 5pm'],
      ['project', '#Home'],
      ['label', '@phone'],
      ['priority', 'p1'],
      ['reminder', '!30m'],
    ],
    project: 'p-home',
    labels: ['l-phone'],
    priority: 'p1',
    date: '2026-03-12 17:00',
    reminders: [30],
  },
  {
    text: 'Standup every weekday at 9:15am for 15 min !5m #Work @phone',
    title: 'Standup',
    tokens: [
      ['repeat', 'every weekday'],
      ['time', 'at 9:15am'],
      ['duration', 'for 15 min'],
      ['reminder', '!5m'],
      ['project', '#Work'],
      ['label', '@phone'],
    ],
    project: 'p-work',
    labels: ['l-phone'],
    date: '2026-03-11 09:15 for 15m every 1 week on 1,2,3,4,5',
    reminders: [5],
  },
  // A time alone: today while it is still ahead, else tomorrow.
  { text: '5pm', now: at(16, 59), title: '', tokens: [['time', '5pm']], date: '2026-03-11 17:00' },
  { text: '5pm', now: at(17, 0), title: '', tokens: [['time', '5pm']], date: '2026-03-12 17:00' },
  { text: 'Party 12am', title: 'Party', tokens: [['time', '12am']], date: '2026-03-12 00:00' },
  { text: 'Ring 5 pm', title: 'Ring', tokens: [['time', '5 pm']], date: '2026-03-11 17:00' },
  { text: 'Call at 9', title: 'Call at 9', tokens: [] },
  {
    text: '9am tomorrow',
    title: '',
    tokens: [
      ['time', '9am'],
      ['date', 'tomorrow'],
    ],
    date: '2026-03-12 09:00',
  },
  // Relative reminders need a time; alone they place the task at the latest of them.
  {
    text: 'Call mom tomorrow !30m',
    title: 'Call mom !30m',
    tokens: [['date', 'tomorrow']],
    date: '2026-03-12',
  },
  {
    text: '!15m',
    now: at(23, 50),
    title: '',
    tokens: [['reminder', '!15m']],
    date: '2026-03-12 00:05',
    reminders: [0],
  },
  {
    text: 'Stretch !10m !30m !10m',
    title: 'Stretch',
    tokens: [
      ['reminder', '!10m'],
      ['reminder', '!30m'],
      ['reminder', '!10m'],
    ],
    date: '2026-03-11 09:30',
    reminders: [0, 20],
  },
  { text: 'Check !30M', title: 'Check !30M', tokens: [] },
  {
    text: 'Nap 2pm !0m !1h',
    title: 'Nap',
    tokens: [
      ['time', '2pm'],
      ['reminder', '!0m'],
      ['reminder', '!1h'],
    ],
    date: '2026-03-11 14:00',
    reminders: [0, 60],
  },
  // Durations need a time too, and stay within a day.
  { text: 'Meeting for 1h', title: 'Meeting for 1h', tokens: [] },
  {
    text: 'Meeting 3pm for 1,5 h',
    title: 'Meeting',
    tokens: [
      ['time', '3pm'],
      ['duration', 'for 1,5 h'],
    ],
    date: '2026-03-11 15:00 for 90m',
  },
  { text: 'Nap 3pm for 25 h', title: 'Nap for 25 h', tokens: [['time', '3pm']], date: '2026-03-11 15:00' },
  {
    text: 'Workshop 10am for 2 hours 15 min',
    title: 'Workshop',
    tokens: [
      ['time', '10am'],
      ['duration', 'for 2 hours 15 min'],
    ],
    date: '2026-03-11 10:00 for 135m',
  },
  {
    text: 'Run 7pm for 90m',
    title: 'Run',
    tokens: [
      ['time', '7pm'],
      ['duration', 'for 90m'],
    ],
    date: '2026-03-11 19:00 for 90m',
  },
  { text: 'Run 7pm for 0 min', title: 'Run for 0 min', tokens: [['time', '7pm']], date: '2026-03-11 19:00' },
  // Only the first date, time, project and priority count.
  { text: 'tomorrow friday', title: 'friday', tokens: [['date', 'tomorrow']], date: '2026-03-12' },
  { text: '#a #b', title: '#b', tokens: [['project', '#a']], project: 'p-a' },
  { text: 'p1 p2', title: 'p2', tokens: [['priority', 'p1']], priority: 'p1' },
  { text: 'p4 !!1', title: '!!1', tokens: [['priority', 'p4']], priority: 'none' },
  { text: 'Fix P2', title: 'Fix', tokens: [['priority', 'P2']], priority: 'p2' },
  { text: 'Urgent !!1', title: 'Urgent', tokens: [['priority', '!!1']], priority: 'p1' },
  { text: 'Alarm !!5 p5', title: 'Alarm !!5 p5', tokens: [] },
  // Projects, labels and places.
  {
    text: '#Work stuff to do',
    title: 'to do',
    tokens: [['project', '#Work stuff']],
    project: 'p-work-stuff',
  },
  { text: '#work', projects: [{ id: 'p-work-stuff', name: 'Work stuff' }], title: '#work', tokens: [] },
  { text: '#HOME', title: '', tokens: [['project', '#HOME']], project: 'p-home' },
  { text: '#Homework', title: '#Homework', tokens: [] },
  { text: 'a#b c@d e+Gym', title: 'a#b c@d e+Gym', tokens: [] },
  {
    text: '@new @New',
    title: '',
    tokens: [
      ['label', '@new'],
      ['label', '@New'],
    ],
    newLabels: ['new'],
  },
  { text: 'Water plants @Home', title: 'Water plants', tokens: [['label', '@Home']], labels: ['l-home'] },
  {
    text: 'Email Bob @errands @work @errands',
    title: 'Email Bob',
    tokens: [
      ['label', '@errands'],
      ['label', '@work'],
      ['label', '@errands'],
    ],
    labels: ['l-errands'],
    newLabels: ['work'],
  },
  { text: 'Tag @ alone @x#y', title: 'Tag @ alone #y', tokens: [['label', '@x']], newLabels: ['x'] },
  {
    text: 'Workout +Gym +Office +gym',
    title: 'Workout',
    tokens: [
      ['location', '+Gym'],
      ['location', '+Office'],
      ['location', '+gym'],
    ],
    places: [GYM, OFFICE],
  },
  { text: 'Visit +Nowhere', title: 'Visit +Nowhere', tokens: [] },
  // Deadlines in braces hold exactly one date.
  { text: 'Report {friday}', title: 'Report', tokens: [['deadline', '{friday}']], deadline: '2026-03-13' },
  { text: 'Report {friday 5pm}', title: 'Report {friday 5pm}', tokens: [] },
  {
    text: 'Taxes {soon} {apr 30} {may 1}',
    title: 'Taxes {soon} {may 1}',
    tokens: [['deadline', '{apr 30}']],
    deadline: '2026-04-30',
  },
  {
    text: 'Empty {} {on 2027-01-05}',
    title: 'Empty {}',
    tokens: [['deadline', '{on 2027-01-05}']],
    deadline: '2027-01-05',
  },
  // Repeats date the task on their first day.
  {
    text: 'Pay rent every month',
    title: 'Pay rent',
    tokens: [['repeat', 'every month']],
    date: '2026-03-11 every 1 month',
  },
  {
    text: 'Standup every weekday 9am',
    now: at(10, 0, 14),
    title: 'Standup',
    tokens: [
      ['repeat', 'every weekday'],
      ['time', '9am'],
    ],
    date: '2026-03-16 09:00 every 1 week on 1,2,3,4,5',
  },
  {
    text: 'Swim every mon and wed',
    title: 'Swim',
    tokens: [['repeat', 'every mon and wed']],
    date: '2026-03-11 every 1 week on 1,3',
  },
  {
    text: 'Swim every mon, wed',
    title: 'Swim',
    tokens: [['repeat', 'every mon, wed']],
    date: '2026-03-11 every 1 week on 1,3',
  },
  {
    text: 'Yoga every mon and',
    title: 'Yoga and',
    tokens: [['repeat', 'every mon']],
    date: '2026-03-16 every 1 week on 1',
  },
  {
    text: 'Water every! 3 days',
    title: 'Water',
    tokens: [['repeat', 'every! 3 days']],
    date: '2026-03-11 every 3 day from done',
  },
  {
    text: 'Clean every other week',
    title: 'Clean',
    tokens: [['repeat', 'every other week']],
    date: '2026-03-11 every 2 week',
  },
  {
    text: 'Laundry every weekend',
    title: 'Laundry',
    tokens: [['repeat', 'every weekend']],
    date: '2026-03-14 every 1 week on 6,7',
  },
  {
    text: 'Gym every monday friday',
    title: 'Gym',
    tokens: [['repeat', 'every monday friday']],
    date: '2026-03-13 every 1 week on 1,5',
  },
  {
    text: 'Call every monday friday',
    now: at(9, 0, 16),
    title: 'Call',
    tokens: [['repeat', 'every monday friday']],
    date: '2026-03-16 every 1 week on 1,5',
  },
  {
    text: 'every monday 5pm tomorrow',
    title: '',
    tokens: [
      ['repeat', 'every monday'],
      ['time', '5pm'],
      ['date', 'tomorrow'],
    ],
    date: '2026-03-16 17:00 every 1 week on 1',
  },
  { text: 'every 0 days', title: 'every 0 days', tokens: [] },
  { text: 'Stretch daily! ', title: 'Stretch daily!', tokens: [] },
  // Dates in words and digits.
  { text: 'Review next week', title: 'Review', tokens: [['date', 'next week']], date: '2026-03-16' },
  { text: 'Review in 3 weeks', title: 'Review', tokens: [['date', 'in 3 weeks']], date: '2026-04-01' },
  { text: 'Nap in 3 hours', title: 'Nap in 3 hours', tokens: [] },
  {
    text: 'Party 5th january 2027 at 8pm',
    title: 'Party',
    tokens: [
      ['date', '5th january 2027'],
      ['time', 'at 8pm'],
    ],
    date: '2027-01-05 20:00',
  },
  { text: 'Maybe may', title: 'Maybe may', tokens: [] },
  { text: 'Call may 5', title: 'Call', tokens: [['date', 'may 5']], date: '2026-05-05' },
  { text: 'Trip 2027-01-05', title: 'Trip', tokens: [['date', '2027-01-05']], date: '2027-01-05' },
  { text: 'Pay on friday', title: 'Pay', tokens: [['date', 'on friday']], date: '2026-03-13' },
  { text: 'Sleep on it', title: 'Sleep on it', tokens: [] },
  { text: 'Call Tom tomorrow', title: 'Call tomorrow', tokens: [['date', 'Tom']], date: '2026-03-12' },
  // Counts in phrases are whole numbers of at least 1 and a few digits.
  { text: 'Move in -3 days', title: 'Move in -3 days', tokens: [] },
  { text: 'Plan in 99999 years', title: 'Plan in 99999 years', tokens: [] },
  { text: 'Plan every 100000 days', title: 'Plan every 100000 days', tokens: [] },
  // Absolute reminders, with or without a day of their own.
  {
    text: '!9am tomorrow',
    title: '',
    tokens: [
      ['reminderTime', '!9am'],
      ['date', 'tomorrow'],
    ],
    date: '2026-03-12',
    reminderTimes: ['2026-03-12 09:00'],
  },
  { text: 'Check !tomorrow', title: 'Check !tomorrow', tokens: [] },
  {
    text: 'Leave !17:30',
    title: 'Leave',
    tokens: [['reminderTime', '!17:30']],
    reminderTimes: ['2026-03-11 17:30'],
  },
  {
    text: 'Dentist !at 9am',
    title: 'Dentist',
    tokens: [['reminderTime', '!at 9am']],
    reminderTimes: ['2026-03-12 09:00'],
  },
  {
    text: 'Bins !fri 7am !tomorrow at 17:00 !fri 7am',
    title: 'Bins',
    tokens: [
      ['reminderTime', '!fri 7am'],
      ['reminderTime', '!tomorrow at 17:00'],
      ['reminderTime', '!fri 7am'],
    ],
    reminderTimes: ['2026-03-12 17:00', '2026-03-13 07:00'],
  },
  // Kept spans are read as text, and only what overlaps them.
  {
    text: 'Call Tom tomorrow',
    kept: [{ start: 5, end: 8 }],
    title: 'Call Tom',
    tokens: [['date', 'tomorrow']],
    date: '2026-03-12',
  },
  { text: '#Home stuff', kept: [{ start: 0, end: 5 }], title: '#Home stuff', tokens: [] },
  { text: 'every monday', kept: [{ start: 6, end: 12 }], title: 'every monday', tokens: [] },
  {
    text: 'tomorrow at 5pm',
    kept: [{ start: 9, end: 11 }],
    title: 'at',
    tokens: [
      ['date', 'tomorrow'],
      ['time', '5pm'],
    ],
    date: '2026-03-12 17:00',
  },
  {
    text: 'Fix p1 {friday} !5m',
    kept: [
      { start: 4, end: 6 },
      { start: 7, end: 8 },
      { start: 16, end: 19 },
    ],
    title: 'Fix p1 {friday} !5m',
    tokens: [],
  },
  // A phrase never reaches across a token taken before it.
  {
    text: 'next #Home friday',
    title: 'next',
    tokens: [
      ['project', '#Home'],
      ['date', 'friday'],
    ],
    project: 'p-home',
    date: '2026-03-13',
  },
  { text: '5 #Home pm', title: '5 pm', tokens: [['project', '#Home']], project: 'p-home' },
  {
    text: 'Gym for 1h #Home 30min 6pm',
    title: 'Gym 30min',
    tokens: [
      ['duration', 'for 1h'],
      ['project', '#Home'],
      ['time', '6pm'],
    ],
    project: 'p-home',
    date: '2026-03-11 18:00 for 60m',
  },
  {
    text: '!tomorrow #Home 5pm',
    title: '!tomorrow',
    tokens: [
      ['project', '#Home'],
      ['time', '5pm'],
    ],
    project: 'p-home',
    date: '2026-03-11 17:00',
  },
  {
    text: 'every mon @errands and wed',
    title: 'and',
    tokens: [
      ['repeat', 'every mon'],
      ['label', '@errands'],
      ['date', 'wed'],
    ],
    labels: ['l-errands'],
    date: '2026-03-16 every 1 week on 1',
  },
  { text: 'Review #Plan p1', title: 'Review', tokens: [['project', '#Plan p1']], project: 'p-plan' },
  // German, with English beside it.
  {
    text: 'Zahnarzt morgen um 9:30 Uhr für 45 min',
    language: 'de',
    title: 'Zahnarzt',
    tokens: [
      ['date', 'morgen'],
      ['time', 'um 9:30 Uhr'],
      ['duration', 'für 45 min'],
    ],
    date: '2026-03-12 09:30 for 45m',
  },
  {
    text: 'Bericht nächsten Freitag um 9 Uhr',
    language: 'de',
    title: 'Bericht',
    tokens: [
      ['date', 'nächsten Freitag'],
      ['time', 'um 9 Uhr'],
    ],
    date: '2026-03-13 09:00',
  },
  {
    text: 'Geburtstag am 5. Mai',
    language: 'de',
    title: 'Geburtstag',
    tokens: [['date', 'am 5. Mai']],
    date: '2026-05-05',
  },
  {
    text: 'Meeting um 17 Uhr für 2 Std',
    language: 'de',
    title: 'Meeting',
    tokens: [
      ['time', 'um 17 Uhr'],
      ['duration', 'für 2 Std'],
    ],
    date: '2026-03-11 17:00 for 120m',
  },
  {
    text: 'Blumen gießen jeden zweiten Tag',
    language: 'de',
    title: 'Blumen gießen',
    tokens: [['repeat', 'jeden zweiten Tag']],
    date: '2026-03-11 every 2 day',
  },
  {
    text: 'Putzen jede zweite Woche',
    language: 'de',
    title: 'Putzen',
    tokens: [['repeat', 'jede zweite Woche']],
    date: '2026-03-11 every 2 week',
  },
  {
    text: 'Sport übermorgen',
    language: 'de',
    title: 'Sport',
    tokens: [['date', 'übermorgen']],
    date: '2026-03-13',
  },
  {
    text: 'Einkaufen heute 17:30',
    language: 'de',
    title: 'Einkaufen',
    tokens: [
      ['date', 'heute'],
      ['time', '17:30'],
    ],
    date: '2026-03-11 17:30',
  },
  {
    text: 'Miete in 3 Tagen',
    language: 'de',
    title: 'Miete',
    tokens: [['date', 'in 3 Tagen']],
    date: '2026-03-14',
  },
  {
    text: 'Training jeden Montag und Donnerstag',
    language: 'de',
    title: 'Training',
    tokens: [['repeat', 'jeden Montag und Donnerstag']],
    date: '2026-03-12 every 1 week on 1,4',
  },
  {
    text: 'Zeitung täglich 8 Uhr',
    language: 'de',
    title: 'Zeitung',
    tokens: [
      ['repeat', 'täglich'],
      ['time', '8 Uhr'],
    ],
    date: '2026-03-12 08:00 every 1 day',
  },
  {
    text: 'Ausflug am Wochenende',
    language: 'de',
    title: 'Ausflug',
    tokens: [['date', 'am Wochenende']],
    date: '2026-03-14',
  },
  {
    text: 'Urlaub planen nächste Woche',
    language: 'de',
    title: 'Urlaub planen',
    tokens: [['date', 'nächste Woche']],
    date: '2026-03-16',
  },
  {
    text: 'Rechnung 5.4. 14 Uhr',
    language: 'de',
    title: 'Rechnung',
    tokens: [
      ['date', '5.4.'],
      ['time', '14 Uhr'],
    ],
    date: '2026-04-05 14:00',
  },
  {
    text: 'Termin am freitag 9 am',
    language: 'de',
    title: 'Termin',
    tokens: [
      ['date', 'am freitag'],
      ['time', '9 am'],
    ],
    date: '2026-03-13 09:00',
  },
  {
    text: 'Anruf tomorrow 5pm',
    language: 'de',
    title: 'Anruf',
    tokens: [
      ['date', 'tomorrow'],
      ['time', '5pm'],
    ],
    date: '2026-03-12 17:00',
  },
  {
    text: 'Reise kommenden Montag',
    language: 'de-AT',
    title: 'Reise',
    tokens: [['date', 'kommenden Montag']],
    date: '2026-03-16',
  },
  {
    text: 'Sport jeden Werktag um 7 Uhr !15m #Haushalt',
    language: 'de',
    title: 'Sport',
    tokens: [
      ['repeat', 'jeden Werktag'],
      ['time', 'um 7 Uhr'],
      ['reminder', '!15m'],
      ['project', '#Haushalt'],
    ],
    project: 'p-haushalt',
    date: '2026-03-12 07:00 every 1 week on 1,2,3,4,5',
    reminders: [15],
  },
  {
    text: 'Steuern {15. Mai}',
    language: 'de',
    title: 'Steuern',
    tokens: [['deadline', '{15. Mai}']],
    deadline: '2026-05-15',
  },
  { text: 'Lesen für 1,5 h', language: 'de', title: 'Lesen für 1,5 h', tokens: [] },
  {
    text: 'Kochen Sonntag',
    language: 'de',
    title: 'Kochen',
    tokens: [['date', 'Sonntag']],
    date: '2026-03-15',
  },
  {
    text: 'jeden! 3 Tage gießen',
    language: 'de',
    title: 'gießen',
    tokens: [['repeat', 'jeden! 3 Tage']],
    date: '2026-03-11 every 3 day from done',
  },
  {
    text: 'Arzt !morgen um 8 Uhr',
    language: 'de',
    title: 'Arzt',
    tokens: [['reminderTime', '!morgen um 8 Uhr']],
    reminderTimes: ['2026-03-12 08:00'],
  },
  {
    text: 'Jan 5 und Jun 5',
    language: 'de',
    title: 'und Jun 5',
    tokens: [['date', 'Jan 5']],
    date: '2027-01-05',
  },
  // German words are text to an English reader.
  { text: 'Treffen 5. Mai', title: 'Treffen 5. Mai', tokens: [] },
  { text: 'Meet 17 uhr morgen für 2 Std', title: 'Meet 17 uhr morgen für 2 Std', tokens: [] },
  {
    text: 'Termin 5.4. 14 Uhr',
    language: 'fr',
    title: 'Termin 14 Uhr',
    tokens: [['date', '5.4.']],
    date: '2026-04-05',
  },
];

describe('parseQuickAdd', () => {
  // Each row becomes a test named after its text, so two rows with the same text but a different
  // moment or kept span share a name in the report.
  it.each(ROWS)('$text', (row) => {
    // Fills in null or an empty list for every outcome the row leaves out. This makes "Buy milk"
    // also assert that there is no project, label, date or reminder, so a reading that appears by
    // accident fails the row.
    const expected = {
      title: row.title,
      tokens: tokensIn(row.text, row.tokens),
      project: row.project ?? null,
      labels: row.labels ?? [],
      newLabels: row.newLabels ?? [],
      places: row.places ?? [],
      priority: row.priority ?? null,
      deadline: row.deadline ?? null,
      date: row.date ?? null,
      reminders: row.reminders ?? [],
      reminderTimes: row.reminderTimes ?? [],
    };
    expect(summary(parse(row))).toEqual(expected);
  });

  it('gives tokens that never overlap or share a start, in order', () => {
    for (const row of ROWS) {
      const tokens = parse(row).tokens;
      // Comparing neighbours is enough: if each token starts at or after the end of the one
      // before, the whole list is in order and free of overlaps. Tokens may touch, and rows with
      // fewer than two tokens check nothing here.
      for (let i = 1; i < tokens.length; i++)
        expect(tokens[i]!.start).toBeGreaterThanOrEqual(tokens[i - 1]!.end);
    }
  });

  it('leaves its inputs as they were', () => {
    // The parser receives a copy, which is compared with the shared list afterwards, so sorting it
    // in place, for instance to try longer names first, or removing an entry would show.
    const projects = [...PROJECTS];
    const kept = [{ start: 0, end: 2 }];
    parseQuickAdd({
      text: 'ab #Work stuff',
      kept,
      now: NOW,
      projects,
      words: QuickAddWords.forLanguage('en'),
    });
    expect(projects).toEqual(PROJECTS);
    expect(kept).toEqual([{ start: 0, end: 2 }]);
  });

  // The cake emoji is one character but two code units, so "Kuchen" starts at 3 and "morgen"
  // covers 10 to 16. Counting whole characters would give 9 to 15, and the offsets would no longer
  // fit String.slice.
  it('counts offsets in UTF-16 code units', () => {
    const parsed = parse({ text: '🎂 Kuchen morgen', language: 'de', title: '', tokens: [] });
    expect(parsed.tokens).toEqual([new QuickAddToken('date', 10, 16)]);
    expect(parsed.title).toBe('🎂 Kuchen');
  });

  it('refuses a time that is no time, and a parse without word tables', () => {
    const words = QuickAddWords.forLanguage('en');
    // A Date built from NaN does not throw by itself, so the parser has to refuse it. The call
    // sits inside a function so that expect can catch the error.
    expect(() => parseQuickAdd({ text: 'x', now: new Date(NaN), words })).toThrow(RangeError);
    expect(() => parseQuickAdd({ text: 'x', now: NOW, words: [] })).toThrow(RangeError);
  });
});

describe('kept spans while the person types', () => {
  // The steps form one editing session: text and kept carry over from step to step, so their order
  // matters and a wrong shift early on disturbs the later ones.
  it('keep a word as text through edits around it, and let it go when typed inside', () => {
    /** The text of the line's date token, or null. */
    const dateWord = (text: string, kept: readonly KeptSpan[]) => {
      // Leaves out projects, labels and places, since only the date token matters here. With "Tom"
      // kept it reports null or a later date word; once the span is gone, "Tom" itself comes back
      // as the date.
      const parsed = parseQuickAdd({ text, kept, now: NOW, words: QuickAddWords.forLanguage('en') });
      const token = parsed.tokens.find((t) => t.kind === 'date');
      return token === undefined ? null : text.slice(token.start, token.end);
    };
    let text = 'Call Tom';
    // Covers "Tom" in "Call Tom", end exclusive. Without this span the word would be read as
    // tomorrow, which the next check rules out.
    let kept: readonly KeptSpan[] = [{ start: 5, end: 8 }];
    expect(dateWord(text, kept)).toBeNull();

    // Each entry holds the next full text and the date word expected in it. The first edit adds 7
    // characters in front, moving the span from 5 to 8 to 12 to 15. The comma is then typed at 15,
    // exactly at the exclusive end, so it counts as outside. Changing the "o" at 13 falls inside
    // and drops the span.
    const steps: [string, string | null][] = [
      ['Please call Tom', null], // typed before: the span moves along
      ['Please call Tom tomorrow', 'tomorrow'], // typed after: it stays where it is
      ['Please call Tom, tomorrow', 'tomorrow'], // typed right after the word: still kept
      ['Please call TOm, tomorrow', 'TOm'], // typed inside: dropped, and the word reads again
    ];
    for (const [next, word] of steps) {
      // Has to run before text is overwritten, because it works out the edit by comparing the old
      // line with the new one.
      kept = shiftKept(kept, text, next);
      text = next;
      expect(dateWord(text, kept)).toBe(word);
    }
  });
});

describe('shiftKept', () => {
  const span = (start: number, end: number): KeptSpan => ({ start, end });

  // Checks identity with toBe, not just equal content: a caller can compare references to see that
  // nothing changed.
  it('returns the same list with no spans or no change', () => {
    const none: KeptSpan[] = [];
    const some = [span(0, 3)];
    expect(shiftKept(none, 'a', 'b')).toBe(none);
    expect(shiftKept(some, 'Tom', 'Tom')).toBe(some);
  });

  // Columns are the test name, the text before and after, the spans going in and those expected
  // back. In the last row "and" at 4 to 7 becomes "or", one character shorter. The span at 0 to 3
  // lies before the edit and stays, 8 to 11 moves to 7 to 10, and 4 to 7 is the edited word itself
  // and goes. Touching an edge is not enough to lose a span, as the rows for typing right at the
  // start and right after show.
  it.each<[string, string, string, KeptSpan[], KeptSpan[]]>([
    ['inserted before', 'Call Tom', 'Please Call Tom', [span(5, 8)], [span(12, 15)]],
    ['inserted right at its start', 'Tom', 'xTom', [span(0, 3)], [span(1, 4)]],
    ['deleted before', 'xx Tom', 'x Tom', [span(3, 6)], [span(2, 5)]],
    ['typed right after', 'Call Tom', 'Call Tomx', [span(5, 8)], [span(5, 8)]],
    ['typed further on', 'Call Tom', 'Call Tom tomorrow', [span(5, 8)], [span(5, 8)]],
    ['typed inside', 'Call Tom', 'Call Toom', [span(5, 8)], []],
    ['deleted inside', 'Call Tom', 'Call Tm', [span(5, 8)], []],
    ['deleted whole', 'Call Tom now', 'Call  now', [span(5, 8)], []],
    ['replaced across its start', 'ab Tom', 'aXom', [span(3, 6)], []],
    [
      'edited between two spans',
      'Tom and Sat and sun',
      'Tom or Sat and sun',
      [span(0, 3), span(8, 11), span(4, 7)],
      [span(0, 3), span(7, 10)],
    ],
  ])('%s', (_, before, after, kept, expected) => {
    expect(shiftKept(kept, before, after)).toEqual(expected);
  });
});

describe('a line written for a given day', () => {
  // Nine days after the fixed moment, so results counted from the base day and results counted
  // from now cannot be confused.
  const friday = Day.ymd(2026, 3, 20);
  // A time without a date lands on the base day, even when it is earlier than the base minute: 8am
  // with base 600, which is 10:00, stays on the 20th. "tomorrow" still counts from now and gives
  // the 12th, while "every monday" starts from the base and gives the 23rd. A lone "!30m" needs a
  // base minute to count back from. With one it gives [30] and no date; without one, on a day
  // other than today, it gives no reminder.
  it.each([
    // [text, base minute, date, reminders, reminder times]
    ['Call 5pm', null, '2026-03-20 17:00', [], []],
    ['Call 8am', 600, '2026-03-20 08:00', [], []],
    ['Call !30m', 600, null, [30], []],
    ['Call !30m', null, null, [], []],
    ['Call tomorrow 5pm', 600, '2026-03-12 17:00', [], []],
    ['Call 5pm !9am', null, '2026-03-20 17:00', [], ['2026-03-20 09:00']],
    ['Call every monday', null, '2026-03-23 every 1 week on 1', [], []],
  ] as const)('%s (base time %s)', (text, minute, date, reminders, reminderTimes) => {
    const parsed = parseQuickAdd({
      text,
      now: NOW,
      words: QuickAddWords.forLanguage('en'),
      base: { day: friday, minute },
    });
    expect(parsed.date === null ? null : dateText(parsed.date)).toBe(date);
    expect([...parsed.reminders]).toEqual(reminders);
    expect(parsed.reminderTimes.map((t) => `${t.day.toString()} ${clock(t.time)}`)).toEqual(reminderTimes);
  });

  // This is the counterpart of the "!30m" row without a base minute above: the minute is null here
  // too, but the base day is today, so the reminder is accepted and dates the task.
  it('a base of today keeps reminders alone placing the task from now', () => {
    const parsed = parseQuickAdd({
      text: 'Call !30m',
      now: NOW,
      words: QuickAddWords.forLanguage('en'),
      base: { day: Day.of(NOW), minute: null },
    });
    expect(parsed.date).not.toBeNull();
    // The reminder is due 30 minutes from now and the task is placed at that same moment, so the
    // distance between them is 0 rather than 30.
    expect(parsed.reminders).toEqual([0]);
  });
});
