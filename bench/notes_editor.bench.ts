// The notes editor in Chromium, on the app's own note page against the local instance: a person with a
// note of 100 blocks, one of 2,000 blocks and one that is a list of 2,000 items; opening each note's page
// until it is painted, and a keystroke in it until it is painted, against the note of 100 blocks; and
// the stored-format round trip of the long note.
import { cpus, loadavg } from 'node:os';
import { getSchema } from '@tiptap/core';
import { Node as PmNode } from '@tiptap/pm/model';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { RichContent } from '../src/editor/content/rich_content';
import { toDocument, toRichContent } from '../src/editor/document/convert';
import { documentExtensions } from '../src/editor/document/schema';
import { chromiumPath } from '../e2e/harness';
import { openSeededInbox, servedApp } from './built_app';
import { measure, verdict, type Benchmark, type BenchResult, type BenchRow } from './harness';
import { benchNote, listNote } from './notes_fixture';
import { installKeyProbe } from './note_key_probe';

/** Rounds of each note; fewer (`NOTES_ROUNDS`) for a quick look while working on the editor. */
const rounds = Number(process.env.NOTES_ROUNDS ?? 5);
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
const OPEN_BOUND_MS = 500;

/**
 * Frames are drawn as soon as there is something to draw, not at the display's next refresh, and each
 * is drawn whole before the next begins: a key then measures its own work until it is painted, not also
 * a wait of up to a frame for the refresh or for the frame before it, which no keystroke can shorten (a
 * plain text field showed it at the 95th percentile, above the bound).
 */
export const UNPACED_FRAMES = [
  '--disable-gpu-vsync',
  '--disable-frame-rate-limit',
  '--run-all-compositor-stages-before-draw',
];

/**
 * Chromium with frames unpaced, and a desktop-sized page context that times typed keys from the first
 * script on.
 */
export async function keyProbedChromium(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', ...UNPACED_FRAMES],
  });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    reducedMotion: 'reduce',
  });
  // The runner's compiler may wrap named functions in a helper that names them; the page has none.
  await context.addInitScript(`var __name = (f) => f; (${installKeyProbe.toString()})();`);
  return { browser, context };
}

export interface Note {
  readonly title: string;
  /** The last line of the note as first stored, which the rounds' typing grows. */
  readonly lastLine: string;
}

const notes = {
  small: { title: 'Short note', lastLine: 'Block 99 with bold text' },
  large: { title: 'Long note', lastLine: `Block ${BLOCKS - 1} with bold text` },
  list: { title: 'List note', lastLine: `Item ${BLOCKS - 1} with bold text` },
} satisfies Record<string, Note>;

const TYPED = 'typing here';

