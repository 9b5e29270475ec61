import { describe, expect, it } from 'vitest';
import { nextTargetMiddle, type Box } from './keyboard_drag';

// A month of cells 100 × 80, three rows of seven, and a list far below that takes drops as well.
const cells: Box[] = [];
for (let row = 0; row < 3; row++)
  for (let column = 0; column < 7; column++)
    cells.push({ left: column * 100, top: row * 80, width: 100, height: 80 });
const list: Box = { left: 0, top: 1000, width: 300, height: 40 };
const targets = [...cells, list];

describe('the target an arrow key carries a lifted task to', () => {
  it.each([
    ['ArrowRight', { x: 8, y: 8 }, { x: 150, y: 40 }],
    ['ArrowLeft', { x: 250, y: 120 }, { x: 150, y: 120 }],
    ['ArrowDown', { x: 150, y: 40 }, { x: 150, y: 120 }],
    ['ArrowUp', { x: 150, y: 120 }, { x: 150, y: 40 }],
    ['ArrowDown', { x: 150, y: 200 }, { x: 150, y: 1020 }], // past the last row, the next target that way
  ])('%s from %o goes to %o', (code, probe, middle) => {
    expect(nextTargetMiddle(code, probe, targets)).toEqual(middle);
  });

  it.each([
    ['ArrowLeft', { x: 50, y: 40 }], // the first day of a row has nothing to its left
    ['ArrowRight', { x: 650, y: 200 }],
    ['ArrowUp', { x: 650, y: 40 }],
    ['Space', { x: 50, y: 40 }],
    ['KeyA', { x: 50, y: 40 }],
  ])('%s from %o goes nowhere', (code, probe) => {
    expect(nextTargetMiddle(code, probe, targets)).toBeNull();
  });

  it('passes over the target under the probe, also when a larger one holds it', () => {
    const around: Box = { left: 0, top: 0, width: 700, height: 240 };
    expect(nextTargetMiddle('ArrowRight', { x: 50, y: 40 }, [around, ...cells])).toEqual({ x: 150, y: 40 });
  });
});
