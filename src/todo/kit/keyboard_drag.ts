/**
 * Carrying a lifted task with the arrow keys. By cells: the task's probe point (a little inside the
 * top left corner of what is carried) goes to the middle of the nearest drop target in the arrow's
 * direction, one that the line from the probe in that direction meets. On a board: from card edge to
 * card edge within a column, and from column to column. Pure, so that the rules can be tried.
 */

import { keyboardStops, nextStop } from './drag_speech';

/** How far inside the carried copy's top left corner the point stands that finds the target under it. */
export const KEYBOARD_PROBE = 8;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const DIRECTIONS: Readonly<Record<string, Point>> = {
  ArrowRight: { x: 1, y: 0 },
  ArrowLeft: { x: -1, y: 0 },
  ArrowDown: { x: 0, y: 1 },
  ArrowUp: { x: 0, y: -1 },
};

const contains = (box: Box, point: Point) =>
  point.x >= box.left &&
  point.x <= box.left + box.width &&
  point.y >= box.top &&
  point.y <= box.top + box.height;

const middleOf = (box: Box): Point => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });

/** The nearest target the line from the probe in the arrow's direction meets, the one under it passed over. */
function nextTarget(code: string, probe: Point, targets: readonly Box[]): Box | null {
  const direction = DIRECTIONS[code];
  if (direction === undefined) return null;
  let best: Box | null = null;
  let nearest = Infinity;
  for (const box of targets) {
    if (contains(box, probe)) continue;
    const middle = middleOf(box);
    const along = (middle.x - probe.x) * direction.x + (middle.y - probe.y) * direction.y;
    const met =
      direction.x !== 0
        ? probe.y >= box.top && probe.y <= box.top + box.height
        : probe.x >= box.left && probe.x <= box.left + box.width;
    if (along > 0 && met && along < nearest) {
      nearest = along;
      best = box;
    }
  }
  return best;
}

/**
 * The middle of the target the key carries the probe to, or null for a key that is no arrow or when
 * no target lies that way. The target under the probe is passed over, so that a key always moves on.
 */
export function nextTargetMiddle(code: string, probe: Point, targets: readonly Box[]): Point | null {
  const box = nextTarget(code, probe, targets);
  return box === null ? null : middleOf(box);
}

/** A card of a board as the keys see it: its box, and whether it takes the lifted task (its own does not). */
export interface CardBox extends Box {
  readonly takes: boolean;
}

/** The heights a lifted card stops at among the cards that stand across the line at x: one run, however far apart. */
function columnStops(cards: readonly CardBox[], x: number): number[] {
  const across = cards.filter((card) => x >= card.left && x <= card.left + card.width);
  return keyboardStops(across, Infinity);
}

/**
 * Where the arrow keys carry a card lifted on a board, as the new middle of the carried copy (now at
 * `at`): Up and Down to the next card edge in its column; Left and Right into the neighbouring column,
 * as far into it as it stood in its own (so that a board that scrolls to show it moves by whole
 * columns), at the card edge there nearest the height it leaves, or at that height over a column
 * without cards. Null for another key, or where nothing lies that way.
 */
export function boardMove(
  code: string,
  at: Point,
  columns: readonly Box[],
  cards: readonly CardBox[],
): Point | null {
  if (code === 'ArrowUp' || code === 'ArrowDown') {
    const stop = nextStop(columnStops(cards, at.x), at.y, code === 'ArrowDown');
    return stop === null ? null : { x: at.x, y: stop };
  }
  if (code !== 'ArrowLeft' && code !== 'ArrowRight') return null;
  const column = nextTarget(code, at, columns);
  if (column === null) return null;
  const own = columns.find((box) => at.x >= box.left && at.x <= box.left + box.width);
  const into = own === undefined ? column.width / 2 : Math.min(at.x - own.left, column.width);
  const x = column.left + into;
  let y = at.y;
  let nearest = Infinity;
  for (const stop of columnStops(cards, x)) {
    // From the top down, so that of two stops as near the upper one is taken.
    if (Math.abs(stop - at.y) < nearest) {
      nearest = Math.abs(stop - at.y);
      y = stop;
    }
  }
  return { x, y };
}
