/*
 * Checks that closing a person's data takes both kinds of reminder off the device: notifications,
 * held by an in-memory service, and place watches, sent to a recording host channel. The two are
 * cleared independently, so a failure in one must neither stop the other nor reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { recordLog } from '../../../core/log/log';
import { unavailableLocationChannel } from '../../../platform/location_channel';
import { MemoryNotificationService } from '../../../platform/notifications_memory';
import { PlatformException, type MethodChannel } from '../../../platform/speech_channel';
import { AndroidLocationReminders } from '../location/android_location_reminders';
import { NoReminders } from '../../model/reminder/reminder_gateway';
import { clearDeviceReminders } from './clear_device_reminders';
import { SystemReminderGateway } from './system_reminder_gateway';

const NOW = new Date('2026-03-01T10:00:00Z');
const offer = { label: 'Snooze 15 min', minutes: 15 };
const reminder = (id: number) => ({
  id,
  title: 'Call Ann',
  body: 'Reminder',
  at: new Date('2026-03-02T09:00:00Z'),
});

/** A host channel that records what it is sent and may fail. */
function placeHost(failure: Error | null = null) {
  // Calls are recorded before the outcome is decided, so a rejected call still shows up in
  // `calls`.
  const calls: [string, unknown][] = [];
  const channel: MethodChannel = {
    name: 'test',
    invokeMethod: (method, args) => {
      calls.push([method, args]);
      return failure === null ? Promise.resolve(null) : Promise.reject(failure);
    },
  };
  return { calls, places: new AndroidLocationReminders(channel) };
}

async function remindersWithOneSnoozed() {
  const service = new MemoryNotificationService();
  const gateway = await SystemReminderGateway.create(
    service,
    (m) => `Snooze ${m} min`,
    () => NOW,
  );
  await gateway.replace([reminder(1), reminder(2)], 'Task reminders', offer);
  // Snoozing 2 schedules a copy under a derived id and leaves the planned 2 in place, so three are
  // pending: 1, 2 and the copy.
  await service.onResponse?.({
    notificationId: 2,
    actionId: 'snooze',
    payload: service.scheduled.get(2)?.payload ?? null,
  });
  expect(service.scheduled.size).toBe(3);
  return { service, gateway };
}

describe('clearDeviceReminders', () => {
  it('cancels planned and snoozed notifications and empties the watched places', async () => {
    const { service, gateway } = await remindersWithOneSnoozed();
    const { calls, places } = placeHost();
    await clearDeviceReminders(gateway, places);
    expect(service.scheduled.size).toBe(0);
    // Replacing with an empty list is how the watches are removed; the texts left out arrive as
    // empty strings.
    expect(calls).toEqual([['replace', { watches: [], channel: '', watching: '', watchingChannel: '' }]]);
  });

  it('still clears the places when notifications fail, and logs each failure without raising', async () => {
    const { service, gateway } = await remindersWithOneSnoozed();
    // Overridden only after the setup has scheduled its reminders. `clearAll` catches this
    // rejection itself, which is why the place watches are still reached.
    service.cancelAll = () => Promise.reject(new TypeError('gone'));
    const { calls, places } = placeHost(new PlatformException('busy'));
    const log = recordLog();
    await expect(clearDeviceReminders(gateway, places)).resolves.toBeUndefined();
    log.stop();
    expect(calls.map(([method]) => method)).toEqual(['replace']);
    // The order of the lines shows that notifications are cleared before places, and only the
    // error's type name is logged, not its message.
    expect(log.lines.map((l) => [l.channel, l.sentence])).toEqual([
      ['Reminders', 'Reminders not cleared: TypeError'],
      ['Reminders', 'Place watches not cleared: PlatformException'],
    ]);
  });

  it('is quiet where there are no notifications and no host watches places', async () => {
    const log = recordLog();
    // A channel without a host has no watches to remove, so its failure is swallowed without a log
    // line.
    await clearDeviceReminders(new NoReminders(), new AndroidLocationReminders(unavailableLocationChannel()));
    log.stop();
    expect(log.lines).toEqual([]);
  });
});
