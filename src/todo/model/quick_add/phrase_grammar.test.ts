/*
 * Runs tables of English and German phrases through the readers for times, dates and repeats. A
 * phrase is split into words and read from the first one; a reader gives null or a value with the
 * number of words it used. The shared helper turns the value into text and compares text and count
 * with the row. Today is passed in, so the expected dates do not depend on the clock. The last
 * test limits how far the readers may look.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import type { Repeat } from '../repeat';
import { PhraseGrammar, wordsIn } from './phrase_grammar';
import { QuickAddWords } from './quick_add_words';

// Wednesday.
const TODAY = '2026-03-11';

function grammar(language: string, today: string): PhraseGrammar {
  return new PhraseGrammar(QuickAddWords.forLanguage(language), Day.tryParse(today)!);
}

/**
 * Takes minutes since midnight: 570 gives 9 and 30, so "09:30".
 */
function clock(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** "every 2 week on 1,3 from done": what a rule says, in a form easy to read in a table. */
function rule(repeat: Repeat): string {
  const on = repeat.weekdays.length > 0 ? ` on ${repeat.weekdays.join(',')}` : '';
  return `every ${repeat.every} ${repeat.unit}${on}${repeat.fromCompletion ? ' from done' : ''}`;
}

/**
 * The optional parts go by position, so a row that sets `language` or `today` must fill `used` as
 * well. In rows that expect null the 0 there is only a filler, since `used` is not compared for
 * them.
 */
type Row = [phrase: string, expected: string | null, used?: number, language?: string, today?: string];

function reads(kind: 'time' | 'date' | 'repeat', [phrase, expected, used, language, today]: Row) {
  const words = wordsIn(phrase);
  const g = grammar(language ?? 'en', today ?? TODAY);
  const read =
    kind === 'time' ? g.timeAt(words, 0) : kind === 'date' ? g.dateAt(words, 0) : g.repeatAt(words, 0);
  if (expected === null) {
    expect(read).toBeNull();
    return;
  }
  expect(read).not.toBeNull();
  // The three readers give different types, which tell the value apart here: a number is a time, a
  // `Day` a date, and what remains is a rule.
  const value = read!.value;
  const text =
    typeof value === 'number' ? clock(value) : value instanceof Day ? value.toString() : rule(value);
  // Text and count are compared as a pair, so a right value read from too many or too few words
  // fails too. Rows without a count expect exactly one word.
  expect([text, read!.used]).toEqual([expected, used ?? 1]);
}

describe('times of day', () => {
  // A bare hour is no time: "17" and "at 5" need minutes, a meridiem or, in German, a separate
  // "uhr". Minutes take two digits, so "9:05" is read and "9:5" is not.
  it.each<Row>([
    ['12am', '00:00'],
    ['12pm', '12:00'],
    ['9pm', '21:00'],
    ['9:30am', '09:30'],
    ['5PM', '17:00'],
    ['17:30', '17:30'],
    ['9:05', '09:05'],
    ['0:00', '00:00'],
    ['at 8:00', '08:00', 2],
    ['5 pm', '17:00', 2],
    ['at 5 pm', '17:00', 3],
    ['5:30 pm', '17:30', 2],
    ['17 uhr', '17:00', 2, 'de'],
    ['um 9:30 uhr', '09:30', 3, 'de'],
    ['um 17:30', '17:30', 2, 'de'],
    ['9 am', '09:00', 2, 'de'], // the English meridiems stay readable in German
    ['0am', null],
    ['13pm', null],
    ['13 pm', null],
    ['9xy', null],
    ['24:00', null],
    ['9:60', null],
    ['9:5', null],
    ['at 5', null],
    ['17', null],
    ['at', null],
    ['at at 5pm', null],
    ['17 uhr', null, 0, 'en'],
    ['9uhr', null, 0, 'de'],
    ['um 24 uhr', null, 0, 'de'],
  ])('%s', (...row) => reads('time', row));
});

describe('dates', () => {
  // The expected text is part of the test name because some phrases recur with another today.
  // Worked cases: one month after 31 January 2026 is 31 February, three days past the 28th, so 3
  // March; in the leap year 2028 it is two days past the 29th, so 2 March. "next month" gives the
  // first of the month instead. A date without a year that has passed moves to next year, so "jan
  // 5" is in 2027, while today's own "mar 11" stays.
  it.each<Row>([
    ['today', '2026-03-11'],
    ['tod', '2026-03-11'],
    ['tomorrow', '2026-03-12'],
    ['TMR', '2026-03-12'],
    ['heute', '2026-03-11', 1, 'de'],
    ['morgen', '2026-03-12', 1, 'de'],
    ['übermorgen', '2026-03-13', 1, 'de'],
    ['übermorgen', null, 0, 'en'],
    ['tomorrow', '2026-03-12', 1, 'de'],
    // Weekdays: the coming one, today included; after "next", strictly after today.
    ['wed', '2026-03-11'],
    ['friday', '2026-03-13'],
    ['friday', '2026-03-13', 1, 'en', '2026-03-13'],
    ['next friday', '2026-03-20', 2, 'en', '2026-03-13'],
    ['next friday', '2026-03-13', 2, 'en', '2026-03-12'],
    ['nächsten freitag', '2026-03-13', 2, 'de'],
    ['kommenden montag', '2026-03-16', 2, 'de'],
    ['weekend', '2026-03-14'],
    ['weekend', '2026-03-14', 1, 'en', '2026-03-14'],
    ['weekend', '2026-03-21', 1, 'en', '2026-03-15'],
    ['next weekend', '2026-03-21', 2, 'en', '2026-03-14'],
    // "next" with a unit: tomorrow, the coming Monday-based week, month or year.
    ['next day', '2026-03-12', 2],
    ['next week', '2026-03-16', 2, 'en', '2026-03-15'],
    ['next week', '2026-03-23', 2, 'en', '2026-03-16'],
    ['next month', '2026-02-01', 2, 'en', '2026-01-31'],
    ['next month', '2027-01-01', 2, 'en', '2026-12-15'],
    ['next year', '2027-01-01', 2],
    ['nächste woche', '2026-03-16', 2, 'de'],
    ['next', null],
    ['next time', null],
    // "in" with a count of digits and a unit; months and years roll over past the month's end.
    ['in 3 days', '2026-03-14', 3],
    ['in 2 weeks', '2026-03-25', 3],
    ['in 1 month', '2026-03-03', 3, 'en', '2026-01-31'],
    ['in 1 month', '2028-03-02', 3, 'en', '2028-01-31'],
    ['in 1 year', '2029-03-01', 3, 'en', '2028-02-29'],
    ['in 10 months', '2027-01-11', 3],
    ['in 3 tagen', '2026-03-14', 3, 'de'],
    ['in +3 days', '2026-03-14', 3],
    ['in two weeks', null],
    ['in 3 hours', null],
    ['in -3 days', null],
    ['in 0 days', null],
    ['in 1000 days', null],
    ['in 20 years', null, 0, 'en', '9990-06-01'], // would leave the calendar
    // A month and a day number, either way round, with an optional year.
    ['jan 5', '2027-01-05', 2],
    ['5 jan', '2027-01-05', 2],
    ['mar 11', '2026-03-11', 2],
    ['may 5', '2026-05-05', 2],
    ['jan 5 2030', '2030-01-05', 3],
    ['5th january 2027', '2027-01-05', 3],
    ['5nd jan', '2027-01-05', 2],
    ['5. mai', '2026-05-05', 2, 'de'],
    ['am 5. mai', '2026-05-05', 3, 'de'],
    ['jun 5', '2026-06-05', 2, 'de'],
    ['5 sept', '2026-09-05', 2, 'de'],
    ['feb 29', '2028-02-29', 2, 'en', '2027-03-01'],
    ['feb 29', null], // not in 2026, nor in 2027
    ['feb 30', null],
    ['31 apr', null],
    ['feb 29 2027', null],
    ['may', null],
    ['5. mai', null, 0, 'en'],
    ['5th', null],
    // Written in digits.
    ['2027-01-05', '2027-01-05'],
    ['2026-02-30', null],
    ['5.1.', '2027-01-05'],
    ['11.3.', '2026-03-11'],
    ['05.01.2027', '2027-01-05'],
    ['31.2.2027', null],
    ['5.1', null],
    // "on" before a date.
    ['on friday', '2026-03-13', 2],
    ['on 5 jan', '2027-01-05', 3],
    ['am freitag', '2026-03-13', 2, 'de'],
    ['on holiday', null],
    ['on', null],
    ['am freitag', null, 0, 'en'],
  ])('%s (%s)', (...row) => reads('date', row));
});

describe('repeats', () => {
  // The "!" belongs to the first word and adds nothing to the count. "and" is used only when a
  // weekday follows: "every mon and tomorrow" uses two words and leaves "and" for whoever reads
  // on. "weekday" and "weekend" become weekly rules with a list of days, 1 being Monday.
  it.each<Row>([
    ['daily', 'every 1 day'],
    ['weekly', 'every 1 week'],
    ['annually', 'every 1 year'],
    ['täglich', 'every 1 day', 1, 'de'],
    ['every day', 'every 1 day', 2],
    ['every! day', 'every 1 day from done', 2],
    ['every! 3 days', 'every 3 day from done', 3],
    ['every other week', 'every 2 week', 3],
    ['every second day', 'every 2 day', 3],
    ['ev 3 months', 'every 3 month', 3],
    ['each year', 'every 1 year', 2],
    ['jede zweite woche', 'every 2 week', 3, 'de'],
    ['jeden zweiten tag', 'every 2 day', 3, 'de'],
    ['alle 2 wochen', 'every 2 week', 3, 'de'],
    ['every weekday', 'every 1 week on 1,2,3,4,5', 2],
    ['jeden werktag', 'every 1 week on 1,2,3,4,5', 2, 'de'],
    ['every weekend', 'every 1 week on 6,7', 2],
    ['every monday', 'every 1 week on 1', 2],
    ['every mon and wed', 'every 1 week on 1,3', 4],
    ['every mon & fri', 'every 1 week on 1,5', 4],
    ['every mon wed fri', 'every 1 week on 1,3,5', 4],
    ['every mon and wed and fri', 'every 1 week on 1,3,5', 6],
    ['every mon and', 'every 1 week on 1', 2],
    ['every mon and tomorrow', 'every 1 week on 1', 2],
    ['jeden montag und donnerstag', 'every 1 week on 1,4', 4, 'de'],
    ['every', null],
    ['every 3', null],
    ['every 0 days', null],
    ['every -2 days', null],
    ['every 1000 days', null],
    ['every 2 hours', null],
    ['every other', null],
    ['daily!', null],
    ['every m', null],
    ['jeden tag', null, 0, 'en'],
  ])('%s', (...row) => reads('repeat', row));
});

describe('reading stops at the end given', () => {
  it('reads no word at or past the end, so a shorter reading or none results', () => {
    const g = grammar('en', TODAY);
    // By index: 5 is 0, pm 1, every 2, mon 3, and 4, wed 5, jan 6, 5 is 7. The end is an index
    // that is itself excluded, while `used` counts from the start. So the range 2 to 4 holds
    // "every mon" and gives 2, and 6 to 7 holds "jan" without its day number and gives null.
    const words = wordsIn('5 pm every mon and wed jan 5');
    expect(g.timeAt(words, 0, 1)).toBeNull();
    expect(g.repeatAt(words, 2, 4)).toMatchObject({ used: 2 });
    expect(g.dateAt(words, 6, 7)).toBeNull();
    expect(g.dateAt(words, 6)).toMatchObject({ used: 2 });
  });
});
