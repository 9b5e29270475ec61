/**
 * The measures of the hour grid: one pixel is one minute, 60 to the hour, and every position on the
 * grid follows from the minutes it stands for. Pure, so that the views only measure and draw.
 */
import { Day } from '../day';
import { MINUTES_PER_DAY } from '../minute_of_day';
import type { Placement } from '../task/day_grid';

export const HOUR_HEIGHT = 60;
/** The height of the hours area: 24 hours of 60 pixels. */
export const HOURS_HEIGHT = 24 * HOUR_HEIGHT;
/** The width of the label column, in the all-day row and the hours area alike. */
export const LABEL_WIDTH = 56;
/** A slot of the grid, in minutes: taps and drops land on quarter hours. */
export const SLOT_MINUTES = 15;
/** The height of a slot box (a tapped slot, a drop preview). */
export const SLOT_BOX_HEIGHT = 30;
/** The duration a task added at a tapped slot gets. */
export const TAPPED_DURATION = 30;
/** An all-day block and the room around it: 26 high with 2 on every side. */
export const ALL_DAY_BLOCK_HEIGHT = 26;
export const ALL_DAY_ROW = ALL_DAY_BLOCK_HEIGHT + 4;
export const ALL_DAY_MIN_HEIGHT = 32;
export const ALL_DAY_MAX_HEIGHT = 96;
/** How fast a sideways fling must be to page the days, in pixels per second. */
export const FLING_SPEED = 200;
/** How near the now label an hour label may stand before it is left out, in minutes. */
const NOW_LABEL_ROOM = 9;
const LAST_SLOT = MINUTES_PER_DAY / SLOT_MINUTES - 1;

/** The first scroll offset of the hours area: the start hour, kept within 0..23, at the top. */
export function initialOffset(startHour: number): number {
  const hour = Number.isFinite(startHour) ? Math.trunc(startHour) : 0;
  return Math.min(23, Math.max(0, hour)) * HOUR_HEIGHT;
}

/** The start minute of the slot a tap at `y` (pixels below the column's top) lands on. */
export function tapSlot(y: number): number {
  return clampSlot(Math.floor(y / SLOT_MINUTES)) * SLOT_MINUTES;
}

/**
 * The start minute of the slot a dragged block lands on: its top edge (the pointer less the grab
 * point's offset inside the block) rounded to the nearest quarter hour, halves away from zero.
 */
export function dropSlot(pointerY: number, grabY: number): number {
  const slots = (pointerY - grabY) / SLOT_MINUTES;
  const rounded = Math.sign(slots) * Math.round(Math.abs(slots));
  return clampSlot(rounded) * SLOT_MINUTES;
}

function clampSlot(slot: number): number {
  if (Number.isNaN(slot)) return 0;
  return Math.min(LAST_SLOT, Math.max(0, slot));
}

/**
 * Where a timed block stands in a column of `columnWidth` pixels: its lane's share of the width and
 * its minutes, less a pixel on every side. A block shorter or narrower than those two pixels (a task
 * at 23:59, a cluster of many lanes in a narrow column) is 0, never negative, which a style would drop
 * and draw the block at its content's size over its neighbours.
 */
export function blockBox(
  placement: Pick<Placement, 'start' | 'end' | 'lane' | 'lanes'>,
  columnWidth: number,
): { left: number; top: number; width: number; height: number } {
  const laneWidth = Math.max(0, columnWidth) / Math.max(1, placement.lanes);
  return {
    left: placement.lane * laneWidth + 1,
    top: placement.start + 1,
    width: Math.max(0, laneWidth - 2),
    height: Math.max(0, placement.end - placement.start - 2),
  };
}

/** The hours 1 to 23 whose labels show: those near the now label (when it shows) are left out. */
export function labelledHours(nowMinute: number | null): number[] {
  const hours: number[] = [];
  for (let hour = 1; hour <= 23; hour++) {
    if (nowMinute !== null && Math.abs(hour * HOUR_HEIGHT - nowMinute) <= NOW_LABEL_ROOM) continue;
    hours.push(hour);
  }
  return hours;
}

/** The minute of the day of a moment, in local time. */
export function minuteOfDay(now: Date): number {
  return now.getHours() * 60 + now.getMinutes();
}

/** The milliseconds from `now` to the start of the next whole minute. */
export function untilNextMinute(now: Date): number {
  const next = new Date(now);
  next.setSeconds(0, 0);
  next.setMinutes(next.getMinutes() + 1);
  return Math.max(0, next.getTime() - now.getTime());
}

/** The first day shown: the person's own choice while it is not before today, else today. */
export function firstDayShown(chosen: Day | null, today: Day): Day {
  return chosen === null || chosen.isBefore(today) ? today : chosen;
}

/** How many days from today the grid asks for, so that its last shown day is among them. */
export function daysToAsk(first: Day, today: Day, dayCount: number): number {
  return today.daysUntil(first) + dayCount;
}

/** Where the first day goes after a sideways fling, or null when the fling does nothing. */
export function flungTo(velocityX: number, first: Day, today: Day, dayCount: number): Day | null {
  if (dayCount < 2) return null;
  if (velocityX < -FLING_SPEED) return first.plus(dayCount);
  if (velocityX > FLING_SPEED && first.isAfter(today)) return Day.later(first.plus(-dayCount), today);
  return null;
}

/** The offset of the "All day" label from the top of its row: below the day names when they show. */
/** Room kept above 00:00 in the hours area, so that the label of the hour at the top stands whole. */
export const HOURS_TOP_ROOM = 8;

/**
 * How many lines of its title a timed block of this height shows: two where two whole lines of the
 * label style (16 pixels each) fit inside its padding and border, else one.
 */
export function blockTitleLines(height: number): 1 | 2 {
  return height >= 2 * 16 + 2 * 4 + 2 ? 2 : 1;
}

export function allDayLabelOffset(dayCount: number): number {
  return dayCount >= 2 ? 36 : 8;
}

/** The height of a day's all-day area for `count` blocks: 32 to 96, the rest scrolls. */
export function allDayHeight(count: number): number {
  return Math.min(ALL_DAY_MAX_HEIGHT, Math.max(ALL_DAY_MIN_HEIGHT, count * ALL_DAY_ROW));
}
