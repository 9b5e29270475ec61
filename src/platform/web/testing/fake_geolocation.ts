/** A stand-in for the browser's Geolocation API in tests. */
import type { BrowserPosition, GeoPermission, GeoSource } from '../web_location_channel';

export type Answer = { readonly at: readonly [number, number] } | { readonly code: number };

/** A device whose position the test moves, with the browser's permission state it is given. */
export class FakeDevice implements GeoSource {
  state: Awaited<ReturnType<GeoPermission>> = 'granted';
  /** What a one-off position request answers. */
  current: Answer = { at: [0, 0] };
  readonly watchers = new Map<number, (position: BrowserPosition) => void>();
  readonly watchErrors = new Map<number, (error: { code: number }) => void>();
  private next = 1;

  getCurrentPosition(success: (p: BrowserPosition) => void, error?: (e: { code: number }) => void): void {
    const answer = this.current;
    if ('at' in answer) success(FakeDevice.at(...answer.at));
    else error?.({ code: answer.code });
  }

  watchPosition(success: (p: BrowserPosition) => void, error?: (e: { code: number }) => void): number {
    const id = this.next++;
    this.watchers.set(id, success);
    if (error) this.watchErrors.set(id, error);
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
    this.watchErrors.delete(id);
  }

  moveTo(lat: number, lon: number): void {
    for (const watcher of this.watchers.values()) watcher(FakeDevice.at(lat, lon));
  }

  static at(latitude: number, longitude: number): BrowserPosition {
    return { coords: { latitude, longitude } };
  }
}
