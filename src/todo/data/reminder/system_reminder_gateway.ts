import { errorTypeName, logChannel } from '../../../core/log/log';
import type {
  NotificationDetails,
  NotificationResponse,
  NotificationService,
  ScheduleMode,
} from '../../../platform/notifications';
import {
  NoReminders,
  type ReminderGateway,
  type ReminderNotification,
  type SnoozeOffer,
} from '../../model/reminder/reminder_gateway';
import {
  isSnoozedPayload,
  REMINDER_CHANNEL_ID,
  reminderPayload,
  SNOOZE_ACTION,
  SNOOZE_CATEGORY_MINUTES,
  snoozeCategoryId,
  type SnoozeData,
  snoozed,
  snoozeOf,
} from '../../model/reminder/reminder_snooze';

const log = logChannel('Reminders');

/** The small icon of Android notifications. */
const ANDROID_SMALL_ICON = '@mipmap/ic_launcher';

/** The look of every reminder, planned or snoozed, with a snooze action when there is snooze data. */
function detailsOf(channelName: string, snooze: SnoozeData | null): NotificationDetails {
  return {
    channelId: REMINDER_CHANNEL_ID,
    channelName,
    importance: 'high',
    priority: 'high',
    category: 'reminder',
    visibility: 'private',
    audioUsage: 'notification',
    actions:
      snooze === null
        ? []
        : [{ id: SNOOZE_ACTION, title: snooze.label, showsUserInterface: false, cancelsNotification: true }],
  };
}

/**
 * Schedules the snooze that `response` asks for, working from its payload alone; a tap or an
 * unreadable payload does nothing. Never throws: failures are logged.
 */
export async function snoozeStep(
  service: NotificationService,
  response: NotificationResponse,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const choice = snoozeOf(response.actionId, response.notificationId, response.payload);
    if (choice === null) return;
    const next = snoozed(choice.id, choice.payload, now());
    if (next === null) return;
    // Exact unless the platform says exact alarms may not be scheduled.
    const exact = (await service.permissions?.canScheduleExact()) ?? true;
    await service.schedule({
      id: next.id,
      title: next.title,
      body: next.body,
      at: next.at,
      zone: 'UTC',
      details: detailsOf(next.snooze.channelName, next.snooze),
      mode: exact ? 'exactAllowWhileIdle' : 'inexactAllowWhileIdle',
      payload: next.payload,
    });
  } catch (error) {
    log.write(`Reminder not snoozed: ${errorTypeName(error)}`);
  }
}

/** The background entry point: the service calls it while the app is not in front. */
export function snoozeInBackground(
  service: NotificationService,
  response: NotificationResponse,
): Promise<void> {
  return snoozeStep(service, response);
}

/** Reminders as local notifications of the device, each with a snooze action when one is offered. */
export class SystemReminderGateway implements ReminderGateway {
  static readonly className = 'SystemReminderGateway';

  private readonly _tapListeners = new Set<(taskId: string) => void>();
  /** A tap that came before anybody listened: the one that opened the app. */
  private _unheardTap: string | null = null;

  private constructor(
    private readonly service: NotificationService,
    private readonly now: () => Date,
  ) {}

  /** A response to a notification: a tap opens its task, a snooze schedules it again. */
  private _respond(response: NotificationResponse): Promise<void> {
    if (response.actionId === null && typeof response.taskId === 'string') {
      if (this._tapListeners.size === 0) this._unheardTap = response.taskId;
      for (const listener of [...this._tapListeners]) listener(response.taskId);
      return Promise.resolve();
    }
    return snoozeStep(this.service, response, this.now);
  }

  listenTaps(listener: (taskId: string) => void): () => void {
    this._tapListeners.add(listener);
    const unheard = this._unheardTap;
    this._unheardTap = null;
    if (unheard !== null) listener(unheard);
    return () => {
      this._tapListeners.delete(listener);
    };
  }

