/**
 * Carrying a lifted task with the arrow keys: the task's probe point (a little inside the top left
 * corner of what is carried) goes to the middle of the nearest drop target in the arrow's direction,
 * one that the line from the probe in that direction meets. Pure, so that the rules can be tried.
 */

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

/**
 * The middle of the target the key carries the probe to, or null for a key that is no arrow or when
 * no target lies that way. The target under the probe is passed over, so that a key always moves on.
 */
export function nextTargetMiddle(code: string, probe: Point, targets: readonly Box[]): Point | null {
  const direction = DIRECTIONS[code];
  if (direction === undefined) return null;
  let best: Point | null = null;
  let nearest = Infinity;
  for (const box of targets) {
    if (contains(box, probe)) continue;
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const along = (middle.x - probe.x) * direction.x + (middle.y - probe.y) * direction.y;
    const met =
      direction.x !== 0
        ? probe.y >= box.top && probe.y <= box.top + box.height
        : probe.x >= box.left && probe.x <= box.left + box.width;
    if (along > 0 && met && along < nearest) {
      nearest = along;
      best = middle;
    }
  }
  return best;
}
