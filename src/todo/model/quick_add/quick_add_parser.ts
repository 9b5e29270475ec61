import { Day } from '../day';
import { ReminderTime } from '../reminder_time';
import type { Repeat } from '../repeat';
import { TaskDate } from '../task_date';
import type { Priority } from '../task/priority';
import { ParsedTask } from './parsed_task';
import { PhraseGrammar, wordsIn, type QuickAddWord } from './phrase_grammar';
import { overlaps, QuickAddToken, type KeptSpan, type QuickAddKind } from './quick_add_token';
import type { QuickAddWords } from './quick_add_words';

/** A project, label or place the line may name: its id (a place's key) and its name. */
export interface QuickAddCandidate {
  readonly id: string;
  readonly name: string;
}

/** What one parse reads: the line, what the person keeps as text, what the line may name, and when. */
export interface QuickAddInput {
  /** The whole typed line. */
  readonly text: string;
  /** Spans kept as plain text; nothing overlapping one is recognised. */
  readonly kept?: readonly KeptSpan[];
  /** Existing labels, named after "@". */
  readonly labels?: readonly QuickAddCandidate[];
  /** Recent places, named after "+"; their ids are the places' keys. */
  readonly places?: readonly QuickAddCandidate[];
  /** The current local date and time. */
  readonly now: Date;
  /** Projects, named after "#". */
  readonly projects?: readonly QuickAddCandidate[];
  /** The word tables in their order of precedence (`QuickAddWords.forLanguage`). */
  readonly words: readonly QuickAddWords[];
  /**
   * The day (and time) the line is written for, when the place it is typed in gives one: a time
   * without a day of its own falls on this day, and reminders counted back need this time when the
   * line names none.
   */
  readonly base?: QuickAddBase | null;
}

/** The day a line is written for, with its time of day when it has one. */
export interface QuickAddBase {
  readonly day: Day;
  readonly minute: number | null;
}

/**
 * Reads one quick-add line into a task: the title, and the project, labels, places, priority, deadline,
 * date with time, duration and repeat, and reminders written around it, each with the span of the token
 * it came from. A pure function of its input.
 */
export function parseQuickAdd(input: QuickAddInput): ParsedTask {
  if (!(input.now instanceof Date) || Number.isNaN(input.now.getTime())) {
    throw new RangeError('A quick-add line is read at a valid point in time.');
  }
  if (input.words.length === 0)
    throw new RangeError('A quick-add line is read with at least one word table.');
  return new Parser(input).parse();
}

