/*
 * Browser tests of what surrounds a person's screens: the first start, choosing, checking and
 * switching instances, the language and look kept on the device, and the release notes. The app is
 * loaded from the instance of `browserRun`, while further instances or bare sockets are started by
 * the tests that need them. Several tests write a file into the page's private file system and
 * then load the app again, because the kept state is picked up at a start. Expected screens are
 * polled, and absence is checked after something else has proved that the screen is there.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { defaultSettings } from '../instance/config';
import { startInstance } from '../instance/server';
import { restartableInstance, screenshotFolder, type RestartableInstance } from './harness';
import { browserRun } from './browser_run';

const run = browserRun();
/**
 * Set in `beforeAll`, so it is still undefined while the `describe` and `test` calls are being
 * registered. Use it inside test bodies, not in titles or `each` tables.
 */
let builtInName: string;

beforeAll(async () => {
  builtInName = run.name;
  mkdirSync(screenshotFolder, { recursive: true });
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `shell-${name}.png`) });

/** A second instance on a port of its own, which can be stopped and started again on that port. */
function secondInstance(): Promise<RestartableInstance> {
  // The page comes from the origin of `run` and calls this instance across origins, so that origin
  // has to be allowed here. The two locations are what the account switcher later shows as text
  // and flag.
  return restartableInstance({
    dataLocation: 'DE',
    backupLocation: 'DE-BY',
    allowedOrigins: [new URL(run.url).origin],
  });
}

/** The version of the app the instance serves. */
const runningVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * Needs a context without a kept instance, since the welcome heading belongs to a first start.
 */
async function firstStart(page: Page): Promise<void> {
  await page.goto(run.url);
  await expect
    .poll(() => page.getByRole('heading', { name: 'Welcome to Corvane Rezi' }).isVisible())
    .toBe(true);
}

/** The text of a file at the top of the page's private file system, or null. */
async function storedFile(page: Page, name: string): Promise<string | null> {
  // A missing file gives null and not an error, so a caller can poll until the app has written it.
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/**
 * The button opens and closes the step, so call this only while the step is closed; with an open
 * step the click would hide the field.
 */
async function openAddressStep(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Another instance/ }).click();
  await expect.poll(() => page.getByLabel('Instance address').isVisible()).toBe(true);
}

describe.each([390, 1280])('at %i pixels', (width) => {
  test('first start shows the built-in instance and the way to type another', async () => {
    const { context, page } = await run.open({ width });
    await firstStart(page);
    const builtInTile = page.getByRole('button', { name: new RegExp(builtInName.replace(/\./g, '\\.')) });
    await expect.poll(() => builtInTile.isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: /Another instance.*Enter its address/ }).isVisible())
      .toBe(true);
    await shot(page, `first-start-${width}`);
    // By keyboard: the built-in tile first, then the other one, which opens the step.
    await page.keyboard.press('Tab');
    await expect.poll(() => builtInTile.evaluate((tile) => tile === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Opening the step has to move the focus into the address field, so that a keyboard user can
    // type at once.
    await expect
      .poll(() => page.getByLabel('Instance address').evaluate((field) => field === document.activeElement))
      .toBe(true);
    expect(await page.getByRole('button', { name: /Another instance/ }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    await shot(page, `address-step-${width}`);
    await context.close();
  });

  test('the address step refuses plain HTTP to another machine and names an address where nothing answers', async () => {
    const { context, page } = await run.open({ width });
    await firstStart(page);
    await openAddressStep(page);
    const field = page.getByLabel('Instance address');
    // Continue is pressed on the empty field first, which has a message of its own.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter the address of an instance.');
    await field.fill('http://tasks.example.org');
    await field.press('Enter');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe(
        "Corvane Rezi reaches instances over HTTPS only, so that nobody on the way reads or changes what it sends. Ask for the instance's HTTPS address.",
      );
    // Plain HTTP is let through for this machine itself, so the answer here is about nobody
    // listening on the port and not about HTTPS.
    await field.fill('http://127.0.0.1:9');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 })
      .toBe('No instance of Corvane Rezi answers at 127.0.0.1:9.');
    await shot(page, `address-problem-${width}`);
    await context.close();
  });
});

test.each([
  ['de-DE', 'Willkommen bei Corvane Rezi', 'Andere Instanz', 'de'],
  ['en-US', 'Welcome to Corvane Rezi', 'Another instance', 'en-US'],
  ['fr-FR', 'Welcome to Corvane Rezi', 'Another instance', 'en-GB'],
])('a device preferring %s starts in its language', async (locale, heading, tile, lang) => {
  // Made directly on the browser and not with `run.open`, to give the context both its locale and
  // a fixed size.
  const context = await run.browser.newContext({ viewport: { width: 390, height: 800 }, locale });
  const page = await context.newPage();
  await page.goto(run.url);
  await expect.poll(() => page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: new RegExp(tile) }).isVisible()).toBe(true);
  // French has no translation here and falls back to English with `en-GB`, while `en-US` keeps its
  // own tag.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
  await shot(page, `first-start-${locale}`);
  await context.close();
});

