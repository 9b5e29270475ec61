import { isGeoPosition } from '../../../platform/location_channel';
import type { MethodChannel } from '../../../platform/speech_channel';
import type { LocationWatch } from '../../model/location/location_watch';

/** How far the person lets the app read the device's location. */
export const LOCATION_ACCESSES = ['none', 'whileInUse', 'always'] as const;
export type LocationAccess = (typeof LOCATION_ACCESSES)[number];

/** A position the host knows. */
export interface KnownPosition {
  readonly lat: number;
  readonly lon: number;
}

/** An access answer by name; a missing or unknown one is `none`. */
function accessOf(answer: unknown): LocationAccess {
  return typeof answer === 'string' && (LOCATION_ACCESSES as readonly string[]).includes(answer)
    ? (answer as LocationAccess)
    : 'none';
}

/**
 * The host application's place reminders over its channel: the app hands over the complete list
 * of watches each time, and asks about location access. Channel errors reach the caller.
 */
export class AndroidLocationReminders {
  static readonly className = 'AndroidLocationReminders';

  constructor(private readonly channel: MethodChannel) {}

  /** Afterwards the host watches exactly these places and no others. */
  async replace(
    watches: readonly LocationWatch[],
    channel: string,
    texts: { watching?: string; watchingChannel?: string } = {},
  ): Promise<void> {
    await this.channel.invokeMethod('replace', {
      watches: watches.map((watch) => watch.toJson()),
      channel,
      watching: texts.watching ?? '',
      watchingChannel: texts.watchingChannel ?? '',
    });
  }

  async access(): Promise<LocationAccess> {
    return accessOf(await this.channel.invokeMethod('access'));
  }

  async askWhileInUse(): Promise<LocationAccess> {
    return accessOf(await this.channel.invokeMethod('askWhileInUse'));
  }

  async askAlways(): Promise<LocationAccess> {
    return accessOf(await this.channel.invokeMethod('askAlways'));
  }

  async openSettings(): Promise<void> {
    await this.channel.invokeMethod('openSettings');
  }

  /** The last position the host knows, or null when it knows none or answers with no valid position. */
  async lastKnown(): Promise<KnownPosition | null> {
    const answer = await this.channel.invokeMethod('lastKnown');
    if (!Array.isArray(answer) || answer.length < 2) return null;
    const [lat, lon] = answer as unknown[];
    if (!isGeoPosition(lat, lon)) return null;
    return { lat: lat as number, lon: lon as number };
  }
}
