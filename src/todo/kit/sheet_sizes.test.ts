/*
 * Checks the arithmetic of SheetSizes without a rendered sheet: a fit sets the opening size, drags
 * move it, and release picks a snap or closes. Sizes are shares of the window, and positive drags
 * and velocities point down. Each case builds its own instance, because the fitted height stays
 * among the snaps.
 */
import { describe, expect, it } from 'vitest';
import { SHEET_FLING, SheetSizes } from './sheet_sizes';

describe('sheet sizes: opening at the content’s height', () => {
  it.each([
    { content: 0.1, opens: 0.25 },
    { content: 0.4, opens: 0.4 },
    { content: 0.65, opens: 0.65 },
    { content: 2.5, opens: 0.65 },
    { content: Number.NaN, opens: 0.65 },
  ])('content of $content opens at $opens', ({ content, opens }) => {
    // A new instance stands at 0.65, so a NaN height, which fitTo ignores, leaves that size.
    const sizes = new SheetSizes();
    sizes.fitTo(content);
    expect(sizes.size).toBeCloseTo(opens);
  });
});

describe('sheet sizes: a drag and its let-go', () => {
  // release compares strictly, so a speed of exactly SHEET_FLING would only settle at the nearest
  // snap.
  const fast = SHEET_FLING * 2;
  it.each([
    {
      name: 'a short drag up settles back',
      fit: 0.4,
      drags: [-0.05],
      velocity: 0,
      outcome: 'stay',
      size: 0.4,
    },
    {
      name: 'a long drag up goes to the whole window',
      fit: 0.4,
      drags: [-0.4],
      velocity: 0,
      outcome: 'stay',
      size: 1,
    },
    {
      name: 'a fling up goes to the next size',
      fit: 0.4,
      drags: [-0.05],
      velocity: -fast,
      outcome: 'stay',
      size: 1,
    },
    {
      name: 'a fling down from the opened size goes to the smallest',
      fit: 0.5,
      drags: [0.05],
      velocity: fast,
      outcome: 'stay',
      size: 0.2,
    },
    {
      name: 'a fling down from the smallest closes',
      fit: 0.5,
      drags: [0.3, 0.02],
      velocity: fast,
      outcome: 'close',
      size: 0.18,
    },
    {
      name: 'a drag far under the smallest closes',
      fit: 0.5,
      drags: [0.45],
      velocity: 0,
      outcome: 'close',
      size: 0.05,
    },
    {
      name: 'a drag a little under the smallest settles there',
      fit: 0.5,
      drags: [0.35],
      velocity: 0,
      outcome: 'stay',
      size: 0.2,
    },
    {
      name: 'the sheet goes no higher than the window',
      fit: 0.5,
      drags: [-0.8, 0.05],
      velocity: 0,
      outcome: 'stay',
      size: 1,
    },
  ])('$name', ({ fit, drags, velocity, outcome, size }) => {
    const sizes = new SheetSizes();
    sizes.fitTo(fit);
    for (const drag of drags) sizes.dragBy(drag);
    // Release comes before the size check because it moves the sheet to its snap: 0.4 dragged by
    // -0.4 stands at 0.8 and settles at 1. On close the dragged size stays, hence 0.18 and 0.05.
    expect(sizes.release(velocity)).toBe(outcome);
    expect(sizes.size).toBeCloseTo(size);
  });

  it('gives back the part of a drag up that the full sheet could not take', () => {
    const sizes = new SheetSizes();
    expect(sizes.dragBy(-0.2)).toBeCloseTo(0);
    // From 0.85 the drag asks for 1.15; the sheet stops at 1 and returns 1 - 1.15 = -0.15.
    expect(sizes.dragBy(-0.3)).toBeCloseTo(-0.15);
    expect(sizes.size).toBe(1);
  });
});