test('an instance reached over plain HTTP is not opened, and can be removed from the device', async () => {
  const { context, page } = await run.open({ width: 1280 });
  await firstStart(page);
  // Private storage belongs to an origin, so the app has to be opened once before its file can be
  // written. The text reaches the file when `close` is done; a reload before that could find the
  // old state.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('instances.json', { create: true })).createWritable();
    await writable.write('{"current":"http://tasks.example.org/","known":["http://tasks.example.org/"]}');
    await writable.close();
  });
  await page.reload();
  await expect
    .poll(() => page.getByText(/^tasks\.example\.org is reached over plain HTTP/).isVisible())
    .toBe(true);
  await shot(page, 'insecure-1280');
  await page.getByRole('button', { name: 'Remove from this device' }).click();
  // Removing asks first. The next button is matched exactly, because `Remove` is also the
  // beginning of `Remove from this device`.
  await expect.poll(() => page.getByRole('alertdialog', { name: 'Remove account?' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect
    .poll(() => page.getByText(`Start on ${builtInName}:`, { exact: true }).isVisible(), {
      timeout: 20_000,
    })
    .toBe(true);
  // The refused address is gone from both places, and the built-in instance has become the current
  // one and the only one known. The comparison is of the exact text, so the order of the keys
  // counts too.
  await expect
    .poll(() => storedFile(page, 'instances.json'))
    .toBe(`{"current":"${run.url}","known":["${run.url}"]}`);
  await context.close();
});

test('an instance that needs a newer app build still opens: only its syncs are refused', async () => {
  const dataFolder = await mkdtemp(join(tmpdir(), 'rezi-e2e-newer-'));
  // Port 0 lets the system choose a free port, which is read back from `newer.port` below. The
  // minimum build is set far above the app's own, so that this app counts as too old.
  const newer = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: {
      ...defaultSettings,
      minimumAppBuild: 1_000_000,
      allowedOrigins: [new URL(run.url).origin],
    },
    testMode: true,
    staticFolder: null,
    log: () => {},
  });
  const { context, page } = await run.open({ width: 390 });
  try {
    await firstStart(page);
    await openAddressStep(page);
    await page.getByLabel('Instance address').fill(newer.url);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The start screen showing is the point: a build that is too old must not keep the instance
    // from opening.
    await expect
      .poll(() => page.getByText(`Start on 127.0.0.1:${newer.port}:`, { exact: true }).isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    await shot(page, 'newer-build-start-390');
  } finally {
    // The page goes first, then the instance, and the folder last, so that nothing is still using
    // the data when it is deleted.
    await context.close();
    await newer.close();
    await rm(dataFolder, { recursive: true, force: true });
  }
});

