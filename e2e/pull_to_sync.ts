/*
 * Plays a finger's pull on the page with synthetic touch events, then follows the progress bar to
 * learn when the sync has ended.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Syncs as the person would: a pull down on Today, whose puck stays until the sync has ended. */
export async function pullToSync(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await expect.poll(() => page.locator('section:visible h1').first().textContent()).toBe('Today');
  const list = page.locator('section:visible div[style*="overflow-y: auto"]').first();
  await list.evaluate((el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    const send = (type: string, y: number, ended = false) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: ended ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    send('touchstart', 200);
    // Forty moves of 10 px carry the finger from 200 to 600, a drag of 400 px.
    for (let y = 210; y <= 600; y += 10) send('touchmove', y);
    send('touchend', 600, true);
  });
  // The bar must be seen first, or the check for zero could pass before the sync had begun.
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 35_000 }).toBe(0);
}
