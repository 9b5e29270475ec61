import {
  type GeoPoint,
  isGeoPosition,
  locationRemindersChannelName,
  metresBetween,
  unavailableLocationChannel,
} from '../location_channel';
import { type MethodChannel, MissingPluginException, PlatformException } from '../speech_channel';

/** A position as the Geolocation API gives it: latitude and longitude in degrees. */
export interface BrowserPosition {
  readonly coords: { readonly latitude: number; readonly longitude: number };
}

/** The part of the browser's Geolocation API the channel uses. */
export interface GeoSource {
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    error?: (error: { readonly code: number }) => void,
    options?: PositionOptions,
  ): void;
  watchPosition(
    success: (position: BrowserPosition) => void,
    error?: (error: { readonly code: number }) => void,
    options?: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

/** The browser's permission state of geolocation, or null where it cannot be read. */
export type GeoPermission = () => Promise<'granted' | 'denied' | 'prompt' | null>;

/** Shows the notice of a place reached or left. */
export type PlaceNotice = (title: string, body: string, tag: string) => void;

const PERMISSION_DENIED = 1;

/** One watch as the app hands it over. */
interface Watch extends GeoPoint {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly arrive: boolean;
  /** The first day ("YYYY-MM-DD") on which the watch reminds, or null. */
  readonly from: string | null;
}

interface WatchState {
  readonly watch: Watch;
  /** Whether the device is at the place; null before the first position. */
  inside: boolean | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badArguments(): PlatformException {
  return new PlatformException('badArguments', 'The watches are not in the form the channel reads');
}

function watchOf(value: unknown): Watch {
  if (!isObject(value)) throw badArguments();
  const { id, title, body, lat, lon, arrive, from } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badArguments();
  if (typeof title !== 'string' || typeof body !== 'string' || typeof arrive !== 'boolean') {
    throw badArguments();
  }
  if (!isGeoPosition(lat, lon)) throw badArguments();
  if (from !== undefined && !(typeof from === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(from))) {
    throw badArguments();
  }
  return { id, title, body, lat: lat as number, lon: lon as number, arrive, from: from ?? null };
}

/** Today's local date as "YYYY-MM-DD". */
function localDayText(now: Date = new Date()): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

export interface WebLocationOptions {
  readonly geolocation: GeoSource;
  readonly permission: GeoPermission;
  readonly notice: PlaceNotice;
  readonly today?: () => string;
  /** How close the device must come to count as at a place. */
  readonly radiusMetres?: number;
}

/**
 * The place-reminder channel in the browser, over the Geolocation API while the page is open: it
 * follows the device's position once location may be read, and tells of arriving at or leaving a
 * watched place when that happens (not for where the device already is when watching starts).
 * The browser grants location only while the app is in use, never at all times.
 */
export class WebLocationChannel implements MethodChannel {
  static readonly className = 'WebLocationChannel';
  readonly name = locationRemindersChannelName;
  private states = new Map<number, WatchState>();
  private watching: number | null = null;
  private readonly today: () => string;
  private readonly enterMetres: number;
  /** Leaving counts only a little beyond the place, so a position wavering at its edge does not repeat. */
  private readonly leaveMetres: number;

  constructor(private readonly options: WebLocationOptions) {
    this.today = options.today ?? (() => localDayText());
    this.enterMetres = options.radiusMetres ?? 150;
    this.leaveMetres = this.enterMetres * 1.5;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'replace':
        await this.replace(args);
        return null;
      case 'access':
        return this.access();
      case 'askWhileInUse':
        return this.askWhileInUse();
      case 'askAlways':
        // The browser has no access at all times to ask for: the answer is what there is.
        return this.access();
      case 'openSettings':
        throw new PlatformException('unavailable', 'The browser has no location settings to open');
      case 'lastKnown':
        return this.lastKnown();
      default:
        throw new MissingPluginException(this.name, method);
    }
  }

  /** How many places are watched now (for tests and diagnostics). */
  get watchedPlaces(): number {
    return this.states.size;
  }

  private async replace(args: unknown): Promise<void> {
    if (!isObject(args) || !Array.isArray(args.watches)) throw badArguments();
    const watches = args.watches.map(watchOf);
    const next = new Map<number, WatchState>();
    for (const watch of watches) {
      next.set(watch.id, { watch, inside: this.states.get(watch.id)?.inside ?? null });
    }
    this.states = next;
    if (next.size === 0) {
      this.stopWatching();
    } else if ((await this.access()) !== 'none') {
      this.startWatching();
    }
  }

  private async access(): Promise<'none' | 'whileInUse'> {
    return (await this.options.permission()) === 'granted' ? 'whileInUse' : 'none';
  }

  private async askWhileInUse(): Promise<'none' | 'whileInUse'> {
    const answer = await new Promise<'none' | 'whileInUse' | null>((resolve) => {
      this.options.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'none' : null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });
    // Without a position the prompt's answer is unknown; the permission state tells it.
    const access = answer ?? (await this.access());
    if (access === 'whileInUse' && this.states.size > 0) this.startWatching();
    return access;
  }

  /** The position, only where location may be read already: asking for it must never prompt. */
  private async lastKnown(): Promise<[number, number] | null> {
    if ((await this.access()) === 'none') return null;
    return new Promise((resolve) => {
      this.options.geolocation.getCurrentPosition(
        (position) => {
          const { latitude, longitude } = position.coords;
          resolve(isGeoPosition(latitude, longitude) ? [latitude, longitude] : null);
        },
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  }

  private startWatching(): void {
    if (this.watching !== null) return;
    this.watching = this.options.geolocation.watchPosition(
      (position) => this.moved(position),
      (error) => {
        if (error.code === PERMISSION_DENIED) this.stopWatching();
      },
      { enableHighAccuracy: false, maximumAge: 60_000 },
    );
  }

  private stopWatching(): void {
    if (this.watching === null) return;
    this.options.geolocation.clearWatch(this.watching);
    this.watching = null;
  }

  private moved(position: BrowserPosition): void {
    const { latitude, longitude } = position.coords;
    if (!isGeoPosition(latitude, longitude)) return;
    const here = { lat: latitude, lon: longitude };
    const today = this.today();
    for (const state of this.states.values()) {
      const metres = metresBetween(here, state.watch);
      const inside = state.inside === true ? metres <= this.leaveMetres : metres <= this.enterMetres;
      const was = state.inside;
      state.inside = inside;
      if (was === null || was === inside || inside !== state.watch.arrive) continue;
      const { watch } = state;
      if (watch.from !== null && watch.from > today) continue;
      this.options.notice(watch.title, watch.body, `place-${watch.id}`);
    }
  }
}

/** A notice through the page's Notification API, shown only while notifications are granted. */
function pageNotice(title: string, body: string, tag: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  new Notification(title, { body, tag });
}

/**
 * The browser's place-reminder channel: over the Geolocation API where the browser has one, else a
 * channel on which every call fails as not available.
 */
export function browserLocationChannel(): MethodChannel {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
    return unavailableLocationChannel();
  }
  const permission: GeoPermission = async () => {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  };
  return new WebLocationChannel({ geolocation: navigator.geolocation, permission, notice: pageNotice });
}
