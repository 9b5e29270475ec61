import type { TaskLocation } from '../task/task_location';

/** How many recent places the location picker offers. */
const RECENT_PLACES = 8;

/** The first eight distinct places (by key), each without trigger and kind. */
export function recentLocations(places: Iterable<TaskLocation>): TaskLocation[] {
  const seen = new Set<string>();
  const recent: TaskLocation[] = [];
  for (const place of places) {
    if (recent.length === RECENT_PLACES) break;
    if (seen.has(place.key)) continue;
    seen.add(place.key);
    recent.push(place.copyWith({ trigger: 'none', kind: null }));
  }
  return recent;
}

/** A task row's line of places: the only name, or the first name and how many more ("Home +2"). */
export function locationsText(places: readonly TaskLocation[]): string | null {
  const [first] = places;
  if (first === undefined) return null;
  return places.length === 1 ? first.name : `${first.name} +${places.length - 1}`;
}

/** The places without any at the new place's key, in their order, and the new place last. */
export function withLocation(places: readonly TaskLocation[], place: TaskLocation): TaskLocation[] {
  const key = place.key;
  return [...places.filter((other) => other.key !== key), place];
}
