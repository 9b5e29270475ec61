/**
 * A page for the browser tests of reminders: it plans the reminders of two tasks from the page's
 * clock and hands them to the device's reminder gateway over the browser's notifications, and
 * watches a place through the browser's location channel.
 */
import { Day } from '../../src/todo/model/day';
import { ReminderTime } from '../../src/todo/model/reminder_time';
import { deviceReminderGateway } from '../../src/todo/data/reminder/system_reminder_gateway';
import { NotificationAccess } from '../../src/todo/model/reminder/notification_access';
import { planReminders } from '../../src/todo/model/reminder/planned_reminder';
import { StoredTask, TaskContent } from '../../src/todo/model/task/task_content';
import { browserLocationChannel } from '../../src/platform/web/web_location_channel';
import { WebNotificationService } from '../../src/platform/web/web_notifications';
import { AndroidLocationReminders } from '../../src/todo/data/location/android_location_reminders';
import { LocationWatch } from '../../src/todo/model/location/location_watch';

/** A task reminding `minutes` from now, at a whole minute of the page's local time. */
function remindingIn(id: string, title: string, minutes: number, now: Date): StoredTask {
  const at = new Date(now.getTime() + minutes * 60_000);
  const reminder = new ReminderTime(Day.of(at), at.getHours() * 60 + at.getMinutes());
  return new StoredTask(id, new TaskContent({ title, projectId: 'inbox', reminderTimes: [reminder] }));
}

async function planNow(): Promise<{ allowed: boolean | null; planned: string[] }> {
  const gateway = await deviceReminderGateway(
    WebNotificationService.available() ? new WebNotificationService() : null,
    (minutes) => `Snooze ${minutes} min`,
  );
  const access = new NotificationAccess(gateway);
  const now = new Date();
  const planned = planReminders(
    [
      remindingIn('0196f1a8-0000-7000-8000-0000000000b1', 'Call Ann', 2, now),
      remindingIn('0196f1a8-0000-7000-8000-0000000000b2', 'Water the plants', 10, now),
    ],
    now,
  );
  await access.planned(planned.length > 0);
  await gateway.replace(
    planned.map((reminder) => ({
      id: reminder.id,
      title: reminder.title,
      body: 'Reminder',
      at: reminder.at,
    })),
    'Task reminders',
    { label: 'Snooze 15 min', minutes: 15 },
  );
  return { allowed: access.allowed, planned: planned.map((reminder) => reminder.title) };
}

/** Watches for leaving one place through the browser's location channel; the access it found. */
async function watchPlaces(lat: number, lon: number): Promise<string> {
  const places = new AndroidLocationReminders(browserLocationChannel());
  const access = await places.access();
  const home = new LocationWatch(1, 't1', 2, 'Lock the door', 'Home', lat, lon, false, null, 'You left home');
  await places.replace([home], 'Task reminders');
  return access;
}

declare global {
  interface Window {
    reminderSteps: { planNow: typeof planNow; watchPlaces: typeof watchPlaces };
  }
}

window.reminderSteps = { planNow, watchPlaces };
document.getElementById('status')!.textContent = 'ready';
