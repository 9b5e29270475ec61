import type {
  LaunchDetails,
  NotificationPermissions,
  NotificationService,
  NotificationSettings,
  PendingNotification,
  ResponseHandler,
  ScheduledNotification,
} from '../notifications';

/** setTimeout takes at most 2^31 - 1 ms; longer waits are re-armed in steps. */
const MAX_TIMER_MS = 0x7fffffff;

interface Pending {
  readonly notification: ScheduledNotification;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Notifications through the browser's Notification API. Scheduled ones live in timers while the page
 * lives; a closed page shows nothing. Page notifications carry no action buttons, so a tap is the
 * only response and there is no background handler.
 */
export class WebNotificationService implements NotificationService {
  private readonly pending = new Map<number, Pending>();
  /** The notifications on show, until closed or clicked. */
  private readonly showing = new Set<Notification>();
  private onResponse: ResponseHandler | null = null;
  readonly permissions: NotificationPermissions = {
    notificationsEnabled: () => Promise.resolve(Notification.permission === 'granted'),
    requestPermission: async () => (await Notification.requestPermission()) === 'granted',
    // Timers fire at their time while the page lives.
    canScheduleExact: () => Promise.resolve(true),
    openSettings: () => Promise.reject(new Error('The browser has no notification settings to open')),
  };

  /** Whether the browser has the Notification API at all. */
  static available(): boolean {
    return typeof Notification !== 'undefined';
  }

  initialize(
    _settings: NotificationSettings,
    onResponse: ResponseHandler,
    _onBackground?: ResponseHandler,
  ): Promise<void> {
    if (!WebNotificationService.available()) {
      return Promise.reject(new Error('This browser has no notifications'));
    }
    this.onResponse = onResponse;
    return Promise.resolve();
  }

  launchDetails(): Promise<LaunchDetails | null> {
    return Promise.resolve({ launchedByNotification: false, response: null });
  }

  pendingRequests(): Promise<PendingNotification[]> {
    return Promise.resolve(
      [...this.pending.values()].map(({ notification }) => ({
        id: notification.id,
        payload: notification.payload,
      })),
    );
  }

  cancel(id: number): Promise<void> {
    const entry = this.pending.get(id);
    if (entry !== undefined) clearTimeout(entry.timer);
    this.pending.delete(id);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    for (const entry of this.pending.values()) clearTimeout(entry.timer);
    this.pending.clear();
    for (const shown of this.showing) shown.close();
    this.showing.clear();
    return Promise.resolve();
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    const at = notification.at.getTime();
    if (Number.isNaN(at)) return Promise.reject(new RangeError('A notification needs a valid time'));
    const existing = this.pending.get(notification.id);
    if (existing !== undefined) clearTimeout(existing.timer);
    const entry: Pending = { notification, timer: undefined };
    const arm = (): void => {
      const wait = at - Date.now();
      entry.timer =
        wait > MAX_TIMER_MS
          ? setTimeout(arm, MAX_TIMER_MS)
          : setTimeout(() => this.show(entry), Math.max(0, wait));
    };
    arm();
    this.pending.set(notification.id, entry);
    return Promise.resolve();
  }

  private show(entry: Pending): void {
    const { notification } = entry;
    if (this.pending.get(notification.id) !== entry) return;
    this.pending.delete(notification.id);
    if (Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
    });
    this.showing.add(shown);
    shown.onclose = () => this.showing.delete(shown);
    shown.onclick = () => {
      this.showing.delete(shown);
      shown.close();
      void this.onResponse?.({
        notificationId: notification.id,
        actionId: null,
        payload: notification.payload,
      });
    };
  }
}
