/** The layout of a day's timed tasks in the hour grid: overlapping tasks share a cluster of lanes. */
import { MINUTES_PER_DAY } from '../minute_of_day';
import type { CalendarEntry } from './task_views';

/** Where one timed entry is drawn: minutes `start` to `end`, column `lane` of `lanes`. */
export interface Placement {
  readonly start: number;
  readonly end: number;
  readonly lane: number;
  readonly lanes: number;
  readonly entry: CalendarEntry;
}

/** The shortest block the grid draws, in minutes. */
const SHORTEST = 30;

/** The untimed entries in their order, and the placements of the timed ones. */
export function layOutDay(entries: readonly CalendarEntry[]): {
  untimed: CalendarEntry[];
  placements: Placement[];
} {
  const untimed: CalendarEntry[] = [];
  const timed: { start: number; end: number; entry: CalendarEntry }[] = [];
  for (const entry of entries) {
    const date = entry.task.content.date;
    if (date === null || date.time === null) {
      untimed.push(entry);
      continue;
    }
    const start = date.time;
    const length = Math.max(SHORTEST, Math.floor(date.durationMinutes ?? 0));
    timed.push({ start, end: Math.min(start + length, MINUTES_PER_DAY), entry });
  }
  timed.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));

  const placements: Placement[] = [];
  let cluster: { start: number; end: number; lane: number; entry: CalendarEntry }[] = [];
  let laneEnds: number[] = [];
  let clusterEnd = -1;
  const close = (): void => {
    const lanes = laneEnds.length;
    for (const placed of cluster) placements.push({ ...placed, lanes });
    cluster = [];
    laneEnds = [];
  };
  for (const item of timed) {
    if (item.start >= clusterEnd) close();
    let lane = laneEnds.findIndex((end) => end <= item.start);
    if (lane < 0) lane = laneEnds.length;
    laneEnds[lane] = item.end;
    cluster.push({ ...item, lane });
    clusterEnd = Math.max(clusterEnd, item.end);
  }
  close();
  return { untimed, placements };
}