const WHITESPACE = /\s/;
const NEW_LABEL = /@([^\s@#{}]+)/y;
const DEADLINE = /\{([^{}]*)\}/g;
const PRIORITY = /(?<=^|\s)(?:!!([1-4])|[pP]([1-4]))(?=\s|$)/g;
const RELATIVE_REMINDER = /(?<=^|\s)!(\d{1,4})(m|min|h)(?=\s|$)/g;
const PRIORITY_OF_DIGIT: readonly Priority[] = ['p1', 'p2', 'p3', 'none'];

interface Named {
  readonly id: string;
  /** The name in lower case. */
  readonly lower: string;
  /** The length of the name as given, in code units. */
  readonly length: number;
}

/** Candidates with a name, longest first, so that "#Work stuff" wins over "#Work". */
function longestFirst(candidates: readonly QuickAddCandidate[] = []): Named[] {
  return candidates
    .filter((candidate) => candidate.name !== '')
    .map((candidate) => ({
      id: candidate.id,
      lower: candidate.name.toLowerCase(),
      length: candidate.name.length,
    }))
    .sort((a, b) => b.length - a.length);
}

/** The duration pattern and units of one list of tables, built once per list. */
interface DurationForm {
  readonly full: RegExp;
  /** The same with one amount and unit only, tried where the full match would reach across a token. */
  readonly single: RegExp;
  readonly units: ReadonlyMap<string, number>;
}

const durationForms = new WeakMap<readonly QuickAddWords[], DurationForm | null>();

function durationFormOf(tables: readonly QuickAddWords[]): DurationForm | null {
  let form = durationForms.get(tables);
  if (form === undefined) {
    form = buildDurationForm(tables);
    durationForms.set(tables, form);
  }
  return form;
}

function buildDurationForm(tables: readonly QuickAddWords[]): DurationForm | null {
  const forWords = new Set<string>();
  const units = new Map<string, number>();
  // From the last table to the first, so that the first table's minutes win for a shared unit word.
  for (const table of [...tables].reverse()) {
    for (const word of table.forWords) forWords.add(word);
    for (const [word, minutes] of table.durationUnits) units.set(word, minutes);
  }
  if (forWords.size === 0 || units.size === 0) return null;
  const alternatives = (words: Iterable<string>) =>
    [...words]
      .sort((a, b) => b.length - a.length)
      .map(escaped)
      .join('|');
  const unit = `(${alternatives(units.keys())})\\.?`;
  const head = `(?<=^|\\s)(?:${alternatives(forWords)})\\s+(\\d+(?:[.,]\\d+)?)\\s*${unit}`;
  const tail = `(?=$|[\\s,;!?])`;
  return {
    full: new RegExp(`${head}(?:\\s*(\\d+)\\s*${unit})?${tail}`, 'giu'),
    single: new RegExp(`${head}${tail}`, 'iuy'),
    units,
  };
}

function escaped(word: string): string {
  return word.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

interface RelativeReminder {
  readonly minutes: number;
  readonly token: QuickAddToken;
}

interface PhraseReading {
  readonly used: number;
  readonly kind: 'repeat' | 'date' | 'time';
  /** Stores the value read. */
  readonly apply: () => void;
}

interface AbsoluteReminder {
  readonly day: Day | null;
  readonly minute: number;
}

/** The state of one parse: made, used once, dropped. */
class Parser {
  private readonly text: string;
  private readonly now: Date;
  private readonly kept: readonly KeptSpan[];
  private readonly input: QuickAddInput;
  private readonly grammar: PhraseGrammar;
  /** The line with every taken token blanked out, so offsets stay those of the line. */
  private rest: string;
  private readonly tokens: QuickAddToken[] = [];

  private projectId: string | null = null;
  private readonly labelIds: string[] = [];
  private readonly newLabels: string[] = [];
  private readonly placeKeys: string[] = [];
  private priorityRead = false;
  private priority: Priority | null = null;
  private deadline: Day | null = null;
  private day: Day | null = null;
  private minute: number | null = null;
  private repeat: Repeat | null = null;
  private duration: { readonly minutes: number; readonly token: QuickAddToken } | null = null;
  private readonly relativeReminders: RelativeReminder[] = [];
  private readonly absoluteReminders: AbsoluteReminder[] = [];

  constructor(input: QuickAddInput) {
    this.input = input;
    this.text = input.text;
    this.rest = input.text;
    this.now = input.now;
    this.kept = input.kept ?? [];
    this.grammar = new PhraseGrammar(input.words, Day.of(input.now));
  }

  parse(): ParsedTask {
    this.symbols();
    this.deadlines();
    this.priorities();
    this.relativeRemindersIn();
    this.reminderTimesIn();
    this.durationIn();
    this.phrases();
    return this.result();
  }

  /** Whether a kept span overlaps [start, end). */
  private isIgnored(start: number, end: number): boolean {
    return this.kept.some((span) => overlaps(span, start, end));
  }

  /** Whether [start, end) is neither kept nor reaches into a token already taken. */
  private isFree(start: number, end: number): boolean {
    return !this.isIgnored(start, end) && !this.tokens.some((token) => overlaps(token, start, end));
  }

  private take(kind: QuickAddKind, start: number, end: number): QuickAddToken {
    const token = new QuickAddToken(kind, start, end);
    this.tokens.push(token);
    this.rest = this.rest.slice(0, start) + ' '.repeat(end - start) + this.rest.slice(end);
    return token;
  }

  private drop(token: QuickAddToken): void {
    this.tokens.splice(this.tokens.indexOf(token), 1);
  }

  // "#project", "@label", "+place": a symbol counts at the start of the line or after whitespace.
  private symbols(): void {
    const projects = longestFirst(this.input.projects);
    const labels = longestFirst(this.input.labels);
    const places = longestFirst(this.input.places);
    const text = this.text;
    for (let i = 0; i < text.length;) {
      const symbol = text[i];
      let end: number | null = null;
      if (
        (symbol === '#' || symbol === '@' || symbol === '+') &&
        (i === 0 || WHITESPACE.test(text[i - 1]!))
      ) {
        if (symbol === '#') end = this.project(projects, i);
        else if (symbol === '@') end = this.label(labels, i);
        else end = this.place(places, i);
      }
      i = end ?? i + 1;
    }
  }

  /** The first candidate whose name follows the symbol at `at`, ending the line or before whitespace. */
  private named(candidates: readonly Named[], at: number): { id: string; end: number } | null {
    const text = this.text;
    for (const candidate of candidates) {
      const end = at + 1 + candidate.length;
      if (end > text.length || (end < text.length && !WHITESPACE.test(text[end]!))) continue;
      if (text.slice(at + 1, end).toLowerCase() !== candidate.lower || !this.isFree(at, end)) continue;
      return { id: candidate.id, end };
    }
    return null;
  }

  private project(projects: readonly Named[], at: number): number | null {
    if (this.projectId !== null) return null;
    const match = this.named(projects, at);
    if (match === null) return null;
    this.projectId = match.id;
    this.take('project', at, match.end);
    return match.end;
  }

  private label(labels: readonly Named[], at: number): number | null {
    const match = this.named(labels, at);
    if (match !== null) {
      if (!this.labelIds.includes(match.id)) this.labelIds.push(match.id);
      this.take('label', at, match.end);
      return match.end;
    }
    NEW_LABEL.lastIndex = at;
    const fresh = NEW_LABEL.exec(this.text);
    if (fresh === null) return null;
    const end = at + fresh[0].length;
    if (!this.isFree(at, end)) return null;
    const name = fresh[1]!;
    const lower = name.toLowerCase();
    if (!this.newLabels.some((known) => known.toLowerCase() === lower)) this.newLabels.push(name);
    this.take('label', at, end);
    return end;
  }

  private place(places: readonly Named[], at: number): number | null {
    const match = this.named(places, at);
    if (match === null) return null;
    if (!this.placeKeys.includes(match.id)) this.placeKeys.push(match.id);
    this.take('location', at, match.end);
    return match.end;
  }

  // "{friday}": braces around exactly one date.
  private deadlines(): void {
    for (const match of this.text.matchAll(DEADLINE)) {
      const start = match.index;
      const end = start + match[0].length;
      if (!this.isFree(start, end)) continue;
      const inside = wordsIn(match[1]!, start + 1);
      if (inside.length === 0) continue;
      const date = this.grammar.dateAt(inside, 0);
      if (date === null || date.used !== inside.length) continue;
      this.deadline = date.value;
      this.take('deadline', start, end);
      return;
    }
  }

  // "p1" to "p4", "!!1" to "!!4": the first one counts, "p4" choosing no priority on purpose.
  private priorities(): void {
    for (const match of this.text.matchAll(PRIORITY)) {
      const start = match.index;
      const end = start + match[0].length;
      if (!this.isFree(start, end)) continue;
      this.priority = PRIORITY_OF_DIGIT[Number(match[1] ?? match[2]) - 1]!;
      this.priorityRead = true;
      this.take('priority', start, end);
      return;
    }
  }

  // "!30m", "!2h": minutes before the task's time.
  private relativeRemindersIn(): void {
    for (const match of this.text.matchAll(RELATIVE_REMINDER)) {
      const start = match.index;
      const end = start + match[0].length;
      if (!this.isFree(start, end)) continue;
      const minutes = Number(match[1]) * (match[2] === 'h' ? 60 : 1);
      this.relativeReminders.push({ minutes, token: this.take('reminder', start, end) });
    }
  }

  // "!9am", "!fri 9am", "!tomorrow at 17:00": a reminder at its own time, with or without a day.
  private reminderTimesIn(): void {
    const words = wordsIn(this.rest);
    const ends = this.runEnds(words);
    for (let i = 0; i < words.length;) {
      const word = words[i]!;
      const read =
        word.text.length >= 2 && word.text.startsWith('!') ? this.reminderAt(words, i, ends[i]!) : null;
      if (read === null) {
        i++;
        continue;
      }
      const end = words[i + read.used - 1]!.end;
      if (this.isIgnored(word.start, end)) {
        i++;
        continue;
      }
      this.absoluteReminders.push({ day: read.day, minute: read.minute });
      this.take('reminderTime', word.start, end);
      i += read.used;
    }
  }

  private reminderAt(
    words: readonly QuickAddWord[],
    i: number,
    end: number,
  ): { day: Day | null; minute: number; used: number } | null {
    const word = words[i]!;
    const bare = [...words];
    bare[i] = { text: word.text.slice(1), start: word.start + 1, end: word.end };
    const time = this.grammar.timeAt(bare, i, end);
    if (time !== null) return { day: null, minute: time.value, used: time.used };
    const date = this.grammar.dateAt(bare, i, end);
    if (date === null) return null;
    const after = this.grammar.timeAt(bare, i + date.used, end);
    return after === null ? null : { day: date.value, minute: after.value, used: date.used + after.used };
  }

  // "for 1h 30min", "für 1,5 Std": kept only when the line gives a time.
  private durationIn(): void {
    const form = durationFormOf(this.input.words);
    if (form === null) return;
    for (const match of this.rest.matchAll(form.full)) {
      let found: RegExpExecArray | RegExpMatchArray | null = match;
      const start = match.index;
      if (!this.isIgnored(start, start + match[0].length) && !this.isFree(start, start + match[0].length)) {
        // The two amounts stand either side of a token: read the first one alone.
        form.single.lastIndex = start;
        found = form.single.exec(this.rest);
      }
      if (found === null) continue;
      const end = start + found[0].length;
      if (!this.isFree(start, end)) continue;
      const minutes = durationMinutes(found, form.units);
      if (minutes === null || minutes < 1 || minutes > 1440) continue;
      this.duration = { minutes, token: this.take('duration', start, end) };
      return;
    }
  }

  // Dates, times and repeats written in words: the longest reading at each word wins.
  private phrases(): void {
    const words = wordsIn(this.rest);
    const ends = this.runEnds(words);
    for (let i = 0; i < words.length;) {
      const end = ends[i]!;
      const start = words[i]!.start;
      // In this order, so that on equal lengths a repeat wins over a date, and a date over a time.
      const readings: PhraseReading[] = [];
      if (this.repeat === null) {
        const read = this.grammar.repeatAt(words, i, end);
        if (read !== null)
          readings.push({ used: read.used, kind: 'repeat', apply: () => (this.repeat = read.value) });
      }
      if (this.day === null) {
        const read = this.grammar.dateAt(words, i, end);
        if (read !== null)
          readings.push({ used: read.used, kind: 'date', apply: () => (this.day = read.value) });
      }
      if (this.minute === null) {
        const read = this.grammar.timeAt(words, i, end);
        if (read !== null)
          readings.push({ used: read.used, kind: 'time', apply: () => (this.minute = read.value) });
      }
      let best: PhraseReading | null = null;
      for (const reading of readings) {
        if (this.isIgnored(start, words[i + reading.used - 1]!.end)) continue;
        if (best === null || reading.used > best.used) best = reading;
      }
      if (best === null) {
        i++;
        continue;
      }
      best.apply();
      this.take(best.kind, start, words[i + best.used - 1]!.end);
      i += best.used;
    }
  }

  /**
   * For each word, the index just past the run of words it begins without a token between them: a
   * phrase never reaches across a token taken before it.
   */
  private runEnds(words: readonly QuickAddWord[]): number[] {
    const ends = new Array<number>(words.length);
    for (let j = words.length - 1; j >= 0; j--) {
      const next = words[j + 1];
      const apart =
        next === undefined ||
        this.tokens.some((token) => token.start >= words[j]!.end && token.end <= next.start);
      ends[j] = apart ? j + 1 : ends[j + 1]!;
    }
    return ends;
  }

  private result(): ParsedTask {
    const now = this.now;
    const today = this.grammar.today;
    const nowMinute = now.getHours() * 60 + now.getMinutes();
    /** The day a time without a day of its own falls on: today while it is still ahead, else tomorrow. */
    const base = this.input.base ?? null;
    const nextAt = (minute: number) =>
      base !== null ? base.day : nowMinute < minute ? today : today.plus(1);
    let day = this.day;
    let minute = this.minute;

    let reminders: number[] = [];
    const offsets = [...new Set(this.relativeReminders.map((reminder) => reminder.minutes))];
    if (offsets.length > 0) {
      if (minute !== null || (day === null && base !== null && base.minute !== null)) {
        // Counted back from the time written, else from the time the line is written for.
        reminders = offsets.sort(ascending);
      } else if (day === null && (base === null || base.day.equals(today))) {
        // Reminders alone place the task at the latest of them, the others counting back from it.
        const latest = Math.max(...offsets);
        const at = new Date(now.getTime() + latest * 60_000);
        day = Day.of(at);
        minute = at.getHours() * 60 + at.getMinutes();
        reminders = offsets.map((offset) => latest - offset).sort(ascending);
      } else {
        // A day without a time has nothing to count back from: the reminders stay text.
        for (const reminder of this.relativeReminders) this.drop(reminder.token);
      }
    }
    if (minute === null && this.duration !== null) this.drop(this.duration.token);
    if (minute !== null && day === null) day = nextAt(minute);
    if (this.repeat !== null) day = this.repeat.firstFrom(day ?? base?.day ?? today);

    const reminderTimes: ReminderTime[] = [];
    for (const reminder of this.absoluteReminders) {
      const time = new ReminderTime(reminder.day ?? day ?? nextAt(reminder.minute), reminder.minute);
      if (!reminderTimes.some((known) => known.equals(time))) reminderTimes.push(time);
    }
    reminderTimes.sort((a, b) => a.compareTo(b));

    const date =
      day === null
        ? null
        : new TaskDate({
            day,
            time: minute,
            durationMinutes: minute !== null && this.duration !== null ? this.duration.minutes : null,
            repeat: this.repeat,
          });
    const tokens = [...this.tokens].sort((a, b) => a.start - b.start);
    return new ParsedTask({
      title: titleWithout(this.text, tokens),
      tokens,
      projectId: this.projectId,
      labelIds: this.labelIds,
      newLabels: this.newLabels,
      placeKeys: this.placeKeys,
      priority: this.priorityRead ? this.priority : null,
      deadline: this.deadline,
      date,
      reminders,
      reminderTimes,
    });
  }
}

function ascending(a: number, b: number): number {
  return a - b;
}

/** The minutes of a duration match, rounded to whole minutes, or null for a unit outside the tables. */
function durationMinutes(match: RegExpMatchArray, units: ReadonlyMap<string, number>): number | null {
  const firstUnit = units.get(match[2]!.toLowerCase());
  if (firstUnit === undefined) return null;
  let total = Number(match[1]!.replace(',', '.')) * firstUnit;
  if (match[3] !== undefined) {
    const secondUnit = units.get(match[4]!.toLowerCase());
    if (secondUnit === undefined) return null;
    total += Number(match[3]) * secondUnit;
  }
  return Math.round(total);
}

/** The line without the tokens, whitespace runs folded to one space, trimmed. */
function titleWithout(text: string, tokens: readonly QuickAddToken[]): string {
  let title = '';
  let from = 0;
  for (const token of tokens) {
    title += text.slice(from, token.start);
    from = token.end;
  }
  title += text.slice(from);
  return title.replace(/\s+/g, ' ').trim();
}
