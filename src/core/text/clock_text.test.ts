/*
 * Checks that clock texts follow either the language's own hour cycle or a forced 24-hour one, for
 * minutes of a day and for moments in a time zone.
 */
import { describe, expect, test } from 'vitest';
import { clockText, momentClockText } from './clock_text';

describe('clockText', () => {
  test.each([
    // tag, minute of the day, the language's own cycle, always 24 hours
    ['en-US', 9 * 60 + 5, /^9:05\sAM$/u, '09:05'],
    ['en-US', 21 * 60 + 5, /^9:05\sPM$/u, '21:05'],
    ['en-US', 0, /^12:00\sAM$/u, '00:00'],
    ['en-GB', 9 * 60 + 5, /^09:05$/u, '09:05'],
    ['de', 0, /^00:00$/u, '00:00'],
    ['de', 23 * 60 + 59, /^23:59$/u, '23:59'],
  ])('%s at minute %i', (tag, minute, own, fixed) => {
    // Matched by pattern because the space before AM or PM may be a narrow no-break one, which
    // `\s` accepts.
    expect(clockText(tag, minute, 'locale')).toMatch(own);
    expect(clockText(tag, minute, '24h')).toBe(fixed);
  });

  test('a minute past the end of the day reads as the clock time it lands on', () => {
    // 1470 minutes reach 00:30 of the next day, and the date is not printed.
    expect(clockText('de', 1440 + 30, '24h')).toBe('00:30');
  });

  test('a minute that is no number is refused', () => {
    expect(() => clockText('de', Number.NaN, '24h')).toThrow(RangeError);
  });
});

describe('momentClockText', () => {
  // Month 11 is December, so New York is five hours behind UTC (23:11 the day before) and Berlin
  // one ahead.
  const at = new Date(Date.UTC(2026, 11, 28, 4, 11));

  test('writes the moment in the given time zone and cycle', () => {
    expect(momentClockText('en-US', at, 'locale', 'UTC')).toMatch(/^4:11\sAM$/u);
    expect(momentClockText('en-US', at, '24h', 'America/New_York')).toBe('23:11');
    expect(momentClockText('de', at, 'locale', 'Europe/Berlin')).toBe('05:11');
  });
});
