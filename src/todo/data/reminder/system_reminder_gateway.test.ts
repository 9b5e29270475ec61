/*
 * Drives the system reminder gateway against an in-memory notification service with a fixed clock,
 * so that ids, times and payloads can be compared exactly. Tests play the platform's part by
 * calling the `onResponse` and `onBackground` callbacks that `create` registers, or by setting
 * `launch` before `create` reads it. They cover replanning, snoozing, taps and permission answers,
 * and the fallback when the service cannot start.
 */
import { describe, expect, it } from 'vitest';
import { recordLog } from '../../../core/log/log';
import type { NotificationPermissions } from '../../../platform/notifications';
import { MemoryNotificationService } from '../../../platform/notifications_memory';
import { reminderPayload } from '../../model/reminder/reminder_snooze';
import { NoReminders } from '../../model/reminder/reminder_gateway';
import { deviceReminderGateway, SystemReminderGateway } from './system_reminder_gateway';

const NOW = new Date('2026-03-01T10:00:00Z');
const label = (minutes: number): string => `Snooze ${minutes} min`;
const offer = { label: 'Snooze 15 min', minutes: 15 };
const reminder = (id: number, title = 'Call Ann') => ({
  id,
  title,
  body: 'Reminder',
  at: new Date('2026-03-02T09:00:00Z'),
});
/**
 * The same data `replace` builds from the channel name and `offer`, for tests that make a payload
 * by hand.
 */
const snoozeData = { channelName: 'Task reminders', label: 'Snooze 15 min', minutes: 15 };

async function gatewayOver(permissions: NotificationPermissions | null = null) {
  const service = new MemoryNotificationService(permissions);
  const gateway = await SystemReminderGateway.create(service, label, () => NOW);
  return { service, gateway };
}

