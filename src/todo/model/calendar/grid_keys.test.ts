import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { dayAfterKey, itemAfterKey } from './grid_keys';

const day = (text: string) => Day.tryParse(text)!;

describe('the day a key moves a calendar grid to', () => {
  it.each([
    // Wednesday 11 March 2026, weeks from Monday.
    ['ArrowLeft', '2026-03-11', 1, '2026-03-10'],
    ['ArrowRight', '2026-03-11', 1, '2026-03-12'],
    ['ArrowUp', '2026-03-11', 1, '2026-03-04'],
    ['ArrowDown', '2026-03-11', 1, '2026-03-18'],
    ['Home', '2026-03-11', 1, '2026-03-09'],
    ['End', '2026-03-11', 1, '2026-03-15'],
    // Weeks from Sunday: Sunday 8 March is its own week's first day, Saturday 14 March its last.
    ['Home', '2026-03-08', 0, '2026-03-08'],
    ['End', '2026-03-08', 0, '2026-03-14'],
    ['Home', '2026-03-13', 6, '2026-03-07'],
    // Across the ends of months and years.
    ['ArrowRight', '2026-12-31', 1, '2027-01-01'],
    ['ArrowUp', '2026-03-02', 1, '2026-02-23'],
    // A month on keeps the day's number, or takes the month's last day when it has fewer.
    ['PageDown', '2026-03-11', 1, '2026-04-11'],
    ['PageUp', '2026-03-31', 1, '2026-02-28'],
    ['PageDown', '2028-01-31', 1, '2028-02-29'],
    ['PageDown', '2026-12-15', 1, '2027-01-15'],
    ['PageUp', '2027-01-31', 1, '2026-12-31'],
  ])('%s from %s (first weekday %i) is %s', (key, from, first, to) => {
    expect(dayAfterKey(key, day(from), first)?.toString()).toBe(to);
  });

  it('is none for keys that do not move', () => {
    for (const key of ['Enter', ' ', 'Tab', 'a', 'Escape'])
      expect(dayAfterKey(key, day('2026-03-11'), 1)).toBeNull();
  });
});

describe('the item a key moves to inside a day', () => {
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 2],
    ['ArrowUp', 0, 3, 0],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
  ])('%s from %i of %i is %i', (key, at, count, to) => {
    expect(itemAfterKey(key, at, count)).toBe(to);
  });

  it('is none for other keys and for a day without items', () => {
    expect(itemAfterKey('ArrowLeft', 0, 3)).toBeNull();
    expect(itemAfterKey('ArrowDown', 0, 0)).toBeNull();
  });
});
