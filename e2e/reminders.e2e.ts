/*
 * Checks that reminders reach the person as notifications: at a planned time, on leaving a place,
 * and from the task sheet of the whole app. Scripts added to the context replace the notification
 * calls with recording ones, and the tests read the records back from the window. The timed tests
 * install a fake clock and step it by hand. Recorders have to be in place before the page is
 * loaded, because they act only on documents loaded after them.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { browserRun } from './browser_run';

const run = browserRun();

interface Shown {
  readonly title: string;
  readonly body: string | null;
  readonly tag: string | null;
}

/**
 * Headless Chromium shows no system notifications, so the page's Notification is wrapped to record
 * every notification the page constructs, before the real one is made.
 */
function recordNotifications(): void {
  const Original = window.Notification;
  const shown: Shown[] = [];
  // A subclass inherits the static side of Notification, so the page still reads the browser's own
  // permission through it.
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      // Recorded before super, so the entry is kept even if the real constructor throws.
      shown.push({ title, body: options?.body ?? null, tag: options?.tag ?? null });
      super(title, options);
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recording, configurable: true, writable: true });
  Object.defineProperty(window, 'shownNotifications', { value: shown });
}

/**
 * Sets up permissions, recorder and clock before loading the page. The clock starts at 08:58:30,
 * and passing false for it leaves real time running.
 */
async function remindersPage(granted: readonly string[], clock = true): Promise<Page> {
  const { context, page } = await run.open({ width: 800 });
  const url = new URL('tests/reminders.html', run.url);
  if (granted.length > 0) await context.grantPermissions([...granted], { origin: url.origin });
  await context.addInitScript(recordNotifications);
  if (clock) await page.clock.install({ time: new Date('2026-03-02T08:58:30') });
  await page.goto(url.toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  return page;
}

/**
 * Gives a copy of the list as it is now; later notifications need a new call.
 */
const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);

test('a planned reminder fires as a notification at its time once permission is granted', async () => {
  const page = await remindersPage(['notifications']);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  expect(await page.evaluate(() => window.reminderSteps.planNow())).toEqual({
    allowed: true,
    planned: ['Call Ann', 'Water the plants'],
  });
  // Steps are minutes and seconds. This one ends at 08:59:30, still too early; the next reaches
  // 09:00:30, past the first reminder.
  await page.clock.runFor('01:00');
  expect(await shown(page)).toEqual([]);
  // A reminder's timer fires inside the clock's step; the notification follows once the browser has
  // said whether a service worker can show it, which may be after the step.
  await page.clock.runFor('01:00');
  const titles = async () => (await shown(page)).map((notification) => notification.title);
  await expect.poll(titles).toEqual(['Call Ann']);
  const [first] = await shown(page);
  expect(first).toMatchObject({ title: 'Call Ann', body: 'Reminder' });
  // A missing tag is recorded as null, which becomes 0 and fails here, as does any text that is
  // not a number.
  expect(Number(first?.tag)).toBeGreaterThan(0);
  await page.clock.runFor('08:00');
  await expect.poll(titles).toEqual(['Call Ann', 'Water the plants']);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('without the permission nothing is shown and notifications count as not allowed', async () => {
  const page = await remindersPage([]);
  expect((await page.evaluate(() => window.reminderSteps.planNow())).allowed).toBe(false);
  // Eleven minutes go beyond the ten in which the test above saw both reminders, so silence here
  // is due to the permission.
  await page.clock.runFor('11:00');
  expect(await shown(page)).toEqual([]);
  await page.context().close();
});

test('leaving a watched place is told while the page is open', async () => {
  // Real time is kept here, since this test waits for positions and not for a planned minute.
  const page = await remindersPage(['geolocation', 'notifications'], false);
  await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 });
  expect(await page.evaluate(() => window.reminderSteps.watchPlaces(52.52, 13.405))).toBe('whileInUse');
  // The first position is where the device already is: nothing to tell.
  await page.waitForTimeout(500);
  expect(await shown(page)).toEqual([]);
  // A hundredth of a degree of latitude is about 1.1 km, which takes the device out of the watched
  // place.
  await page.context().setGeolocation({ latitude: 52.53, longitude: 13.405 });
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: 'Lock the door', body: 'You left home', tag: 'place-1' }]);
  await page.context().close();
});

