/*
 * Checks where a keyboard drag can stop, which stop an arrow key leads to, and the sentences
 * spoken about a drag. The first two belong together: keyboardStops returns ascending heights, and
 * nextStop relies on that order when it searches them.
 */
import { describe, expect, it } from 'vitest';
import { dragSpeechTexts, keyboardStops, nextStop, type DropPlace } from './drag_speech';

describe('keyboardStops', () => {
  it('stops above the first row of each run and below every row that takes the drag', () => {
    const rows = [
      { top: 0, height: 40, takes: true },
      { top: 40, height: 40, takes: false },
      { top: 80, height: 40, takes: true },
      // A section further down: a gap before it.
      { top: 200, height: 40, takes: true },
    ];
    // Stops lie a quarter and three quarters down a row: 0 + 10 and 0 + 30. The refusing row gives
    // none but still moves the last bottom to 80, so the row at 80 counts as touching and adds
    // only 110. The gap before 200 starts a new run, hence both 210 and 230.
    expect(keyboardStops(rows)).toEqual([10, 30, 110, 210, 230]);
  });

  it('gives nothing for a list of rows that all refuse the drag', () => {
    expect(keyboardStops([{ top: 0, height: 40, takes: false }])).toEqual([]);
  });
});

describe('nextStop', () => {
  const stops = [10, 30, 110];
  // From 29.5 down, a stop must exceed 30.5, so 30 is skipped and 110 follows. Null means there is
  // no further stop that way.
  it.each([
    [0, true, 10],
    [30, true, 110],
    [110, true, null],
    [110, false, 30],
    [10, false, null],
    // Within a pixel of a stop counts as on it.
    [29.5, true, 110],
  ])('from %d going down %s: %s', (at, down, stop) => {
    expect(nextStop(stops, at, down)).toBe(stop);
  });
});

describe('dragSpeechTexts', () => {
  // The day's text is inserted as given, so "Tomorrow" stays untranslated in the German sentence.
  const places: [DropPlace, string, string][] = [
    [{ kind: 'task', where: 'above', title: 'Call Ada' }, 'above “Call Ada”', 'über „Call Ada“'],
    [{ kind: 'task', where: 'below', title: 'Call Ada' }, 'below “Call Ada”', 'unter „Call Ada“'],
    [
      { kind: 'task', where: 'under', title: 'Call Ada' },
      'as a sub-task of “Call Ada”',
      'als Unteraufgabe von „Call Ada“',
    ],
    [
      { kind: 'section', where: 'below', name: 'Errands' },
      'at the start of the section “Errands”',
      'am Anfang des Abschnitts „Errands“',
    ],
    [{ kind: 'day', day: 'Tomorrow' }, 'on Tomorrow', 'auf Tomorrow'],
  ];
  it.each(places)('names the place %j', (place, english, german) => {
    expect(dragSpeechTexts(false).dropped('Pay rent', place)).toBe(`“Pay rent” dropped ${english}.`);
    expect(dragSpeechTexts(true).dropped('Pay rent', place)).toBe(`„Pay rent“ ${german} abgelegt.`);
  });

  it('says so when a drag ends nowhere or is cancelled', () => {
    expect(dragSpeechTexts(false).dropped('Pay rent', null)).toBe('“Pay rent” was dropped nowhere.');
    expect(dragSpeechTexts(true).cancelled('Pay rent')).toBe('Verschieben von „Pay rent“ abgebrochen.');
  });
});
