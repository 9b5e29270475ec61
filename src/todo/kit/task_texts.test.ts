/*
 * Pins down the wording and colours that lists use for days, times, durations and priorities. A
 * fixed day is passed in as today, so no result depends on the clock of the machine. The tables
 * sit mostly on the edges where one form gives way to another, in English and German.
 */
import { describe, expect, it } from 'vitest';
import { PaletteColor, contrastRatio } from '../../ui';
import { Day } from '../model/day';
import { TaskDate } from '../model/task_date';
import {
  datePalette,
  readableOn,
  dateText,
  dayText,
  durationText,
  paletteText,
  priorityText,
  timeText,
} from './task_texts';

const today = Day.ymd(2026, 12, 16); // a Wednesday

describe('dayText', () => {
  // From Wednesday, 2 to 6 days ahead read as weekdays; day 7 would be Wednesday again, so it
  // becomes a date. Backwards only yesterday has a word. The year appears once it differs from
  // today's, as 20 days on.
  it.each([
    ['en', 0, 'Today'],
    ['en', 1, 'Tomorrow'],
    ['en', -1, 'Yesterday'],
    ['de', -1, 'Gestern'],
    ['en', 2, 'Friday'],
    ['en', 6, 'Tuesday'],
    ['de', 6, 'Dienstag'],
    ['en-GB', 7, '23 Dec'],
    ['en-US', 7, 'Dec 23'],
    ['en-GB', -2, '14 Dec'],
    ['de', 7, '23. Dez.'],
    ['en-GB', 20, '5 Jan 2027'],
  ])('%s, %i days from today, reads %s', (tag, days, text) => {
    expect(dayText(tag, today.plus(days), today)).toBe(text);
  });
});

describe('dateText and timeText', () => {
  it('shows the time and an end that wraps past midnight without a day', () => {
    // 23:30 is minute 1410; adding 90 gives 1500, which wraps at 1440 to minute 60, or 01:00.
    const date = new TaskDate({ day: today, time: 23 * 60 + 30, durationMinutes: 90 });
    expect(dateText('en-GB', date, today)).toBe('Today 23:30–01:00');
    expect(dateText('de', new TaskDate({ day: today.plus(1), time: 9 * 60 + 5 }), today)).toBe(
      'Morgen 09:05',
    );
    expect(dateText('en', new TaskDate({ day: today }), today)).toBe('Today');
  });

  it('writes clock times in the 24-hour form in English too', () => {
    expect(timeText('en-US', 14 * 60 + 5)).toBe('14:05');
    expect(timeText('en-US', 0)).toBe('00:00');
  });
});

describe('durationText', () => {
  // Hours are not gathered into days, so 1500 minutes stay 25 h. A zero part is dropped unless
  // both are zero.
  it.each([
    [60, '1 h', '1 Std.'],
    [75, '1 h 15 min', '1 Std. 15 Min.'],
    [45, '45 min', '45 Min.'],
    [0, '0 min', '0 Min.'],
    [1500, '25 h', '25 Std.'],
  ])('%i minutes', (minutes, english, german) => {
    expect(durationText(false, minutes)).toBe(english);
    expect(durationText(true, minutes)).toBe(german);
  });
});

describe('colours', () => {
  it.each([
    [-2, PaletteColor.cerise],
    [-1, PaletteColor.cerise],
    [0, PaletteColor.fern],
    [1, PaletteColor.carrot],
    [6, PaletteColor.purple],
    [7, null],
  ])('a date %i days away is coloured %o', (days, color) => {
    expect(datePalette(today.plus(days), today)).toBe(color);
    // A done task loses its urgency colour at every distance, overdue included.
    expect(datePalette(today.plus(days), today, true)).toBeNull();
  });

  it('keeps a colour that reads on the row, and darkens one that does not just enough', () => {
    const row = 0xffe3e9f8;
    // Black already has enough contrast, so the first step, with nothing mixed in, returns it
    // unchanged.
    expect(readableOn(0xff000000, row, false)).toBe(0xff000000);
    const fern = readableOn(PaletteColor.fern.deepColor, row, false);
    expect(contrastRatio(fern, row)).toBeGreaterThanOrEqual(4.5);
    expect(fern).not.toBe(PaletteColor.fern.deepColor);
    // Confirms the premise of the case: the unmixed tone falls short, so darkening was needed.
    expect(contrastRatio(PaletteColor.fern.deepColor, row)).toBeLessThan(4.5);
  });

  it('uses the darker tone on light themes', () => {
    expect(paletteText(PaletteColor.carrot, false)).toBe(0xffba680a);
    expect(paletteText(PaletteColor.carrot, true)).toBe(PaletteColor.carrot.color);
    expect(priorityText(true, 'p2')).toBe('Priorität 2');
    expect(priorityText(false, 'none')).toBe('No priority');
  });
});
