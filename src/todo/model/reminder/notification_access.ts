import { errorTypeName, logChannel } from '../../../core/log/log';
import type { ReminderGateway } from './reminder_gateway';

const log = logChannel('Reminders');

/**
 * Whether notifications are allowed, observed for the screens that warn when they are off while
 * something is planned. Permission is asked for at most once per run of the app on its own.
 */
export class NotificationAccess {
  static readonly className = 'NotificationAccess';
  private _asked = false;
  private _hasPlanned = false;
  private _allowed: boolean | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly gateway: ReminderGateway) {}

  /** Permission was already asked for in this run of the app. */
  get asked(): boolean {
    return this._asked;
  }

  /** The last planning found something that notifies. */
  get hasPlanned(): boolean {
    return this._hasPlanned;
  }

  /** Whether the system lets the app notify; null until first learned. */
  get allowed(): boolean | null {
    return this._allowed;
  }

  /** True while the screens should warn that notifications are off. */
  get warns(): boolean {
    return this._hasPlanned && this._allowed === false;
  }

  /** Calls `listener` after each change until the returned function is called. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Records whether the latest plan notifies and, when it does, learns (asking once) whether it may. */
  async planned(any: boolean): Promise<void> {
    if (any !== this._hasPlanned) {
      this._hasPlanned = any;
      this.changed();
    }
    if (!any) return;
    try {
      let allowed = await this.gateway.notificationsAllowed();
      if (!allowed && !this._asked) {
        this._asked = true;
        allowed = await this.gateway.askPermission();
      }
      this.store(allowed);
    } catch (error) {
      log.write(`Notifications not known: ${errorTypeName(error)}`);
    }
  }

  /** Asks the system for permission now; whether notifications are allowed. */
  async ask(): Promise<boolean> {
    this._asked = true;
    try {
      const allowed = await this.gateway.askPermission();
      this.store(allowed);
      return allowed;
    } catch (error) {
      log.write(`Notification permission not asked: ${errorTypeName(error)}`);
      return this._allowed ?? false;
    }
  }

  /** Asks, and opens the system's notification settings when notifications are still not allowed. */
  async turnOn(): Promise<void> {
    if (await this.ask()) return;
    try {
      await this.gateway.openSettings();
    } catch (error) {
      log.write(`Notification settings not opened: ${errorTypeName(error)}`);
    }
  }

  private store(allowed: boolean): void {
    if (allowed === this._allowed) return;
    this._allowed = allowed;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