/**
 * Keeps the data of a notification as well, which holds the ids a tap needs to find its task.
 */
interface Recorded {
  readonly title: string;
  readonly body: string | null;
  readonly data: unknown;
}

/**
 * Records every reminder the app shows, through its service worker or on the page, and keeps the
 * page's own notifications so that a test can tap them.
 */
function recordShown(): void {
  const shown: Recorded[] = [];
  const onPage: Notification[] = [];
  const showNotification = ServiceWorkerRegistration.prototype.showNotification;
  // A plain function, not an arrow, because the original must be called on the registration that
  // this refers to.
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push({ title, body: options?.body ?? null, data: options?.data ?? null });
    return showNotification.call(this, title, options);
  };
  const Original = window.Notification;
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      // Here super has to come first: the instance itself is stored below and does not exist
      // before it.
      super(title, options);
      shown.push({ title, body: options?.body ?? null, data: null });
      onPage.push(this);
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recording, configurable: true, writable: true });
  Object.defineProperty(window, 'recorded', { value: { shown, onPage } });
}

test('a reminder set in the task sheet shows at its time, and tapping it opens the task', async () => {
  const { context, page, errors } = await run.seededPerson(
    [
      { title: 'Call Ann', inDays: 1, at: 9 * 60 },
      { title: 'Buy milk', inDays: 1 },
    ],
    {},
    { width: 1280, path: '/inbox' },
  );
  await context.grantPermissions(['notifications'], { origin: new URL(run.url).origin });
  // Tomorrow morning: the page's clock may only run ahead of the times its data was written at.
  const start = new Date();
  start.setDate(start.getDate() + 1);
  start.setHours(8, 58, 30, 0);
  await page.clock.install({ time: start });
  await context.addInitScript(recordShown);
  // The app was already open, so it is loaded again for the recorder to take effect.
  await page.goto(new URL('/inbox', run.url).toString());
  const open = (title: string) =>
    page
      .locator('[data-task-row]')
      .filter({ hasText: title })
      .first()
      .getByRole('button', { name: title, exact: true })
      .click();
  await open('Call Ann');
  await page.getByTestId('task-reminders').click();
  await page.getByTestId('reminder-sheet').getByRole('checkbox', { name: 'At its time' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => page.getByTestId('task-reminders').textContent()).toBe('At its time');
  // Another task is opened so that the tap at the end has something to change: the title must go
  // from "Buy milk" back to "Call Ann".
  await open('Buy milk');
  await expect.poll(() => page.getByTestId('task-title').inputValue()).toBe('Buy milk');

  const recorded = () =>
    page.evaluate(() => (window as unknown as { recorded: { shown: Recorded[] } }).recorded.shown);
  // Twenty seconds lead to 08:58:50, before the reminder; the next 80 lead to 09:00:10, just after
  // it.
  await page.clock.runFor('00:20');
  expect(await recorded()).toEqual([]);
  await page.clock.runFor('01:20');
  await expect
    .poll(async () => (await recorded()).map((n) => [n.title, n.body]))
    .toEqual([['Call Ann', 'Due at 09:00']]);

  // The service worker hands a tap to the window as this message; a page notification is clicked.
  await page.evaluate(() => {
    const { shown, onPage } = (
      window as unknown as { recorded: { shown: Recorded[]; onPage: Notification[] } }
    ).recorded;
    const data = shown[0]?.data as { id: number; payload: string | null; taskId: string } | null;
    // Null data marks a notification made on the page, so its own click handler is called.
    // Otherwise the worker's message is imitated with the recorded ids.
    if (data === null || data === undefined) return onPage[0]?.onclick?.(new Event('click'));
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: {
          type: 'rezi-notification',
          notificationId: data.id,
          actionId: null,
          payload: data.payload,
          taskId: data.taskId,
        },
      }),
    );
  });
  await expect.poll(() => page.getByTestId('task-title').inputValue()).toBe('Call Ann');
  expect(errors).toEqual([]);
  await context.close();
});
