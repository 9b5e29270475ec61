import type { AndroidLocationReminders, LocationAccess } from './android_location_reminders';

/**
 * Whether place reminders may work: the screens warn while places are planned and access is
 * known and not "always". Listeners are told after every change.
 */
export class LocationReminderAccess {
  static readonly className = 'LocationReminderAccess';
  private _placesPlanned = false;
  private _lastAccess: LocationAccess | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly reminders: AndroidLocationReminders) {}

  /** Whether any place reminder is planned. */
  get placesPlanned(): boolean {
    return this._placesPlanned;
  }

  /** The last access answer; null until first asked. */
  get lastAccess(): LocationAccess | null {
    return this._lastAccess;
  }

  /** True while the screens should warn that location is off for reminders. */
  get warns(): boolean {
    return this._placesPlanned && this._lastAccess !== null && this._lastAccess !== 'always';
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async planned(value: boolean): Promise<void> {
    if (value !== this._placesPlanned) {
      this._placesPlanned = value;
      this.changed();
    }
    if (value) this.store(await this.reminders.access());
  }

  /** Whether access at all times is given. */
  async allowed(): Promise<boolean> {
    const access = await this.reminders.access();
    this.store(access);
    return access === 'always';
  }

  /** Asks for access while in use when there is none, then for access at all times. */
  async ask(): Promise<boolean> {
    let access = await this.reminders.access();
    if (access === 'none') access = await this.reminders.askWhileInUse();
    if (access === 'whileInUse') access = await this.reminders.askAlways();
    this.store(access);
    return access === 'always';
  }

  /** Asks, and opens the app's system settings when access at all times is still not given. */
  async turnOn(): Promise<void> {
    if (!(await this.ask())) await this.reminders.openSettings();
  }

  /** Whether the current position may be read, asking for access while in use when there is none. */
  async position(): Promise<boolean> {
    if ((await this.reminders.access()) !== 'none') return true;
    return (await this.reminders.askWhileInUse()) !== 'none';
  }

  private store(access: LocationAccess): void {
    if (access === this._lastAccess) return;
    this._lastAccess = access;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
