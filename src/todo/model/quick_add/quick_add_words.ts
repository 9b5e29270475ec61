import type { RepeatUnit } from '../repeat';

/** The set fields of a word table: each a set of lower-case words. */
export const QUICK_ADD_SET_FIELDS = [
  'todayWords',
  'tomorrowWords',
  'dayAfterTomorrowWords',
  'everyWords',
  'workdayWords',
  'weekendWords',
  'nextWords',
  'inWords',
  'atWords',
  'onWords',
  'forWords',
  'andWords',
  'oclockWords',
  'daySuffixes',
] as const;
export type QuickAddSetField = (typeof QUICK_ADD_SET_FIELDS)[number];

/** The map fields of a word table with the kind of value each maps a lower-case word to. */
export interface QuickAddMapValues {
  /** 1 (Monday) to 7 (Sunday). */
  weekdayNames: number;
  /** 1 to 12. */
  monthNames: number;
  unitNames: RepeatUnit;
  /** One-word repeats such as "daily". */
  repeatAdverbs: RepeatUnit;
  /** Counts written as words ("other" is 2). */
  countWords: number;
  /** Minutes per unit of a duration. */
  durationUnits: number;
  /** Hours added to a 12-hour clock time. */
  meridiems: number;
}
export type QuickAddMapField = keyof QuickAddMapValues;
export const QUICK_ADD_MAP_FIELDS: readonly QuickAddMapField[] = [
  'weekdayNames',
  'monthNames',
  'unitNames',
  'repeatAdverbs',
  'countWords',
  'durationUnits',
  'meridiems',
];

/** A table as written: word lists for the sets, word-to-value records for the maps. */
export type QuickAddWordsFields = { readonly [F in QuickAddSetField]: readonly string[] } & {
  readonly [F in QuickAddMapField]: Readonly<Record<string, QuickAddMapValues[F]>>;
};

/**
 * The vocabulary of one language that the quick-add line reads dates, times, durations and repeats
 * from. Every word is held in lower case; look-ups are made with lower-cased words.
 */
export class QuickAddWords {
  static readonly className = 'QuickAddWords';
  /** The language code of the table ("en", "de"). */
  readonly language: string;
  readonly todayWords: ReadonlySet<string>;
  readonly tomorrowWords: ReadonlySet<string>;
  readonly dayAfterTomorrowWords: ReadonlySet<string>;
  readonly weekdayNames: ReadonlyMap<string, QuickAddMapValues['weekdayNames']>;
  readonly monthNames: ReadonlyMap<string, QuickAddMapValues['monthNames']>;
  readonly unitNames: ReadonlyMap<string, QuickAddMapValues['unitNames']>;
  readonly repeatAdverbs: ReadonlyMap<string, QuickAddMapValues['repeatAdverbs']>;
  readonly everyWords: ReadonlySet<string>;
  readonly countWords: ReadonlyMap<string, QuickAddMapValues['countWords']>;
  readonly workdayWords: ReadonlySet<string>;
  readonly weekendWords: ReadonlySet<string>;
  readonly nextWords: ReadonlySet<string>;
  readonly inWords: ReadonlySet<string>;
  readonly atWords: ReadonlySet<string>;
  readonly onWords: ReadonlySet<string>;
  readonly forWords: ReadonlySet<string>;
  readonly durationUnits: ReadonlyMap<string, QuickAddMapValues['durationUnits']>;
  readonly andWords: ReadonlySet<string>;
  readonly oclockWords: ReadonlySet<string>;
  readonly meridiems: ReadonlyMap<string, QuickAddMapValues['meridiems']>;
  readonly daySuffixes: ReadonlySet<string>;

  constructor(language: string, fields: QuickAddWordsFields) {
    this.language = language;
    this.todayWords = wordSet(fields.todayWords);
    this.tomorrowWords = wordSet(fields.tomorrowWords);
    this.dayAfterTomorrowWords = wordSet(fields.dayAfterTomorrowWords);
    this.weekdayNames = wordMap(fields.weekdayNames);
    this.monthNames = wordMap(fields.monthNames);
    this.unitNames = wordMap(fields.unitNames);
    this.repeatAdverbs = wordMap(fields.repeatAdverbs);
    this.everyWords = wordSet(fields.everyWords);
    this.countWords = wordMap(fields.countWords);
    this.workdayWords = wordSet(fields.workdayWords);
    this.weekendWords = wordSet(fields.weekendWords);
    this.nextWords = wordSet(fields.nextWords);
    this.inWords = wordSet(fields.inWords);
    this.atWords = wordSet(fields.atWords);
    this.onWords = wordSet(fields.onWords);
    this.forWords = wordSet(fields.forWords);
    this.durationUnits = wordMap(fields.durationUnits);
    this.andWords = wordSet(fields.andWords);
    this.oclockWords = wordSet(fields.oclockWords);
    this.meridiems = wordMap(fields.meridiems);
    this.daySuffixes = wordSet(fields.daySuffixes);
    Object.freeze(this);
  }

  /** Whether this table's set of `field` holds the lower-case word. */
  has(field: QuickAddSetField, word: string): boolean {
    return this[field].has(word);
  }

  /** The value this table maps the lower-case word to in `field`, or undefined. */
  value<F extends QuickAddMapField>(field: F, word: string): QuickAddMapValues[F] | undefined {
    return (this[field] as ReadonlyMap<string, QuickAddMapValues[F]>).get(word);
  }