/** Opens the note page of the task titled as the note: the time until the editor is painted. */
export async function openNotePage(page: Page, note: Note): Promise<number> {
  await page
    .locator('[data-task-row]')
    .filter({ hasText: note.title })
    .first()
    .locator('button')
    .first()
    .click();
  const field = page.getByTestId('note-field');
  const ending = new RegExp(`${note.lastLine}(${TYPED})*$`);
  await page.waitForFunction(
    (source) =>
      new RegExp(source).test(document.querySelector('[data-testid="note-field"]')?.textContent ?? ''),
    ending.source,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(300);
  return field.evaluate((element) => window.noteKeys.open(element as HTMLElement));
}

/** One round of a note: its page opened, the jump to its end, its keystrokes after the first; closed. */
async function round(page: Page, note: Note) {
  const open = await openNotePage(page, note);
  const editor = page.getByRole('dialog').getByTestId('rich-content-editor');
  await editor.click();
  await page.waitForTimeout(100);
  await page.evaluate(() => window.noteKeys.taken());
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(100);
  // The jump to the note's end is timed on its own: it is no keystroke of typing.
  const jump = (await page.evaluate(() => window.noteKeys.taken())).at(-1)!;
  await page.keyboard.type(TYPED, { delay: 30 });
  await page.waitForTimeout(100);
  const keys = (await page.evaluate(() => window.noteKeys.taken())).slice(1);
  await page.getByRole('dialog').getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // What was typed is saved; the next round starts once that is written.
  await page.waitForTimeout(500);
  return { open, jump, keys };
}

async function inChromium() {
  const app = await servedApp({ mode: 'e2e', testMode: true });
  const { browser, context } = await keyProbedChromium();
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('The benchmark page failed:', error.message));
    const tasks = JSON.stringify([
      { title: notes.small.title, note: benchNote(100).toJson() },
      { title: notes.large.title, note: benchNote(BLOCKS).toJson() },
      { title: notes.list.title, note: listNote(BLOCKS, 0).toJson() },
    ]);
    await openSeededInbox(page, app.url, tasks);
    await page.locator('[data-task-row]').first().waitFor({ timeout: 60_000 });
    // The floor: the same keys in a plain text field of the same page, before any note was opened.
    await page.evaluate(() => {
      const field = document.createElement('textarea');
      field.setAttribute('aria-label', 'Plain');
      field.dataset.testid = 'plain-field';
      document.body.prepend(field);
    });
    const plain: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.getByTestId('plain-field').click();
      await page.evaluate(() => window.noteKeys.taken());
      await page.keyboard.type(TYPED, { delay: 30 });
      await page.waitForTimeout(100);
      plain.push(...(await page.evaluate(() => window.noteKeys.taken())).slice(1));
    }
    await page.evaluate(() => document.querySelector('[data-testid="plain-field"]')!.remove());
    // Warm-up, then the notes take turns, so that a change of the machine's load falls on each.
    for (const note of Object.values(notes)) await round(page, note);
    const samples = { small: [], large: [], list: [] } as Record<
      keyof typeof notes,
      Awaited<ReturnType<typeof round>>[]
    >;
    for (let i = 0; i < rounds; i++) {
      for (const [name, note] of Object.entries(notes)) {
        samples[name as keyof typeof notes].push(await round(page, note));
      }
    }
    return {
      small: figuresOf(samples.small),
      large: figuresOf(samples.large),
      list: figuresOf(samples.list),
      plain: { key: median(plain), p95: percentile(plain, 0.95) },
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

/** Every keystroke of every round counts: a slow key in one round is a slow key. */
function figuresOf(samples: { open: number; jump: number; keys: number[] }[]) {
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
    const { small, large, list, plain } = await inChromium();
    const ns = (ms: number) => ms * 1e6;
    const ratio = (ms: number) => ms / small.open;
    /** The rows of a long note: its opening, its jump to the end and its keystrokes. */
    const longRows = (name: string, f: ReturnType<typeof figuresOf>): BenchRow[] => [
      {
        name: `open ${name}, until painted`,
        nsPerOp: ns(f.open),
        ratio: ratio(f.open),
        note: verdict(f.open, OPEN_BOUND_MS, 'ms'),
      },
      {
        name: `Ctrl+End to paint, ${name}, median`,
        nsPerOp: ns(f.jump),
        ratio: ratio(f.jump),
        note: `100 blocks ${small.jump.toFixed(1)} ms`,
      },
      { name: `keystroke to paint, ${name}, median`, nsPerOp: ns(f.key), ratio: ratio(f.key) },
      {
        name: `keystroke to paint, ${name}, p95`,
        nsPerOp: ns(f.p95),
        ratio: ratio(f.p95),
        note: verdict(f.p95, KEY_BOUND_MS, 'ms'),
      },
      {
        name: `keystroke to paint, ${name}, slowest`,
        nsPerOp: ns(f.slowest),
        ratio: ratio(f.slowest),
        note: `${f.over} of ${f.count} keys over ${KEY_BOUND_MS} ms`,
      },
    ];
    return {
      title: this.title,
      baseline: 'open a note of 100 blocks',
      rows: [
        { name: 'open a note of 100 blocks, until painted', nsPerOp: ns(small.open), ratio: 1 },
        {
          name: 'keystroke to paint in a plain text field, p95',
          nsPerOp: ns(plain.p95),
          ratio: ratio(plain.p95),
          note: `median ${plain.key.toFixed(1)} ms`,
        },
        {
          name: 'keystroke to paint, 100 blocks, median',
          nsPerOp: ns(small.key),
          ratio: ratio(small.key),
          note: `p95 ${small.p95.toFixed(1)} ms, slowest ${small.slowest.toFixed(1)} ms of ${small.count}`,
        },
        ...longRows(`a note of ${BLOCKS} blocks`, large),
        ...longRows(`a list of ${BLOCKS} items`, list),
        {
          name: `stored format → editor → stored, ${BLOCKS} blocks`,
          nsPerOp: roundTrip,
          ratio: roundTrip / ns(small.open),
          note: `${(roundTrip / 1000).toFixed(0)} µs; reading the stored JSON alone ${(read / 1000).toFixed(0)} µs`,
        },
      ],
      notes: [
        `on the app's note page: opening, median of ${rounds} rounds in headless Chromium at 1280 × 800 px, the three notes in turn`,
        `keystrokes: every key after the first of each round, pooled over the ${rounds} rounds, frames drawn unpaced`,
        `load average while it ran: ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`,
      ],
    };
  },
};
