import { describe, expect, it } from 'vitest';
import { boardMove, nextTargetMiddle, type Box, type CardBox } from './keyboard_drag';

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

// A board of three columns 100 wide with 10 between them. The first holds the lifted card A (which
// takes no drop of itself) over B and D, 10 apart; the second holds C; the third is empty. Cards stand
// 5 px wider than their column on either side, as the board draws them.
const columns: Box[] = [0, 110, 220].map((left) => ({ left, top: 0, width: 100, height: 500 }));
const card = (column: number, top: number, height: number, takes = true): CardBox => ({
  left: column * 110 - 5,
  top,
  width: 110,
  height,
  takes,
});
const cards = [card(0, 10, 40, false), card(0, 60, 40), card(0, 110, 40), card(1, 10, 60)];

describe('where the arrow keys carry a card lifted on a board', () => {
  it.each([
    // From A down below B, then below D, then nowhere: the gap between cards is no place of its own.
    ['ArrowDown', { x: 30, y: 30 }, { x: 30, y: 90 }],
    ['ArrowDown', { x: 30, y: 90 }, { x: 30, y: 140 }],
    ['ArrowDown', { x: 30, y: 140 }, null],
    ['ArrowUp', { x: 30, y: 140 }, { x: 30, y: 90 }],
    // Above B is where A already stands: not a stop.
    ['ArrowUp', { x: 30, y: 90 }, null],
    // Into the next column as far in as it stood, at C's edge nearest its height; of two as near, the upper.
    ['ArrowRight', { x: 30, y: 30 }, { x: 140, y: 25 }],
    ['ArrowRight', { x: 30, y: 40 }, { x: 140, y: 25 }],
    ['ArrowRight', { x: 30, y: 50 }, { x: 140, y: 55 }],
    // An empty column keeps the height.
    ['ArrowRight', { x: 140, y: 55 }, { x: 250, y: 55 }],
    ['ArrowRight', { x: 250, y: 55 }, null],
    // Back into the first column, its own card passed over: below B or below D.
    ['ArrowLeft', { x: 140, y: 25 }, { x: 30, y: 90 }],
    ['ArrowLeft', { x: 140, y: 130 }, { x: 30, y: 140 }],
    ['ArrowLeft', { x: 30, y: 30 }, null],
    // Up in the second column, above C; the cards of the first do not count there.
    ['ArrowUp', { x: 140, y: 55 }, { x: 140, y: 25 }],
    ['ArrowUp', { x: 140, y: 25 }, null],
    ['Space', { x: 30, y: 30 }, null],
  ])('%s from %o goes to %o', (code, at, next) => {
    expect(boardMove(code, at, columns, cards)).toEqual(next);
  });

  it('keeps within a narrower column, and lands in the middle from outside every column', () => {
    const narrow: Box[] = [columns[0]!, { left: 110, top: 0, width: 40, height: 500 }];
    expect(boardMove('ArrowRight', { x: 90, y: 30 }, narrow, [])).toEqual({ x: 150, y: 30 });
    expect(boardMove('ArrowRight', { x: -20, y: 30 }, columns, [])).toEqual({ x: 50, y: 30 });
  });
});
