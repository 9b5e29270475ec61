/*
 * Checks how a scroll offset and two widths turn into the edge flags, on plain numbers without a
 * DOM.
 */
import { describe, expect, test } from 'vitest';
import { rowEdges } from './scroll_row';

describe('rowEdges', () => {
  // The end flag needs more than 1 px left over: 500 - 300 - 199.5 leaves 0.5, so it stays false.
  test.each([
    ['fits', 0, 300, 300, { start: false, end: false }],
    ['wider, at the start', 0, 300, 500, { start: false, end: true }],
    ['wider, in the middle', 100, 300, 500, { start: true, end: true }],
    ['wider, at the end', 200, 300, 500, { start: true, end: false }],
    // Zoomed pages give fractions: half a pixel left is not more.
    ['at the end but for rounding', 199.5, 300, 500, { start: true, end: false }],
    ['right to left, in the middle', -100, 300, 500, { start: true, end: true }],
  ])('%s', (_name, scrollLeft, clientWidth, scrollWidth, expected) => {
    expect(rowEdges(scrollLeft, clientWidth, scrollWidth)).toEqual(expected);
  });
});
