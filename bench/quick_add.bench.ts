/*
 * Measures what parsing one typed line costs in English and German. Twelve lines of 80 characters
 * are parsed repeatedly against fixed projects, labels, places and a fixed clock, so each pass has
 * the same input. Three parser cases are set against a bare regex scan of the same mixed lines,
 * and all of them feed one shared counter.
 */
import { parseQuickAdd } from '../src/todo/model/quick_add/quick_add_parser';
import { QuickAddWords } from '../src/todo/model/quick_add/quick_add_words';
import { compare, type Benchmark } from './harness';

/** Typed lines as the quick-add sheet re-reads them on every keystroke, each padded to 80 characters. */
const ENGLISH = [
  'Call the plumber about the leak tomorrow at 5pm #Home @phone p1 !30m',
  'Standup every weekday at 9:15am for 15 min !5m #Work @errands',
  'Book the flights for the summer trip {friday} !fri 9am next week',
  'Water the plants every! 3 days and check the soil +Office',
  'Party planning 5th january 2027 at 8pm for 2 hours 15 min @new',
  'Review the quarterly report in 3 weeks p2 !tomorrow at 17:00',
];
const GERMAN = [
  'Zahnarzt anrufen wegen des Termins morgen um 9:30 Uhr für 45 min #Home',
  'Bericht fertig schreiben nächsten Freitag um 9 Uhr @phone !!2',
  'Blumen gießen jeden zweiten Tag um 8 Uhr und Erde prüfen +Gym',
  'Geburtstag von Oma am 5. Mai nicht vergessen {15. Mai} !morgen um 8 Uhr',
  'Training jeden Montag und Donnerstag um 18 Uhr für 1,5 Std !15m',
  'Steuererklärung abgeben in 3 Wochen p1 @errands übermorgen',
];

/**
 * The filler is 20 characters, so the 57-character line about the plants grows to 77, then 97, and
 * is cut to 80.
 */
function padded(line: string): string {
  const filler = ' and then more words';
  let text = line;
  while (text.length < 80) text += filler;
  return text.slice(0, 80);
}

const projects = [
  { id: 'p1', name: 'Home' },
  { id: 'p2', name: 'Work' },
  { id: 'p3', name: 'Work stuff' },
  ...Array.from({ length: 20 }, (_, i) => ({ id: `px${i}`, name: `Project ${i}` })),
];
const labels = [
  { id: 'l1', name: 'phone' },
  { id: 'l2', name: 'errands' },
  ...Array.from({ length: 20 }, (_, i) => ({ id: `lx${i}`, name: `label${i}` })),
];
const places = [
  { id: '52.52000,13.40500', name: 'Office' },
  { id: '48.13700,11.57500', name: 'Gym' },
];
/**
 * Months count from zero, so this is 11 March 2026, 9:00 local time. A fixed clock keeps
 * "tomorrow" on the same date in every run.
 */
const now = new Date(2026, 2, 11, 9, 0);
const rounds = 200;

export const benchmark: Benchmark = {
  title: 'Quick-add parse of 80-character lines',
  async run() {
    const english = ENGLISH.map(padded);
    const german = GERMAN.map(padded);
    // English lands on even indexes and German on odd ones; the mixed case picks its words by that
    // parity.
    const mixed = english.flatMap((line, i) => [line, german[i]!]);
    const en = QuickAddWords.forLanguage('en');
    const de = QuickAddWords.forLanguage('de');
    // Printed as a checksum, so the engine cannot drop the parsing as unused work.
    let sink = 0;
    const parseAll = (lines: readonly string[], words: readonly QuickAddWords[]) => () => {
      for (let r = 0; r < rounds; r++) {
        for (const text of lines) {
          sink += parseQuickAdd({ text, kept: [], labels, places, now, projects, words }).tokens.length;
        }
      }
    };
    // 200 rounds of 12 lines make 2,400 operations. The single-language cases list their six lines
    // twice to match this count, which divides every case's time.
    const operations = rounds * mixed.length;
    const result = await compare(
      'per line',
      operations,
      {
        name: 'one regex scan of the words, lower-cased',
        work: () => {
          for (let r = 0; r < rounds; r++) {
            for (const text of mixed)
              for (const word of text.matchAll(/[^\s,]+/g)) sink += word[0].toLowerCase().length;
          }
        },
      },
      [
        {
          name: 'parseQuickAdd, English and German mixed',
          work: () => {
            for (let r = 0; r < rounds; r++) {
              for (let i = 0; i < mixed.length; i++) {
                const text = mixed[i]!;
                const words = i % 2 === 0 ? en : de;
                sink += parseQuickAdd({ text, kept: [], labels, places, now, projects, words }).tokens.length;
              }
            }
          },
        },
        { name: 'parseQuickAdd, English lines, English table', work: parseAll([...english, ...english], en) },
        { name: 'parseQuickAdd, German lines, both tables', work: parseAll([...german, ...german], de) },
      ],
    );
    // Row 0 is the baseline and row 1 the mixed case, so the order of the cases above matters
    // here.
    const mix = result.rows[1]!.nsPerOp / 1000;
    return {
      ...result,
      notes: [`mixed lines: ${mix.toFixed(1)} µs per parse (target at most 200 µs)`, `checksum ${sink % 10}`],
    };
  },
};
