import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Puts axe-core into the page through the browser's debugging protocol: the served app's content security
 * policy refuses inline script tags, and rightly, but not what the test driver evaluates.
 */
export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  const session = await page.context().newCDPSession(page);
  try {
    const { exceptionDetails } = await session.send('Runtime.evaluate', { expression: axeSource });
    if (exceptionDetails) throw new Error(`axe-core did not load: ${exceptionDetails.text}`);
  } finally {
    await session.detach();
  }
}

/** One rule that a page breaks, with the elements that break it. */
export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly string[];
}

/**
 * The serious and critical accessibility violations on the page once its animations have ended (none is
 * the aim). `rules` switches on rules that axe leaves off by default (`label-content-name-mismatch`).
 */
export async function seriousViolations(
  page: Page,
  options: { readonly rules?: readonly string[] } = {},
): Promise<AxeViolation[]> {
  await injectAxe(page);
  const rules = Object.fromEntries((options.rules ?? []).map((rule) => [rule, { enabled: true }]));
  return page.evaluate(async (rules) => {
    // A dialog still fading in reads as faint text: let every finite animation and transition end first,
    // and again for any that a frame later started (a fade begun by the render the last one ended).
    const settle = async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
      const deadline = performance.now() + 3000;
      for (;;) {
        await frame();
        await frame();
        const running = document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
        if (running.length === 0 || performance.now() > deadline) break;
        await Promise.race([
          Promise.allSettled(running.map((animation) => animation.finished)),
          new Promise((done) => setTimeout(done, Math.max(0, deadline - performance.now()))),
        ]);
      }
    };
    await settle();
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    }
    // A state change during the run (a sync ending re-enables its button, whose colour then fades from the
    // disabled grey) can be read half-way. What a page truly breaks is still there once it has settled again.
    let results = await axe.run(document, { resultTypes: ['violations'], rules });
    if (
      results.violations.some(
        (violation) => violation.impact === 'serious' || violation.impact === 'critical',
      )
    ) {
      await settle();
      results = await axe.run(document, { resultTypes: ['violations'], rules });
    }
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        // What axe measured (colours and ratio for contrast) beside the element, so a failure explains itself.
        nodes: violation.nodes.map((node) =>
          [node.target.join(' '), node.failureSummary].filter(Boolean).join(': '),
        ),
      }));
  }, rules);
}
