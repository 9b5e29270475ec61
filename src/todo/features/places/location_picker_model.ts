import { ChangeNotifier } from '../../../core/state/change_notifier';
import { errorTypeName, logChannel } from '../../../core/log/log';
import type { MapCamera } from '../../../ui/map/map_view';
import type { PlacesAround } from '../../data/location/instance_place_search';
import { vincentyMetres, type GeoPoint } from '../../model/location/geo_distance';
import { TaskLocation, type LocationTrigger } from '../../model/task/task_location';
import type { PlaceSearchAnswer } from './place_search_model';

const placesLog = logChannel('Places');

/** Where the map starts when no position is known. */
export const DEFAULT_CENTRE: GeoPoint = { lat: 51.2, lon: 10.4 };
export const FIRST_ZOOM = 5.5;
export const POSITION_ZOOM = 14;
export const HIGHEST_ZOOM = 18;
/** A picked place or the position is shown at least this close. */
export const PICK_ZOOM = 15;
export const RESULT_ZOOM = 16;
export const RESULTS_MARGIN = 48;
/** Below this zoom the pin names no place. */
export const PIN_ZOOM = 13;
export const SETTLE_MS = 450;
export const GESTURE_LOOKUP_MS = 350;
export const LOOKUP_MS = 800;
export const LOOKUP_TIMEOUT_MS = 10_000;
export const LOOKUP_PAUSE_MS = 30_000;
export const KEPT_ANSWERS = 16;
const EARTH_CIRCUMFERENCE = 40_075_016.686;

/** What the picker asks of the instance's place search. */
export interface PlaceLookup {
  offered(): Promise<boolean>;
  around(at: GeoPoint, language: string): Promise<PlacesAround>;
}

export interface LocationPickerWorld {
  readonly lookup: PlaceLookup;
  /** The device's last known position; asks for no permission. */
  readonly lastKnown: () => Promise<GeoPoint | null>;
  /** Whether the position may be read, asking for access while in use when there is none. */
  readonly mayReadPosition: () => Promise<boolean>;
  readonly recents: readonly TaskLocation[];
  /** "en" or "de". */
  readonly language: string;
  readonly pinnedName: string;
}

/**
 * How far an earlier look-up is reused: 12 screen pixels at the zoom and latitude, and never less
 * than 25 metres.
 */
export function reuseRadiusMetres(lat: number, zoom: number): number {
  const pixel = (Math.cos((lat * Math.PI) / 180) * EARTH_CIRCUMFERENCE) / (256 * 2 ** zoom);
  return Math.max(25, 12 * pixel);
}

interface Answer {
  readonly at: GeoPoint;
  readonly found: PlacesAround;
}

class TimedOut extends Error {
  static readonly className = 'TimedOut';
  constructor() {
    super('The look-up took too long.');
    this.name = TimedOut.className;
  }
}

/**
 * The location picker's state: the candidate under the centre pin or picked from a list, the
 * look-ups of what lies at the pin (one at a time, after the map has settled, cached, paused after a
 * failure), the search results and the chosen trigger. The page draws it and hands it the map's
 * events.
 */
export class LocationPickerModel extends ChangeNotifier {
  static readonly className = 'LocationPickerModel';
  private _version = 0;
  private _camera: MapCamera | null = null;
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _lookupTimer: ReturnType<typeof setTimeout> | null = null;
  private _pause: ReturnType<typeof setTimeout> | null = null;
  private _moving = false;
  private _centre: GeoPoint | null = null;
  private _pending: GeoPoint | null = null;
  private _asking = false;
  private readonly _cache: Answer[] = [];
  private _lookupFailed = false;
  private _nearby: readonly TaskLocation[] = [];
  private _name = '';
  private _nameEdited = false;
  private _searchOffered = true;
  private _results: readonly TaskLocation[] | null = null;
  private _query: string | null = null;
  private _position: GeoPoint | null = null;
  private _candidate: TaskLocation | null = null;
  private _pinned = false;
  private _trigger: LocationTrigger = 'none';

  constructor(private readonly _world: LocationPickerWorld) {
    super();
  }

  snapshot = (): number => this._version;

