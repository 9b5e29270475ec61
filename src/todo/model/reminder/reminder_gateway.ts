/** The door to the device's local notifications. */

/** One scheduled reminder notification. */
export interface ReminderNotification {
  readonly at: Date;
  readonly body: string;
  /** 0 to 2^31 - 1. */
  readonly id: number;
  readonly title: string;
  /** The task it reminds of, so that a tap on the notification can open it. */
  readonly taskId?: string;
}

/** The snooze action offered on every reminder: its label and its length in minutes. */
export interface SnoozeOffer {
  readonly label: string;
  readonly minutes: number;
}

export interface ReminderGateway {
  /**
   * Makes the scheduled reminders equal to `notifications`. Completes without an error in every case,
   * with whether every one of them was scheduled.
   */
  replace(
    notifications: readonly ReminderNotification[],
    channelName: string,
    snooze: SnoozeOffer | null,
  ): Promise<boolean>;
  /** Whether the system lets the app post notifications. */
  notificationsAllowed(): Promise<boolean>;
  /** Asks the person for permission; whether it is granted. */
  askPermission(): Promise<boolean>;
  /** Opens the system's notification settings of the app. */
  openSettings(): Promise<void>;
  /**
   * Cancels every pending reminder, snoozed ones too (`replace` keeps those), and removes those on
   * show, so none can be snoozed again: for when the person's data closes. Completes without an
   * error in every case.
   */
  clearAll(): Promise<void>;
  /**
   * Calls `listener` with the task of every reminder the person taps, until the returned function is
   * called; a tap that came before the first listener (one that opened the app) reaches that one.
   */
  listenTaps(listener: (taskId: string) => void): () => void;
}

/** The gateway of a device where notifications cannot start: nothing is scheduled or asked. */
export class NoReminders implements ReminderGateway {
  static readonly className = 'NoReminders';

  /** Nothing can be scheduled here, and trying again would not change that. */
  replace(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Never allowed: nothing planned here can show, so the screens say notifications are off. */
  notificationsAllowed(): Promise<boolean> {
    return Promise.resolve(false);
  }

  askPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openSettings(): Promise<void> {
    return Promise.resolve();
  }

  clearAll(): Promise<void> {
    return Promise.resolve();
  }

  listenTaps(): () => void {
    return () => {};
  }
}
