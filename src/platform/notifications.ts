/**
 * The device's local-notification service, as the reminder gateway uses it. A native shell gives its
 * own implementation; the browser's is in web/web_notifications.ts.
 */

/** A button on a notification. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** Choosing it brings the app to the front. */
  readonly showsUserInterface: boolean;
  /** Choosing it removes the notification. */
  readonly cancelsNotification: boolean;
}

/** How a notification is shown. Everything not named here is at the service's defaults. */
export interface NotificationDetails {
  /** The Android channel, made when it does not exist. */
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: 'high';
  readonly priority: 'high';
  readonly category: 'reminder';
  /** "private": the content is hidden on a secure lock screen. */
  readonly visibility: 'private';
  readonly audioUsage: 'notification';
  readonly actions: readonly NotificationAction[];
}

/** A set of actions declared once, for platforms that attach actions by category. */
export interface NotificationCategory {
  readonly id: string;
  readonly actions: readonly NotificationAction[];
}

export interface NotificationSettings {
  /** The small icon of Android notifications. */
  readonly androidSmallIcon: string;
  readonly categories: readonly NotificationCategory[];
}

/** The person's choice on a notification: a tap (no action id) or one of its actions. */
export interface NotificationResponse {
  readonly notificationId: number | null;
  readonly actionId: string | null;
  readonly payload: string | null;
  /** The task the notification reminds of, where the platform carries it back. */
  readonly taskId?: string | null;
}

/** A scheduled notification not yet shown. */
export interface PendingNotification {
  readonly id: number;
  readonly payload: string | null;
}

export type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The instant to show it, given in the zone `zone`. */
  readonly at: Date;
  readonly zone: 'UTC';
  readonly details: NotificationDetails;
  readonly mode: ScheduleMode;
  readonly payload: string | null;
  /** The task it reminds of, handed back with a tap on it; none for a snoozed one. */
  readonly taskId?: string | null;
}

export interface LaunchDetails {
  readonly launchedByNotification: boolean;
  readonly response: NotificationResponse | null;
}

/** Permission and alarm operations; a null answer means the platform gave none. */
export interface NotificationPermissions {
  notificationsEnabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
  canScheduleExact(): Promise<boolean | null>;
  openSettings(): Promise<void>;
}

export type ResponseHandler = (response: NotificationResponse) => void | Promise<void>;

export interface NotificationService {
  /**
   * Starts the service. `onResponse` gets choices made while the app is in front; `onBackground`
   * those made while it is not, and must work from the response alone.
   */
  initialize(
    settings: NotificationSettings,
    onResponse: ResponseHandler,
    onBackground: ResponseHandler,
  ): Promise<void>;
  /** How the app was launched, or null when the service cannot tell. */
  launchDetails(): Promise<LaunchDetails | null>;
  pendingRequests(): Promise<PendingNotification[]>;
  cancel(id: number): Promise<void>;
  /** Cancels every pending notification of the app and removes those it shows. */
  cancelAll(): Promise<void>;
  /** Schedules a notification; an existing request with the same id is replaced. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** The permission operations, or null where the platform has none (every answer then counts as none). */
  readonly permissions: NotificationPermissions | null;
}
