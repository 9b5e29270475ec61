import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import type { ProjectSeed } from '../web/tests/project_layouts';
import { openPage, type PageLook } from './harness';

/**
 * A new person signed in on a fresh page of the instance at `url`, with the one project of `seed`,
 * opened on that project's screen. With `now` the page's clock stands still at that time from the
 * start, so that the seeded days and the screen's today are the same.
 */
export async function openSeededProject(
  browser: Browser,
  url: string,
  seed: ProjectSeed,
  options: PageLook & { readonly now?: Date },
) {
  const { context, page } = await openPage(browser, options);
  if (options.now) await page.clock.setFixedTime(options.now);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('tests/project_layouts.html', url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  const seeded = await page.evaluate((spec) => window.projectLayouts.seedProject(spec), seed);
  await page.goto(new URL(`/browse/projects/${seeded.projectId}`, url).toString());
  await expect
    .poll(() => page.locator('section:visible h1').first().textContent(), { timeout: 30_000 })
    .toBe(seed.name);
  return { context, page, errors, ...seeded };
}
