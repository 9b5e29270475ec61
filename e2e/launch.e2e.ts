/*
 * Drives the served app in a real browser: the launch heading at two widths, one instance call
 * made from inside the page, and a start of the production bundle. Each test opens its own
 * context, loads the shared run's URL, and closes the context after its last check.
 */
import { expect, test } from 'vitest';
import { browserRun } from './browser_run';

const run = browserRun();

test.each([390, 1280])('the app opens on its launch screen at %i pixels', async (width) => {
  const { context, page } = await run.open({ width });
  await page.goto(run.url);
  await expect.poll(() => page.getByRole('heading', { name: 'Corvane Rezi' }).isVisible()).toBe(true);
  await context.close();
});

test('the instance answers its basics on the origin that serves the app', async () => {
  const { context, page } = await run.open({ width: 390 });
  await page.goto(run.url);
  const basics = await page.evaluate(async () => {
    // The relative path resolves against the page's own URL, so the request goes to the origin
    // that served the app.
    const response = await fetch('/corvane_base.instance/basics', { method: 'POST', body: '{}' });
    return response.json();
  });
  expect(basics).toMatchObject({ __className__: 'corvane_base.InstanceBasics', app: 'todo' });
  await context.close();
});

test('the minified production bundle starts past its launch screen without an error', async () => {
  const { context, page } = await run.open({ width: 390 });
  const problems: string[] = [];
  // Both listeners are attached before the page loads, because events emitted earlier would not be
  // replayed to them.
  page.on('pageerror', (error) => problems.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    // The browser asks for a site icon the app does not have.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      problems.push(message.text());
    }
  });
  await page.goto(run.url);
  await expect
    .poll(() => page.getByRole('heading', { name: 'Welcome to Corvane Rezi' }).isVisible(), {
      timeout: 20_000,
    })
    .toBe(true);
  // The app's own scripts as served: minified, one long line after another.
  const scripts = await page.evaluate(async () => {
    const sources = [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map(
      (script) => script.src,
    );
    return Promise.all(
      sources.map(async (source) => {
        const text = await (await fetch(source)).text();
        return { source, length: text.length, lines: text.split('\n').length };
      }),
    );
  });
  // Without this check, an empty list would skip the loop below and pass.
  expect(scripts.length).toBeGreaterThan(0);
  // Average characters per line: 90,000 over 3 lines gives 30,000 and passes, while 4,000 over 100
  // gives 40 and fails.
  for (const script of scripts) expect(script.length / script.lines).toBeGreaterThan(1000);
  expect(problems).toEqual([]);
  await context.close();
});
