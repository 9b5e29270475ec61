/*
 * Keeps notification requests in a map keyed by id, so that scheduling, listing and cancelling
 * work without a platform behind them. Nothing here delivers a notification when its time comes or
 * calls the handlers that `initialize` stores.
 */
import type {
  LaunchDetails,
  NotificationPermissions,
  NotificationService,
  NotificationSettings,
  PendingNotification,
  ResponseHandler,
  ScheduledNotification,
} from './notifications';

/** A notification service that keeps its requests in memory: for tests and headless runs. */
export class MemoryNotificationService implements NotificationService {
  readonly scheduled = new Map<number, ScheduledNotification>();
  settings: NotificationSettings | null = null;
  onResponse: ResponseHandler | null = null;
  onBackground: ResponseHandler | null = null;
  launch: LaunchDetails | null = null;

  constructor(readonly permissions: NotificationPermissions | null = null) {}

  initialize(
    settings: NotificationSettings,
    onResponse: ResponseHandler,
    onBackground: ResponseHandler,
  ): Promise<void> {
    this.settings = settings;
    this.onResponse = onResponse;
    this.onBackground = onBackground;
    return Promise.resolve();
  }

  launchDetails(): Promise<LaunchDetails | null> {
    return Promise.resolve(this.launch);
  }

  pendingRequests(): Promise<PendingNotification[]> {
    // Copies just `id` and `payload` into new objects, so the time stays out of the answer; the
    // order is that of first scheduling.
    return Promise.resolve([...this.scheduled.values()].map(({ id, payload }) => ({ id, payload })));
  }

  cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.scheduled.clear();
    return Promise.resolve();
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    // An invalid `Date` gives NaN here. It is refused before the map is touched, so an earlier
    // request with the same id stays.
    if (Number.isNaN(notification.at.getTime())) return Promise.reject(new RangeError('Invalid time'));
    // The id is the key: scheduling id 5 twice leaves one entry, the later one.
    this.scheduled.set(notification.id, notification);
    return Promise.resolve();
  }
}
