import type {
  LaunchDetails,
  NotificationPermissions,
  NotificationResponse,
  NotificationService,
  NotificationSettings,
  PendingNotification,
  ResponseHandler,
  ScheduledNotification,
} from '../notifications';

/** The type of the app service worker's messages that carry a choice made on a notification. */
const RESPONSE_MESSAGE = 'rezi-notification';

/** The address parameter in which the service worker opens the app with a choice. */
export const LAUNCH_PARAMETER = 'notification';

/** A choice as the service worker hands it over, checked field by field; null for anything else. */
export function responseOf(value: unknown): NotificationResponse | null {
  if (typeof value !== 'object' || value === null) return null;
  const { notificationId, actionId, payload, taskId } = value as Record<string, unknown>;
  const id =
    notificationId === null || Number.isSafeInteger(notificationId)
      ? (notificationId as number | null)
      : undefined;
  const text = (field: unknown) => (field === null || typeof field === 'string' ? field : undefined);
  const [action, data, task] = [text(actionId), text(payload), text(taskId)];
  if (id === undefined || action === undefined || data === undefined || task === undefined) return null;
  return { notificationId: id, actionId: action, payload: data, taskId: task };
}

/** The choice in the address the app was opened at, taken out of the address; null without one. */
function takeLaunchResponse(): NotificationResponse | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  const text = url.searchParams.get(LAUNCH_PARAMETER);
  if (text === null) return null;
  url.searchParams.delete(LAUNCH_PARAMETER);
  history.replaceState(history.state, '', url.toString());
  try {
    return responseOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/** setTimeout takes at most 2^31 - 1 ms; longer waits are re-armed in steps. */
const MAX_TIMER_MS = 0x7fffffff;

interface Pending {
  readonly notification: ScheduledNotification;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Notifications through the browser. Scheduled ones live in timers while the page lives; a closed
 * page shows nothing, since the browser has no alarms that outlive it without a push service. They
 * are shown through the app's service worker where it runs, with the snooze button, and the worker
 * hands a choice made on one back to an open window, or opens the app with it; without the worker
 * they are page notifications, whose only response is a tap.
 */
export class WebNotificationService implements NotificationService {
  private readonly pending = new Map<number, Pending>();
  /** The notifications on show, until closed or clicked. */
  private readonly showing = new Set<Notification>();
  private onResponse: ResponseHandler | null = null;
  private _launch: NotificationResponse | null | undefined;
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
    this._launch ??= takeLaunchResponse();
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown } | null;
        if (typeof data !== 'object' || data === null || data.type !== RESPONSE_MESSAGE) return;
        const response = responseOf(data);
        if (response !== null) void this.onResponse?.(response);
      });
    }
    return Promise.resolve();
  }

  launchDetails(): Promise<LaunchDetails | null> {
    this._launch ??= takeLaunchResponse();
    const response = this._launch;
    return Promise.resolve({ launchedByNotification: response !== null, response });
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

  async cancelAll(): Promise<void> {
    for (const entry of this.pending.values()) clearTimeout(entry.timer);
    this.pending.clear();
    for (const shown of this.showing) shown.close();
    this.showing.clear();
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
    for (const shown of (await registration?.getNotifications().catch(() => [])) ?? []) shown.close();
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
    void this.showByWorker(notification).then((shownThere) => {
      if (!shownThere) this.showOnPage(notification);
    });
  }

  /** Shows it through the app's service worker; false where none is active or it failed. */
  private async showByWorker(notification: ScheduledNotification): Promise<boolean> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active == null) return false;
      const actions = notification.details.actions.map((action) => ({
        action: action.id,
        title: action.title,
      }));
      await registration.showNotification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        data: { id: notification.id, payload: notification.payload, taskId: notification.taskId ?? null },
        ...({ actions } as NotificationOptions),
      });
      return true;
    } catch {
      return false;
    }
  }

  private showOnPage(notification: ScheduledNotification): void {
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
        taskId: notification.taskId ?? null,
      });
    };
  }
}
