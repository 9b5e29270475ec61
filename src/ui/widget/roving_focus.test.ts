/*
 * Checks the index arithmetic behind keyboard movement without rendering a row: wrap-around at
 * both ends, and null for keys that move nothing.
 */
import { describe, expect, it } from 'vitest';
import { rovingStep } from './roving_focus';

describe('roving focus', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 9, 0],
    ['ArrowLeft', 0, 9],
    ['ArrowLeft', 4, 3],
    ['Home', 6, 0],
    ['End', 2, 9],
    ['ArrowDown', 2, null],
    ['Enter', 2, null],
  ] as const)('%s from %i among 10 goes to %s', (key, at, to) => {
    expect(rovingStep(key, at, 10)).toBe(to);
  });

  // Without the early return for an empty row, (0 + 1 + 0) % 0 would give NaN.
  it('moves nowhere without controls', () => {
    expect(rovingStep('ArrowRight', 0, 0)).toBeNull();
  });
});
