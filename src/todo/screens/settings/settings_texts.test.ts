/*
 * Checks the weekday names in two locales and the texts that are built by functions.
 */
import { describe, expect, test } from 'vitest';
import { settingsTextsFor, weekdayName } from './settings_texts';

describe('the settings texts', () => {
  test('name the weekdays Monday to Sunday in the language', () => {
    // Running all seven ISO numbers in order pins the calendar offset: a shift by one day would
    // break both lists.
    const days = [1, 2, 3, 4, 5, 6, 7];
    expect(days.map((d) => weekdayName('en-GB', d))).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(days.map((d) => weekdayName('de', d))).toEqual([
      'Montag',
      'Dienstag',
      'Mittwoch',
      'Donnerstag',
      'Freitag',
      'Samstag',
      'Sonntag',
    ]);
  });

  test('count snooze minutes and leave the build empty when there is none', () => {
    // 1 takes the singular branch and 15 the plural; true selects English, false German.
    expect(settingsTextsFor(true).minutes(1)).toBe('1 minute');
    expect(settingsTextsFor(false).minutes(15)).toBe('15 Minuten');
    expect(settingsTextsFor(true).version('0.1.0', '')).toBe('Version 0.1.0 (build )');
  });
});