  get mapReady(): boolean {
    return this._camera !== null;
  }
  get moving(): boolean {
    return this._moving;
  }
  get lookupFailed(): boolean {
    return this._lookupFailed;
  }
  get asking(): boolean {
    return this._asking;
  }
  get name(): string {
    return this._name;
  }
  get searchOffered(): boolean {
    return this._searchOffered;
  }
  get results(): readonly TaskLocation[] | null {
    return this._results;
  }
  get query(): string | null {
    return this._query;
  }
  get position(): GeoPoint | null {
    return this._position;
  }
  get candidate(): TaskLocation | null {
    return this._candidate;
  }
  get pinned(): boolean {
    return this._pinned;
  }
  get trigger(): LocationTrigger {
    return this._trigger;
  }
  get recents(): readonly TaskLocation[] {
    return this._world.recents;
  }

  /** Whether there are search results to show in place of the nearby and recent places. */
  get showsResults(): boolean {
    return this._results !== null && this._results.length > 0;
  }

  /** The places the list shows, and under which heading. */
  get listed(): { readonly places: readonly TaskLocation[]; readonly heading: 'nearby' | 'recent' | null } {
    if (this.showsResults) return { places: this._results!, heading: null };
    if (this._nearby.length > 0) return { places: this._nearby, heading: 'nearby' };
    return { places: this._world.recents, heading: this._world.recents.length > 0 ? 'recent' : null };
  }

  /** The page has opened: whether search is offered, and the device's last position. */
  async open(): Promise<void> {
    const offered = await this._world.lookup.offered().then(
      (answer) => answer === true,
      () => false,
    );
    if (this.isDisposed) return;
    if (!offered) {
      this._searchOffered = false;
      this._changed();
    }
    const position = await this._lastKnown();
    if (this.isDisposed || position === null) return;
    this._position = position;
    if (this._camera !== null && !this.showsResults && this._candidate === null) {
      this._camera.moveTo(position, POSITION_ZOOM);
      this.settled();
    }
    this._changed();
  }

  /** The map has reported that it is ready. */
  ready(camera: MapCamera): void {
    this._camera = camera;
    if (this.showsResults) this._frameResults();
    else if (this._position !== null) {
      camera.moveTo(this._position, POSITION_ZOOM);
      this.settled();
    }
    this._changed();
  }

  /** A camera change that a gesture caused. */
  gesture(): void {
    this._cancelTimers();
    this._pending = null;
    this._settleTimer = setTimeout(() => {
      this._settleTimer = null;
      this.settled(GESTURE_LOOKUP_MS);
    }, SETTLE_MS);
    if (!this._moving) {
      this._moving = true;
      this._changed();
    }
  }

  /** A tap on the map: the centre moves to the tapped point. */
  tapped(point: GeoPoint): void {
    if (this._camera === null) return;
    this._camera.moveTo(point, this._camera.zoom());
    this.settled();
  }

  zoomBy(step: number): void {
    if (this._camera === null) return;
    this._camera.zoomBy(step);
    this.settled();
  }

  pointNorth(): void {
    this._camera?.pointNorth();
  }

  /** The map has come to rest: the centre becomes the candidate, and what lies there is looked up. */
  settled(delay: number = LOOKUP_MS): void {
    this._cancelTimers();
    this._pending = null;
    const camera = this._camera;
    if (camera === null) return;
    const zoom = camera.zoom();
    const centre = camera.centre();
    if (zoom < PIN_ZOOM) {
      this._moving = false;
      this._candidate = null;
      this._centre = null;
      this._lookupFailed = false;
      this._nearby = [];
      this._changed();
      return;
    }
    this._candidate = new TaskLocation({
      name: this._world.pinnedName,
      lat: centre.lat,
      lon: centre.lon,
      address: '',
      trigger: 'none',
    });
    if (!this._nameEdited) this._name = this._world.pinnedName;
    this._pinned = true;
    this._centre = centre;
    this._moving = false;
    const known = this._known(centre, zoom);
    if (known !== null) this._showAround(known, centre);
    else if (this._searchOffered) {
      this._pending = centre;
      this._lookupTimer = setTimeout(() => {
        this._lookupTimer = null;
        void this._ask();
      }, delay);
    }
    this._changed();
  }

  /** "Try again" after a failed look-up: at once, pause or not. */
  tryAgain(): void {
    if (this._pause !== null) clearTimeout(this._pause);
    this._pause = null;
    this._pending = this._centre;
    void this._ask();
  }

  /** "My position": moves the map to the device's position once it may be read. */
  async locate(): Promise<void> {
    const allowed = await this._world.mayReadPosition().catch(() => false);
    if (!allowed || this.isDisposed) return;
    const position = await this._lastKnown();
    if (position === null || this.isDisposed) return;
    this._position = position;
    if (this._camera !== null) {
      this._camera.moveTo(position, Math.max(this._camera.zoom(), PICK_ZOOM));
      this.settled();
    }
    this._changed();
  }