describe('SystemReminderGateway', () => {
  it('declares one snooze category per length, with the given label', async () => {
    const { service } = await gatewayOver();
    expect(service.settings?.androidSmallIcon).toBe('@mipmap/ic_launcher');
    expect(service.settings?.categories.map((c) => [c.id, c.actions[0]?.title])).toEqual([
      ['reminder-snooze-5', 'Snooze 5 min'],
      ['reminder-snooze-10', 'Snooze 10 min'],
      ['reminder-snooze-15', 'Snooze 15 min'],
      ['reminder-snooze-30', 'Snooze 30 min'],
      ['reminder-snooze-60', 'Snooze 60 min'],
    ]);
  });

  it('schedules every reminder with its payload, replaces same ids and keeps snoozed ones', async () => {
    const { service, gateway } = await gatewayOver();
    expect(await gateway.replace([reminder(1), reminder(2)], 'Task reminders', offer)).toBe(true);
    const first = service.scheduled.get(1);
    expect(first?.payload).toBe(
      '{"t":"Call Ann","b":"Reminder","s":15,"l":"Snooze 15 min","c":"Task reminders"}',
    );
    expect(first?.details.channelId).toBe('reminders');
    expect(first?.details.actions).toEqual([
      { id: 'snooze', title: 'Snooze 15 min', showsUserInterface: false, cancelsNotification: true },
    ]);
    expect(first?.mode).toBe('exactAllowWhileIdle');
    expect(first?.at.toISOString()).toBe('2026-03-02T09:00:00.000Z');

    // The snoozed copy takes its id from the notification id by XOR with 0x2a5f3c11, so 2 becomes
    // 710884371 and cannot overwrite the planned 2.
    await service.onResponse?.({ notificationId: 2, actionId: 'snooze', payload: first?.payload ?? null });
    // This plan leaves out 2, so the planned 2 is cancelled and 1 is overwritten by its new
    // version. The snoozed copy survives because its payload is marked as snoozed.
    await gateway.replace([reminder(1, 'Call Bob')], 'Task reminders', offer);
    expect([...service.scheduled.keys()].sort((a, b) => a - b)).toEqual([1, 2 ^ 0x2a5f3c11]);
    expect(service.scheduled.get(1)?.title).toBe('Call Bob');

    // Even an empty plan cancels only what was planned; removing snoozed reminders as well takes
    // `clearAll`.
    await gateway.replace([], '', null);
    expect([...service.scheduled.keys()]).toEqual([2 ^ 0x2a5f3c11]);
  });

  it('has no payload or action without an offer, and inexact alarms where exact ones are refused', async () => {
    // Null means the platform gives no answer. `replace` and `notificationsAllowed` both take that
    // as no, hence the inexact mode and the false below.
    const permissions: NotificationPermissions = {
      notificationsEnabled: () => Promise.resolve(null),
      requestPermission: () => Promise.resolve(true),
      canScheduleExact: () => Promise.resolve(null),
      openSettings: () => Promise.reject(new TypeError('no settings')),
    };
    const { service, gateway } = await gatewayOver(permissions);
    await gateway.replace([reminder(3)], 'Task reminders', null);
    expect(service.scheduled.get(3)?.payload).toBeNull();
    expect(service.scheduled.get(3)?.details.actions).toEqual([]);
    expect(service.scheduled.get(3)?.mode).toBe('inexactAllowWhileIdle');
    expect(await gateway.notificationsAllowed()).toBe(false);
    expect(await gateway.askPermission()).toBe(true);
    const log = recordLog();
    await gateway.openSettings();
    log.stop();
    expect(log.lines.map((l) => l.sentence)).toEqual(['Notification settings not opened: TypeError']);
  });

  it('answers permission failures with fixed values and logs them', async () => {
    const failing: NotificationPermissions = {
      notificationsEnabled: () => Promise.reject(new Error('x')),
      requestPermission: () => Promise.reject(new Error('x')),
      canScheduleExact: () => Promise.reject(new Error('x')),
      openSettings: () => Promise.resolve(),
    };
    const { gateway } = await gatewayOver(failing);
    const log = recordLog();
    // A failed query counts as allowed, unlike a null answer, whereas a failed request for
    // permission counts as refused.
    expect(await gateway.notificationsAllowed()).toBe(true);
    expect(await gateway.askPermission()).toBe(false);
    // The exact-alarm query fails before anything is scheduled, and `replace` turns that into
    // false instead of rejecting.
    await expect(gateway.replace([reminder(1)], 'Task reminders', offer)).resolves.toBe(false);
    log.stop();
    expect(log.lines.map((l) => [l.channel, l.sentence])).toEqual([
      ['Reminders', 'Notifications not known: Error'],
      ['Reminders', 'Notifications not allowed: Error'],
      ['Reminders', 'Reminders not scheduled: Error'],
    ]);
  });

  it('snoozes the notification that launched the app', async () => {
    const service = new MemoryNotificationService();
    // Must be set before `create`, which reads the launch details once, after initializing the
    // service.
    service.launch = {
      launchedByNotification: true,
      response: {
        notificationId: 5,
        actionId: 'snooze',
        payload: reminderPayload('Tea', 'Reminder', snoozeData, false),
      },
    };
    await SystemReminderGateway.create(service, label, () => NOW);
    // 5 XOR 0x2a5f3c11 is 710884372. The new time is the fixed clock's 10:00 plus the payload's 15
    // minutes, and `"z":true` marks the payload as snoozed, so later replans keep it.
    const again = service.scheduled.get(710884372);
    expect(again?.at.toISOString()).toBe('2026-03-01T10:15:00.000Z');
    expect(again?.payload).toBe(
      '{"t":"Tea","b":"Reminder","s":15,"l":"Snooze 15 min","c":"Task reminders","z":true}',
    );
  });

  it('opens the task of a tapped reminder, keeping the tap that launched the app for the first listener', async () => {
    const service = new MemoryNotificationService();
    service.launch = {
      launchedByNotification: true,
      response: { notificationId: 5, actionId: null, payload: null, taskId: 't1' },
    };
    const gateway = await SystemReminderGateway.create(service, label, () => NOW);
    const opened: string[] = [];
    // The launch tap 't1' was held because nobody listened during `create`; registering the first
    // listener delivers it at once and clears it.
    const stop = gateway.listenTaps((taskId) => opened.push(taskId));
    await service.onResponse?.({ notificationId: 6, actionId: null, payload: null, taskId: 't2' });
    // Without a task id this goes down the snooze path, which does nothing for a plain tap, so no
    // listener is called and nothing is scheduled.
    await service.onResponse?.({ notificationId: 6, actionId: null, payload: null });
    stop();
    // After `stop` the listener set is empty, so 't3' is held for a later listener and does not
    // reach `opened`.
    await service.onResponse?.({ notificationId: 6, actionId: null, payload: null, taskId: 't3' });
    expect(opened).toEqual(['t1', 't2']);
    expect(service.scheduled.size).toBe(0);
  });

  it('snoozes in the background from the payload alone, keeping the id of a snoozed one', async () => {
    const { service } = await gatewayOver();
    const payload = reminderPayload('Tea', 'Reminder', snoozeData, true);
    // The payload is already marked as snoozed, so the id is kept. Applying the XOR again would
    // turn 710884372 back into 5, the id of the planned reminder.
    await service.onBackground?.({ notificationId: 710884372, actionId: 'snooze', payload });
    expect([...service.scheduled.keys()]).toEqual([710884372]);
  });

  it('falls back to no reminders, logged, when the service cannot start', async () => {
    const service = new MemoryNotificationService();
    // `create` lets this rejection through, and `deviceReminderGateway` is where it becomes a
    // logged `NoReminders`.
    service.initialize = () => Promise.reject(new TypeError('no service'));
    const log = recordLog();
    const gateway = await deviceReminderGateway(service, label);
    log.stop();
    expect(gateway).toBeInstanceOf(NoReminders);
    expect(log.lines.map((l) => l.sentence)).toEqual(['No reminders on this device: TypeError']);
    expect(await deviceReminderGateway(new MemoryNotificationService(), label)).toBeInstanceOf(
      SystemReminderGateway,
    );
  });
});
