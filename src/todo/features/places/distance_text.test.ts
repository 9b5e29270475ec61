/*
 * Checks `distanceText` below 1 km, below 10 km and above, and the rounding up to 1 km, with
 * English and German separators.
 */
import { expect, it } from 'vitest';
import { distanceText } from './distance_text';

it.each([
  ['en-GB', 850, '850 m'],
  ['en-GB', 999, '999 m'],
  ['en-GB', 999.6, '1.0 km'],
  ['en-GB', 1234, '1.2 km'],
  ['de', 1234, '1,2 km'],
  ['en-GB', 12_345, '12 km'],
  ['en-GB', 1_234_567, '1,235 km'],
  ['de', 1_234_567, '1.235 km'],
])('writes %s %d metres as %s', (locale, metres, text) => {
  expect(distanceText(locale, metres)).toBe(text);
});