  /** A listed place or a result's pin is picked: it becomes the candidate as it is, with no look-up. */
  pick(place: TaskLocation): void {
    this._cancelTimers();
    this._pending = null;
    this._centre = null;
    this._candidate = place;
    this._pinned = false;
    this._moving = false;
    if (this._camera !== null) this._camera.moveTo(place, Math.max(this._camera.zoom(), PICK_ZOOM));
    this._changed();
  }

  /** The search page's answer. */
  searched(answer: PlaceSearchAnswer): void {
    if (this.isDisposed) return;
    this._results = answer.found;
    this._query = answer.query;
    this.pick(answer.picked);
  }

  /** The search bar's clear button; the candidate stays. */
  clearSearch(): void {
    this._results = null;
    this._query = null;
    this._changed();
  }

  /** Typing in the name field. */
  typedName(text: string): void {
    this._name = text;
    this._nameEdited = true;
    this._changed();
  }

  chooseTrigger(trigger: LocationTrigger): void {
    this._trigger = trigger;
    this._changed();
  }

  /** What "Add location" returns, or null without a candidate. */
  result(): TaskLocation | null {
    const candidate = this._candidate;
    if (candidate === null) return null;
    const typed = this._name.trim();
    return new TaskLocation({
      name: this._pinned && typed !== '' ? typed : candidate.name,
      lat: candidate.lat,
      lon: candidate.lon,
      address: candidate.address,
      osmType: candidate.osmType,
      osmId: candidate.osmId,
      trigger: this._trigger,
    });
  }

  /** Where a search is made near: the map's centre once the map is ready, else the position. */
  searchNear(): GeoPoint | null {
    return this._camera !== null ? this._camera.centre() : this._position;
  }

  override dispose(): void {
    this._cancelTimers();
    if (this._pause !== null) clearTimeout(this._pause);
    this._pause = null;
    this._camera = null;
    super.dispose();
  }

  /** The last known position; a failure to tell counts as none. */
  private _lastKnown(): Promise<GeoPoint | null> {
    return this._world.lastKnown().catch(() => null);
  }

  private _frameResults(): void {
    const camera = this._camera;
    const results = this._results;
    if (camera === null || results === null || results.length === 0) return;
    if (results.length === 1) camera.moveTo(results[0]!, RESULT_ZOOM);
    else camera.fit(results, RESULTS_MARGIN, RESULT_ZOOM);
  }

  /** The newest cached answer within the reuse radius of the point. */
  private _known(point: GeoPoint, zoom: number): PlacesAround | null {
    const radius = reuseRadiusMetres(point.lat, zoom);
    for (const answer of this._cache) {
      if (Math.round(vincentyMetres(point, answer.at)) <= radius) return answer.found;
    }
    return null;
  }

  private _showAround(found: PlacesAround, point: GeoPoint): void {
    this._nearby = found.places;
    this._lookupFailed = false;
    if (found.spot !== null) {
      this._candidate = new TaskLocation({
        name: found.spot.name,
        lat: point.lat,
        lon: point.lon,
        address: found.spot.address,
        trigger: 'none',
      });
      if (!this._nameEdited) this._name = found.spot.name;
    }
    this._changed();
  }

  private async _ask(): Promise<void> {
    if (this._pending === null || this._asking || this._pause !== null) return;
    const point = this._pending;
    this._pending = null;
    this._asking = true;
    this._changed();
    let found: PlacesAround | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      found = await Promise.race([
        this._world.lookup.around(point, this._world.language),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TimedOut()), LOOKUP_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      placesLog.write(`Nothing looked up around the pin: ${errorTypeName(error)}`);
    } finally {
      clearTimeout(timer);
    }
    this._asking = false;
    if (this.isDisposed) return;
    if (found === null) {
      this._pause = setTimeout(() => {
        this._pause = null;
      }, LOOKUP_PAUSE_MS);
      this._lookupFailed = true;
      if (this._centre === point) this._nearby = [];
      this._changed();
      return;
    }
    this._cache.unshift({ at: point, found });
    if (this._cache.length > KEPT_ANSWERS) this._cache.pop();
    if (this._centre === point) this._showAround(found, point);
    else this._changed();
    void this._ask();
  }

  private _cancelTimers(): void {
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    if (this._lookupTimer !== null) clearTimeout(this._lookupTimer);
    this._settleTimer = null;
    this._lookupTimer = null;
  }

  private _changed(): void {
    this._version++;
    this.notify();
  }
}
