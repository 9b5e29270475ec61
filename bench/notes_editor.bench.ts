// The notes editor in Chromium: opening a note of 2,000 blocks until it is painted, and a keystroke in
// it until it is painted, against a note of 100 blocks; and the stored-format round trip of that note.
import { cpus, loadavg } from 'node:os';
import { getSchema } from '@tiptap/core';
import { Node as PmNode } from '@tiptap/pm/model';
import { RichContent } from '../src/editor/content/rich_content';
import { toDocument, toRichContent } from '../src/editor/document/convert';
import { documentExtensions } from '../src/editor/document/schema';
import { measure, type Benchmark, type BenchResult } from './harness';
import { benchNote } from './notes_fixture';
import { withBenchPage } from './chromium_page';

const rounds = 5;
const BLOCKS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The value that `share` of the samples do not exceed (nearest rank). */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;
}

/** A keystroke is painted within one frame at 60 Hz, at 2,000 blocks too. */
const KEY_BOUND_MS = 16;

/**
 * Frames are drawn as soon as there is something to draw, not at the display's next refresh: a key
 * then measures its own work until it is painted, not also a wait of up to a frame for the refresh,
 * which no keystroke can shorten (a plain text field would show it at the 95th percentile).
 */
const UNPACED_FRAMES = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];

function inChromium() {
  return withBenchPage(
    'tests/notes_bench.html',
    { width: 1280, height: 800 },
    async (page) => {
      // The floor: the same keys in a plain text field of the same page, before any note was opened
      // (a note just closed would leave its collection to fall on these keys).
      await page.evaluate(() => {
        const field = document.createElement('textarea');
        field.setAttribute('aria-label', 'Plain');
        field.dataset.testid = 'plain-field';
        document.body.prepend(field);
      });
      const plain: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await page.getByTestId('plain-field').click();
        await page.evaluate(() => window.notesBench.lastKeys());
        await page.keyboard.type('typing here', { delay: 30 });
        await page.waitForTimeout(100);
        plain.push(...(await page.evaluate(() => window.notesBench.lastKeys())).slice(1));
      }
      await page.evaluate(() => document.querySelector('[data-testid="plain-field"]')!.remove());
      // One round of a note of n blocks: its opening, and its keystrokes after the first.
      const round = async (blocks: number) => {
        const open = await page.evaluate((n) => window.notesBench.open(n), blocks);
        await page.getByTestId('rich-content-editor').click();
        await page.evaluate(() => window.notesBench.lastKeys());
        await page.keyboard.press('Control+End');
        await page.waitForTimeout(100);
        // The jump to the note's end is timed on its own: it is no keystroke of typing.
        const jump = (await page.evaluate(() => window.notesBench.lastKeys())).at(-1)!;
        await page.keyboard.type('typing here', { delay: 30 });
        await page.waitForTimeout(100);
        return { open, jump, keys: (await page.evaluate(() => window.notesBench.lastKeys())).slice(1) };
      };
      await round(100); // warm-up
      await round(BLOCKS);
      // The two notes take turns, so that a change of the machine's load falls on both.
      const small = [];
      const large = [];
      for (let i = 0; i < rounds; i++) {
        small.push(await round(100));
        large.push(await round(BLOCKS));
      }
      // Every keystroke of every round counts: a slow key in one round is a slow key.
      const of = (samples: { open: number; jump: number; keys: number[] }[]) => {
        const keys = samples.flatMap((s) => s.keys);
        return {
          open: median(samples.map((s) => s.open)),
          jump: median(samples.map((s) => s.jump)),
          key: median(keys),
          p95: percentile(keys, 0.95),
          slowest: Math.max(...keys),
          count: keys.length,
          over: keys.filter((key) => key > KEY_BOUND_MS).length,
        };
      };
      return {
        small: of(small),
        large: of(large),
        plain: { key: median(plain), p95: percentile(plain, 0.95) },
      };
    },
    UNPACED_FRAMES,
  );
}

export const benchmark: Benchmark = {
  title: 'Notes editor',
  async run(): Promise<BenchResult> {
    const note = benchNote(BLOCKS);
    const schema = getSchema(documentExtensions());
    const stored = JSON.stringify(note.toJson());
    const read = await measure(() => void RichContent.fromJson(JSON.parse(stored)), 1, 15);
    const roundTrip = await measure(
      () => {
        const doc = PmNode.fromJSON(schema, toDocument(note));
        toRichContent(doc.toJSON());
      },
      1,
      15,
    );
    const { small, large, plain } = await inChromium();
    const ns = (ms: number) => ms * 1e6;
    return {
      title: this.title,
      baseline: 'open a note of 100 blocks',
      rows: [
        { name: 'open a note of 100 blocks, until painted', nsPerOp: ns(small.open), ratio: 1 },
        {
          name: `open a note of ${BLOCKS} blocks, until painted`,
          nsPerOp: ns(large.open),
          ratio: large.open / small.open,
          note: `bound 500 ms: ${large.open <= 500 ? 'kept' : 'MISSED'}`,
        },
        {
          name: 'keystroke to paint in a plain text field, p95',
          nsPerOp: ns(plain.p95),
          ratio: plain.p95 / small.open,
          note: `median ${plain.key.toFixed(1)} ms`,
        },
        {
          name: 'keystroke to paint, 100 blocks, median',
          nsPerOp: ns(small.key),
          ratio: small.key / small.open,
          note: `p95 ${small.p95.toFixed(1)} ms, slowest ${small.slowest.toFixed(1)} ms of ${small.count}`,
        },
        {
          name: `Ctrl+End to paint, ${BLOCKS} blocks, median`,
          nsPerOp: ns(large.jump),
          ratio: large.jump / small.open,
          note: `100 blocks ${small.jump.toFixed(1)} ms`,
        },
        {
          name: `keystroke to paint, ${BLOCKS} blocks, median`,
          nsPerOp: ns(large.key),
          ratio: large.key / small.open,
        },
        {
          name: `keystroke to paint, ${BLOCKS} blocks, p95`,
          nsPerOp: ns(large.p95),
          ratio: large.p95 / small.open,
          note: `bound p95 ≤ ${KEY_BOUND_MS} ms: ${large.p95 <= KEY_BOUND_MS ? 'kept' : 'MISSED'}`,
        },
        {
          name: `keystroke to paint, ${BLOCKS} blocks, slowest`,
          nsPerOp: ns(large.slowest),
          ratio: large.slowest / small.open,
          note: `${large.over} of ${large.count} keys over ${KEY_BOUND_MS} ms`,
        },
        {
          name: `stored format → editor → stored, ${BLOCKS} blocks`,
          nsPerOp: roundTrip,
          ratio: roundTrip / ns(small.open),
          note: `${(roundTrip / 1000).toFixed(0)} µs; reading the stored JSON alone ${(read / 1000).toFixed(0)} µs`,
        },
      ],
      notes: [
        `opening: median of ${rounds} rounds in headless Chromium at 1280 × 800 px, the two notes in turn`,
        `keystrokes: every key after the first of each round, pooled over the ${rounds} rounds, frames drawn unpaced`,
        `load average while it ran: ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`,
      ],
    };
  },
};
