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
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? null, tag: options?.tag ?? null });
      super(title, options);
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recording, configurable: true, writable: true });
  Object.defineProperty(window, 'shownNotifications', { value: shown });
}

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
  await page.clock.runFor('01:00');
  expect(await shown(page)).toEqual([]);
  await page.clock.runFor('01:00');
  const [first] = await shown(page);
  expect(first).toMatchObject({ title: 'Call Ann', body: 'Reminder' });
  expect(Number(first?.tag)).toBeGreaterThan(0);
  await page.clock.runFor('08:00');
  expect((await shown(page)).map((notification) => notification.title)).toEqual([
    'Call Ann',
    'Water the plants',
  ]);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('without the permission nothing is shown and notifications count as not allowed', async () => {
  const page = await remindersPage([]);
  expect((await page.evaluate(() => window.reminderSteps.planNow())).allowed).toBe(false);
  await page.clock.runFor('11:00');
  expect(await shown(page)).toEqual([]);
  await page.context().close();
});

test('leaving a watched place is told while the page is open', async () => {
  const page = await remindersPage(['geolocation', 'notifications'], false);
  await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 });
  expect(await page.evaluate(() => window.reminderSteps.watchPlaces(52.52, 13.405))).toBe('whileInUse');
  // The first position is where the device already is: nothing to tell.
  await page.waitForTimeout(500);
  expect(await shown(page)).toEqual([]);
  await page.context().setGeolocation({ latitude: 52.53, longitude: 13.405 });
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: 'Lock the door', body: 'You left home', tag: 'place-1' }]);
  await page.context().close();
});
