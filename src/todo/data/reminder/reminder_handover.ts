import { errorTypeName, logChannel } from '../../../core/log/log';
import { MissingPluginException } from '../../../platform/speech_channel';
import type { LocationWatch } from '../../model/location/location_watch';
import type {
  ReminderGateway,
  ReminderNotification,
  SnoozeOffer,
} from '../../model/reminder/reminder_gateway';
import type { AndroidLocationReminders } from '../location/android_location_reminders';

const log = logChannel('Reminders');

/** What became of one hand-over. */
export type HandoverOutcome =
  /** The device now holds this plan. */
  | 'applied'
  /** The device refused it or failed; it holds an older plan, or part of this one. */
  | 'failed'
  /** A newer plan came before this one started, and this one was never handed on. */
  | 'superseded'
  /** The hand-overs were closed before this one started. */
  | 'closed';

/**
 * Hands plans to the device one at a time, the newest waiting plan next: a plan that a newer one
 * overtakes while it waits is dropped, so the newest plan is what stays. Once closed, nothing more
 * reaches the device.
 */
class LatestFirst<T> {
  private _waiting: { value: T; done: (outcome: HandoverOutcome) => void } | null = null;
  private _running: Promise<void> | null = null;
  private _closed = false;

  constructor(private readonly _apply: (value: T) => Promise<boolean>) {}

  submit(value: T): Promise<HandoverOutcome> {
    if (this._closed) return Promise.resolve('closed');
    this._waiting?.done('superseded');
    const outcome = new Promise<HandoverOutcome>((done) => {
      this._waiting = { value, done };
    });
    this._running ??= this._drain();
    return outcome;
  }

  /** Refuses every later plan and drops the waiting one; completes once the running one has ended. */
  async close(): Promise<void> {
    this._closed = true;
    this._waiting?.done('closed');
    this._waiting = null;
    await this._running;
  }

  private async _drain(): Promise<void> {
    while (this._waiting !== null) {
      const { value, done } = this._waiting;
      this._waiting = null;
      let applied: boolean;
      try {
        applied = await this._apply(value);
      } catch {
        applied = false;
      }
      done(applied ? 'applied' : 'failed');
    }
    this._running = null;
  }
}

/** The ongoing notification's texts while places are watched. */
export interface WatchingTexts {
  readonly watching: string;
  readonly watchingChannel: string;
}

/**
 * The person's one door for reminder plans to the device: the notifications to the reminder gateway
 * and the place watches to the location channel, each serialised with the newest plan winning.
 * Closing it, before the person's reminders are cleared from the device, waits for a hand-over under
 * way and keeps every later one from landing.
 */
export class ReminderHandover {
  static readonly className = 'ReminderHandover';
  private readonly _notifications: LatestFirst<{
    notifications: readonly ReminderNotification[];
    channelName: string;
    snooze: SnoozeOffer;
  }>;
  private readonly _watches: LatestFirst<{
    watches: readonly LocationWatch[];
    channelName: string;
    texts: WatchingTexts;
  }>;

  constructor(gateway: ReminderGateway, places: Pick<AndroidLocationReminders, 'replace'>) {
    this._notifications = new LatestFirst(({ notifications, channelName, snooze }) =>
      gateway.replace(notifications, channelName, snooze),
    );
    this._watches = new LatestFirst(async ({ watches, channelName, texts }) => {
      try {
        await places.replace(watches, channelName, texts);
        return true;
      } catch (error) {
        // Without a host nothing is watched, and asking again would not change that.
        if (error instanceof MissingPluginException) return true;
        log.write(`Place watches not handed over: ${errorTypeName(error)}`);
        return false;
      }
    });
  }

  notifications(
    notifications: readonly ReminderNotification[],
    channelName: string,
    snooze: SnoozeOffer,
  ): Promise<HandoverOutcome> {
    return this._notifications.submit({ notifications, channelName, snooze });
  }

  watches(
    watches: readonly LocationWatch[],
    channelName: string,
    texts: WatchingTexts,
  ): Promise<HandoverOutcome> {
    return this._watches.submit({ watches, channelName, texts });
  }

  /** Refuses every later plan; completes once the hand-overs under way have ended. */
  async close(): Promise<void> {
    await Promise.all([this._notifications.close(), this._watches.close()]);
  }
}