  /**
   * The tables to read a line with, in their order of precedence: German then English for "de", English
   * alone for any other language. A locale tag ("de-AT", "de_CH") counts by its language.
   */
  static forLanguage(code: string): readonly QuickAddWords[] {
    const language = code.split(/[-_]/, 1)[0]!.toLowerCase();
    return language === 'de' ? GERMAN_THEN_ENGLISH : ENGLISH_ONLY;
  }
}

function wordSet(words: readonly string[]): ReadonlySet<string> {
  return new Set(words.map(checkedWord));
}

function wordMap<V>(entries: Readonly<Record<string, V>>): ReadonlyMap<string, V> {
  return new Map(Object.entries(entries).map(([word, value]) => [checkedWord(word), value]));
}

function checkedWord(word: string): string {
  if (word.length === 0 || word !== word.toLowerCase() || /\s/.test(word)) {
    throw new RangeError(`A table word is one lower-case word: "${word}".`);
  }
  return word;
}

export const ENGLISH_WORDS = new QuickAddWords('en', {
  todayWords: ['today', 'tod'],
  tomorrowWords: ['tomorrow', 'tom', 'tmr'],
  dayAfterTomorrowWords: [],
  weekdayNames: {
    monday: 1,
    mon: 1,
    tuesday: 2,
    tue: 2,
    tues: 2,
    wednesday: 3,
    wed: 3,
    thursday: 4,
    thu: 4,
    thurs: 4,
    friday: 5,
    fri: 5,
    saturday: 6,
    sat: 6,
    sunday: 7,
    sun: 7,
  },
  monthNames: {
    january: 1,
    jan: 1,
    february: 2,
    feb: 2,
    march: 3,
    mar: 3,
    april: 4,
    apr: 4,
    may: 5,
    june: 6,
    jun: 6,
    july: 7,
    jul: 7,
    august: 8,
    aug: 8,
    september: 9,
    sep: 9,
    sept: 9,
    october: 10,
    oct: 10,
    november: 11,
    nov: 11,
    december: 12,
    dec: 12,
  },
  unitNames: {
    day: 'day',
    days: 'day',
    week: 'week',
    weeks: 'week',
    month: 'month',
    months: 'month',
    year: 'year',
    years: 'year',
  },
  repeatAdverbs: { daily: 'day', weekly: 'week', monthly: 'month', yearly: 'year', annually: 'year' },
  everyWords: ['every', 'ev', 'each'],
  countWords: { other: 2, second: 2, third: 3, fourth: 4, fifth: 5, sixth: 6 },
  workdayWords: ['weekday', 'workday'],
  weekendWords: ['weekend'],
  nextWords: ['next'],
  inWords: ['in'],
  atWords: ['at'],
  onWords: ['on'],
  forWords: ['for'],
  durationUnits: {
    h: 60,
    hr: 60,
    hrs: 60,
    hour: 60,
    hours: 60,
    m: 1,
    min: 1,
    mins: 1,
    minute: 1,
    minutes: 1,
  },
  andWords: ['and', '&'],
  oclockWords: [],
  meridiems: { am: 0, pm: 12 },
  daySuffixes: ['st', 'nd', 'rd', 'th'],
});

export const GERMAN_WORDS = new QuickAddWords('de', {
  todayWords: ['heute'],
  tomorrowWords: ['morgen'],
  dayAfterTomorrowWords: ['übermorgen'],
  weekdayNames: {
    montag: 1,
    dienstag: 2,
    mittwoch: 3,
    donnerstag: 4,
    freitag: 5,
    samstag: 6,
    sonnabend: 6,
    sonntag: 7,
  },
  monthNames: {
    januar: 1,
    jan: 1,
    jänner: 1,
    februar: 2,
    feb: 2,
    märz: 3,
    mär: 3,
    april: 4,
    apr: 4,
    mai: 5,
    juni: 6,
    jun: 6,
    juli: 7,
    jul: 7,
    august: 8,
    aug: 8,
    september: 9,
    sep: 9,
    sept: 9,
    oktober: 10,
    okt: 10,
    november: 11,
    nov: 11,
    dezember: 12,
    dez: 12,
  },
  unitNames: {
    tag: 'day',
    tage: 'day',
    tagen: 'day',
    woche: 'week',
    wochen: 'week',
    monat: 'month',
    monate: 'month',
    monaten: 'month',
    jahr: 'year',
    jahre: 'year',
    jahren: 'year',
  },
  repeatAdverbs: { täglich: 'day', wöchentlich: 'week', monatlich: 'month', jährlich: 'year' },
  everyWords: ['jeden', 'jede', 'jedes', 'alle'],
  countWords: { zweiten: 2, zweite: 2, dritten: 3, dritte: 3, vierten: 4, vierte: 4 },
  workdayWords: ['werktag', 'wochentag'],
  weekendWords: ['wochenende'],
  nextWords: ['nächsten', 'nächste', 'nächster', 'kommenden', 'kommende'],
  inWords: ['in'],
  atWords: ['um'],
  onWords: ['am'],
  forWords: ['für'],
  durationUnits: { h: 60, std: 60, stunde: 60, stunden: 60, min: 1, minute: 1, minuten: 1 },
  andWords: ['und'],
  oclockWords: ['uhr'],
  meridiems: {},
  daySuffixes: ['.'],
});

const ENGLISH_ONLY: readonly QuickAddWords[] = Object.freeze([ENGLISH_WORDS]);
const GERMAN_THEN_ENGLISH: readonly QuickAddWords[] = Object.freeze([GERMAN_WORDS, ENGLISH_WORDS]);