test('while an address is checked the step is disabled, and leaving the step drops the answer', async () => {
  // An address that takes connections and never answers them.
  const sockets: Socket[] = [];
  // The sockets are kept because the test has to end them itself: once to let the check fail at a
  // chosen moment, and again when cleaning up.
  const silent: Server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const port = (silent.address() as { port: number }).port;
  const { context, page } = await run.open({ width: 390 });
  try {
    await firstStart(page);
    await openAddressStep(page);
    const field = page.getByLabel('Instance address');
    await field.fill(`http://127.0.0.1:${port}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    // As long as the silent server holds the connection, the check cannot finish, so the disabled
    // state can be looked at without a race.
    await expect.poll(() => field.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await shot(page, 'address-checking-390');
    // The same button now closes the step while the check is still running.
    await page.getByRole('button', { name: /Another instance/ }).click();
    await expect.poll(() => page.getByLabel('Instance address').count()).toBe(0);
    // Breaking the connections now ends the check after the step was left. Its result must not
    // show up anywhere.
    for (const socket of sockets) socket.destroy();
    await page.getByRole('button', { name: /Another instance/ }).click();
    await expect.poll(() => page.getByLabel('Instance address').isEnabled()).toBe(true);
    // The step opened again starts afresh: an empty, enabled field, no problem from the dropped
    // check, and still the welcome screen.
    expect(await page.getByLabel('Instance address').inputValue()).toBe('');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Welcome to Corvane Rezi' }).isVisible()).toBe(true);
  } finally {
    await context.close();
    for (const socket of sockets) socket.destroy();
    // A Node server finishes closing only when its connections have ended, so the sockets have to
    // be destroyed before this wait.
    await new Promise((resolve) => silent.close(resolve));
  }
});

test('choosing the local instance opens it on its start screen, in the look this device keeps', async () => {
  const { context, page } = await run.open({ width: 390 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await firstStart(page);
  await page.getByRole('button', { name: new RegExp(builtInName.replace(/\./g, '\\.')) }).click();
  await expect.poll(() => page.getByText(`Start on ${builtInName}:`, { exact: true }).isVisible()).toBe(true);
  // A function and not a value, so that it can be polled again after the reload.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Taken before the dark look is written. The later check asks for a different colour and not a
  // certain one, so a changed palette doesn't break it.
  const light = await background();

  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('look.json', { create: true })).createWritable();
    await writable.write('{"appearance":"dark","language":"de"}');
    await writable.close();
  });
  // The look file was written past the running app, so the app has to start again to take it up.
  await page.reload();
  await expect
    .poll(() => page.getByText(`Starte auf ${builtInName}:`, { exact: true }).isVisible())
    .toBe(true);
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
  await expect.poll(background).not.toBe(light);
  await shot(page, 'open-dark-de-390');
  await context.close();
});

// The release notes belong to the signed-in person's application: a person is signed in first.
test('the notes of the releases since the version last seen show once after an update', async () => {
  const { context, page } = await run.open({ width: 390 });
  // The helper page is served from the same origin as the app, so the person signed in there and
  // the file written there are found when the app opens.
  await page.goto(new URL('tests/person_data.html', run.url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  await page.evaluate(() => window.personData.signInHere());
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    // An old version counts as seen, which makes the start below look like the first one after an
    // update.
    await writable.write('{"seen":"0.0.1"}');
    await writable.close();
  });
  await page.goto(run.url);
  await expect
    .poll(() => page.getByRole('heading', { name: "What's new" }).isVisible(), { timeout: 20_000 })
    .toBe(true);
  // One version heading is expected, not merely some, so the number of releases listed since the
  // seen version matters here.
  await expect.poll(() => page.getByRole('heading', { name: /^Version \d+\.\d+\.\d+$/ }).count()).toBe(1);
  await shot(page, 'whats-new-390');
  // Closing the notes is what the second start relies on: after the reload they must not come
  // again.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('heading', { name: "What's new" }).count()).toBe(0);
  await page.reload();
  await expect
    .poll(() => page.getByRole('heading', { name: 'Today', level: 1 }).isVisible(), { timeout: 20_000 })
    .toBe(true);
  // The heading of Today was awaited first, so the notes had their chance to show before they are
  // counted.
  expect(await page.getByRole('heading', { name: "What's new" }).count()).toBe(0);
  await context.close();
});

test('a current instance that cannot be reached shows so on its start screen, and its retry reaches it once it is up', async () => {
  const second = await secondInstance();
  const { context, page } = await run.open({ width: 1280 });
  try {
    await firstStart(page);
    await openAddressStep(page);
    await page.getByLabel('Instance address').fill(second.url);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByText(`Start on ${second.name}:`, { exact: true }).isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);

    // A first installation that reaches the sign-in road counts its version as seen: no notes later.
    await expect
      .poll(() => storedFile(page, 'whats_new.json'))
      .toBe(JSON.stringify({ seen: runningVersion }));
    // Only the second instance stops. The app itself comes from the instance of `run`, so the
    // reload still works.
    await second.stop();
    await page.reload();
    // The instance opens from what the device keeps; its start screen finds it unreachable.
    await expect
      .poll(() => page.getByText("Couldn't reach the server.").isVisible(), { timeout: 30_000 })
      .toBe(true);
    await shot(page, 'unreachable-1280');
    // The instance comes back at the same address, so the button can reach it without anything
    // being typed again.
    await second.start();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect
      .poll(() => page.getByText(`Start on ${second.name}:`, { exact: true }).isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);

    await shot(page, 'reopened-1280');
    await page.getByRole('button', { name: 'Use another instance' }).click();
    const entry = page.getByRole('button', { name: new RegExp(second.name.replace(/\./g, '\\.')) });
    // The switcher marks the instance in use, which is still the second one after the retry.
    await expect.poll(() => entry.getAttribute('aria-current')).toBe('true');
    await expect
      .poll(() => entry.textContent())
      .toContain('Data: Germany (EU)\nBackups: Bayern, Germany (EU)');
    // The flag is an image of its own, so its visibility is checked apart from the text of the
    // locations.
    await expect.poll(() => entry.locator('[data-flag="de"] img').isVisible()).toBe(true);
    await shot(page, 'account-switcher-1280');
    await page.getByRole('button', { name: 'Add account' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Add account' }).isVisible()).toBe(true);
    await shot(page, 'add-account-1280');
    // The built-in instance becomes the current one here; the second stays known, which is what
    // the counts below look at.
    await page.getByRole('button', { name: `Use ${builtInName}` }).click();
    await expect
      .poll(() => page.getByText(`Start on ${builtInName}:`, { exact: true }).isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Use another instance' }).click();
    // Both instances run on this machine and differ in their ports, so the pattern without a port
    // finds the two entries.
    await expect.poll(() => page.getByRole('button', { name: /127\.0\.0\.1/ }).count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Remove account', exact: true }).count()).toBe(1);
    await shot(page, 'account-switcher-two-1280');
  } catch (error) {
    // The picture has to be taken here, because `finally` closes the page next. The error is
    // thrown on, so the test still fails.
    await shot(page, 'failed-retry-1280');
    throw error;
  } finally {
    await context.close();
    await second.dispose();
  }
}, 90_000);
