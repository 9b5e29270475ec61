import { type MethodChannel, UnhandledMethodChannel } from './speech_channel';

/** The channel of place reminders in the host application, which does the geofencing. */
export const locationRemindersChannelName = 'app.corvane.todo/location_reminders';

/**
 * The place-reminder channel where no host application answers, as in the browser (which has no
 * geofencing): every call fails with `MissingPluginException`, so callers see it is not available.
 */
export function unavailableLocationChannel(): MethodChannel {
  return new UnhandledMethodChannel(locationRemindersChannelName);
}

/** A point on the map, in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

const EARTH_METRES = 6_371_000;

/** The great-circle distance of two points in metres. */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether two numbers are a position on the map: finite, latitude within ±90, longitude within ±180. */
export function isGeoPosition(lat: unknown, lon: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}
