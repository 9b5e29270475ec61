/*
 * Pins the widths at which the class changes, the ranking of the classes, and the switch from
 * sheet to dialog, which depends on both.
 */
import { describe, expect, test } from 'vitest';
import { atLeast, sheetShowsAsDialogAt, windowSizeOf } from './window_size';

describe('windowSizeOf', () => {
  // Each breakpoint is tried from both sides, because its own width belongs to the wider class:
  // 599.9 is still compact while 600 is medium.
  test.each([
    [0, 'compact'],
    [599.9, 'compact'],
    [600, 'medium'],
    [839, 'medium'],
    [839.9, 'medium'],
    [840, 'expanded'],
    [1199.9, 'expanded'],
    [1200, 'large'],
    [1599, 'large'],
    [1600, 'extraLarge'],
    [4000, 'extraLarge'],
  ])('a window %f wide is %s', (width, size) => {
    expect(windowSizeOf(width)).toBe(size);
  });
});

test('classes compare by their order, narrowest first', () => {
  expect(atLeast('large', 'expanded')).toBe(true);
  expect(atLeast('expanded', 'expanded')).toBe(true);
  expect(atLeast('medium', 'expanded')).toBe(false);
  expect(atLeast('compact', 'extraLarge')).toBe(false);
});

test('sheets become dialogs at 840, not at 839', () => {
  expect(sheetShowsAsDialogAt(windowSizeOf(839))).toBe(false);
  expect(sheetShowsAsDialogAt(windowSizeOf(840))).toBe(true);
  expect(sheetShowsAsDialogAt(windowSizeOf(1600))).toBe(true);
});