  /**
   * Starts the service with the five snooze categories labelled by `label`, and runs the snooze of
   * a notification that launched the app. Fails when the service cannot start.
   */
  static async create(
    service: NotificationService,
    label: (minutes: number) => string,
    now: () => Date = () => new Date(),
  ): Promise<SystemReminderGateway> {
    const categories = SNOOZE_CATEGORY_MINUTES.map((minutes) => ({
      id: snoozeCategoryId(minutes) ?? '',
      actions: [
        { id: SNOOZE_ACTION, title: label(minutes), showsUserInterface: false, cancelsNotification: true },
      ],
    }));
    let gateway: SystemReminderGateway | null = null;
    await service.initialize(
      { androidSmallIcon: ANDROID_SMALL_ICON, categories },
      (response) => gateway?._respond(response) ?? snoozeStep(service, response, now),
      (response) => snoozeInBackground(service, response),
    );
    const made = new SystemReminderGateway(service, now);
    gateway = made;
    const launch = await service.launchDetails();
    if (launch?.launchedByNotification === true && launch.response !== null) {
      await made._respond(launch.response);
    }
    return made;
  }

  async replace(
    notifications: readonly ReminderNotification[],
    channelName: string,
    offer: SnoozeOffer | null,
  ): Promise<boolean> {
    try {
      const snooze: SnoozeData | null =
        offer === null ? null : { channelName, label: offer.label, minutes: offer.minutes };
      const planned = new Set(notifications.map((notification) => notification.id));
      for (const pending of await this.service.pendingRequests()) {
        // Snoozed reminders outlive every replan; planned ids are replaced when scheduled.
        if (planned.has(pending.id) || isSnoozedPayload(pending.payload)) continue;
        await this.service.cancel(pending.id);
      }
      const permissions = this.service.permissions;
      const exact = permissions === null ? true : ((await permissions.canScheduleExact()) ?? false);
      const mode: ScheduleMode = exact ? 'exactAllowWhileIdle' : 'inexactAllowWhileIdle';
      const details = detailsOf(channelName, snooze);
      for (const notification of notifications) {
        await this.service.schedule({
          id: notification.id,
          title: notification.title,
          body: notification.body,
          at: new Date(notification.at.getTime()),
          zone: 'UTC',
          details,
          mode,
          payload:
            snooze === null ? null : reminderPayload(notification.title, notification.body, snooze, false),
          taskId: notification.taskId ?? null,
        });
      }
      return true;
    } catch (error) {
      log.write(`Reminders not scheduled: ${errorTypeName(error)}`);
      return false;
    }
  }

  async notificationsAllowed(): Promise<boolean> {
    try {
      return (await this.service.permissions?.notificationsEnabled()) ?? false;
    } catch (error) {
      log.write(`Notifications not known: ${errorTypeName(error)}`);
      return true;
    }
  }

  async askPermission(): Promise<boolean> {
    try {
      return (await this.service.permissions?.requestPermission()) ?? false;
    } catch (error) {
      log.write(`Notifications not allowed: ${errorTypeName(error)}`);
      return false;
    }
  }

  async openSettings(): Promise<void> {
    try {
      await this.service.permissions?.openSettings();
    } catch (error) {
      log.write(`Notification settings not opened: ${errorTypeName(error)}`);
    }
  }

  async clearAll(): Promise<void> {
    try {
      await this.service.cancelAll();
    } catch (error) {
      log.write(`Reminders not cleared: ${errorTypeName(error)}`);
    }
  }

  /** The snooze step on the app's event loop, for a response that reaches the app in front. */
  snooze(response: NotificationResponse): Promise<void> {
    return snoozeStep(this.service, response, this.now);
  }
}

/**
 * The device's reminder gateway: the system one over `service`, or `NoReminders` (logged) when
 * there is no service or it cannot start.
 */
export async function deviceReminderGateway(
  service: NotificationService | null,
  label: (minutes: number) => string,
): Promise<ReminderGateway> {
  try {
    if (service === null) throw new Error('No notification service');
    return await SystemReminderGateway.create(service, label);
  } catch (error) {
    log.write(`No reminders on this device: ${errorTypeName(error)}`);
    return new NoReminders();
  }
}
