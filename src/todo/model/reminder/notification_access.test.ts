/*
 * Drives NotificationAccess against a recording gateway and checks both the order of gateway calls
 * and the state the getters report afterwards. In the fake, `enabled` is the system's answer and
 * `grants` the person's, so a test picks a starting pair and then calls planned, ask or turnOn.
 * Calls are awaited before the assertions, because `allowed` is stored only once the gateway's
 * promise settles.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/log/log';
import { NotificationAccess } from './notification_access';
import { NoReminders, type ReminderGateway } from './reminder_gateway';

class FakeGateway implements ReminderGateway {
  calls: string[] = [];
  constructor(
    public enabled: boolean,
    public grants: boolean,
  ) {}

  replace(): Promise<boolean> {
    return Promise.resolve(true);
  }
  listenTaps(): () => void {
    return () => {};
  }
  notificationsAllowed(): Promise<boolean> {
    this.calls.push('allowed?');
    return Promise.resolve(this.enabled);
  }
  askPermission(): Promise<boolean> {
    this.calls.push('ask');
    // A grant also flips the system state, so a later read answers true; a refusal leaves it as it
    // was.
    if (this.grants) this.enabled = true;
    return Promise.resolve(this.grants);
  }
  openSettings(): Promise<void> {
    this.calls.push('settings');
    return Promise.resolve();
  }
  clearAll(): Promise<void> {
    return Promise.resolve();
  }
}

describe('NotificationAccess', () => {
  it('asks once with the first plan that notifies, then only reads the state', async () => {
    const gateway = new FakeGateway(false, false);
    const access = new NotificationAccess(gateway);
    let changes = 0;
    access.listen(() => changes++);
    await access.planned(true);
    expect(gateway.calls).toEqual(['allowed?', 'ask']);
    expect([access.hasPlanned, access.allowed, access.asked, access.warns]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // One change for hasPlanned (false to true) and one for allowed (null to false). The second
    // planned(true) alters neither, so listeners stay quiet.
    expect(changes).toBe(2);
    await access.planned(true);
    expect(gateway.calls).toEqual(['allowed?', 'ask', 'allowed?']);
    expect(changes).toBe(2);
  });

  it('does not ask while nothing is planned, and keeps what it learned', async () => {
    const gateway = new FakeGateway(true, true);
    const access = new NotificationAccess(gateway);
    await access.planned(false);
    expect(gateway.calls).toEqual([]);
    // Null, not false: planned(false) returns before it reaches the gateway, so nothing has been
    // learned yet.
    expect(access.allowed).toBeNull();
    await access.planned(true);
    await access.planned(false);
    expect([access.hasPlanned, access.allowed, access.warns]).toEqual([false, true, false]);
  });

  it('turnOn opens the settings only when the person refuses', async () => {
    const refusing = new FakeGateway(false, false);
    await new NotificationAccess(refusing).turnOn();
    // turnOn asks without reading the state first, hence no 'allowed?' entry.
    expect(refusing.calls).toEqual(['ask', 'settings']);
    const granting = new FakeGateway(false, true);
    const access = new NotificationAccess(granting);
    await access.turnOn();
    expect(granting.calls).toEqual(['ask']);
    expect(access.allowed).toBe(true);
  });

  it('logs a failing gateway and never raises it', async () => {
    const lines: string[] = [];
    const restore = setLogSink((channel, line) => lines.push(`${channel}: ${line}`));
    const failing = new FakeGateway(false, false);
    failing.notificationsAllowed = () => Promise.reject(new TypeError('boom'));
    failing.askPermission = () => Promise.reject(new TypeError('boom'));
    try {
      const access = new NotificationAccess(failing);
      await access.planned(true);
      // planned failed before storing anything, so ask falls back from a null state to false.
      expect(await access.ask()).toBe(false);
    } finally {
      restore();
    }
    // The failed read skips the asking inside planned, so each call logs one line, with the
    // error's type but not its message.
    expect(lines).toEqual([
      'Reminders: Notifications not known: TypeError',
      'Reminders: Notification permission not asked: TypeError',
    ]);
  });

  it('over NoReminders never counts as allowed, so planned reminders warn', async () => {
    const access = new NotificationAccess(new NoReminders());
    await access.planned(true);
    // asked is true even here, since planned sets the flag before it calls askPermission.
    expect([access.allowed, access.asked, access.warns]).toEqual([false, true, true]);
    expect(await access.ask()).toBe(false);
  });
});
