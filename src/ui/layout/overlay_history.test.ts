import { expect, test } from 'vitest';
import { Overlay, type OverlayRoute } from './overlay';
import { OverlayHistory, type HistoryPort } from './overlay_history';

/**
 * A session history as browsers keep it: pushing drops the entries ahead, and a move through it lands
 * later, as a task of its own, with one pop event (none when it would leave the list).
 */
class BrowserLikeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<(state: unknown) => void>();

  /**
   * The default index is worked out from the list just given, so the history starts on its newest
   * entry: with three entries, at index 2.
   */
  constructor(entries: unknown[] = [{ idx: 0 }], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    setTimeout(() => {
      // The target is worked out when the timer fires, not when `go` is called, so a push in
      // between shifts the landing: `go(-1)` from index 1, then a push to 2, lands on 1 and not on
      // 0.
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }, 0);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The person's back button (or back gesture), and the wait for it to land. */
  async back(): Promise<void> {
    this.go(-1);
    await settled();
  }
  async forward(): Promise<void> {
    this.go(1);
    await settled();
  }
}

/**
 * Waits for every move on its way to land, however late the timers run: a move the binding makes
 * after a turn of its own lands a turn later still, and each of these turns comes after the ones
 * queued before it.
 */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp(history = new BrowserLikeHistory()) {
  const overlay = new Overlay();
  const binding = new OverlayHistory(history);
  binding.tie(overlay);
  const open = (name: string) => {
    const result = overlay.show<string>(() => name);
    const id = overlay.snapshot().at(-1)!.route.id;
    // Finds the layer by id on every call, so a test reads its present state; the overlay must
    // still list the layer, even when it has closed.
    const route = () =>
      overlay.snapshot().find((entry) => entry.route.id === id)!.route as unknown as OverlayRoute<string>;
    return { result, route };
  };
  return { history, overlay, binding, open };
}

test('back closes the top layer first, then the one under it, then leaves the page to the history', async () => {
  const { history, overlay, open } = setUp();
  const lower = open('about');
  const upper = open('licences');
  expect(history.entries).toHaveLength(3);
  expect(history.index).toBe(2);
  await history.back();
  await expect(upper.result).resolves.toBeUndefined();
  expect(lower.route().open).toBe(true);
  await history.back();
  await expect(lower.result).resolves.toBeUndefined();
  expect(overlay.openCount).toBe(0);
  expect(history.index).toBe(0);
});

test('a layer whose pop guard refuses stays open and gets its entry back', async () => {
  const { history, open } = setUp();
  const sheet = open('busy sheet');
  let busy = true;
  sheet.route().setPopGuard(() => !busy);
  await history.back();
  expect(sheet.route().open).toBe(true);
  // The move landed on 0, the guard refused, and the binding pushed an entry of depth 1 again,
  // which brings the index back to 1.
  expect(history.index).toBe(1);
  busy = false;
  await history.back();
  await expect(sheet.result).resolves.toBeUndefined();
  expect(history.index).toBe(0);
});

test('a layer that uses back to step back inside stays open with its entry, until it has nothing to step to', async () => {
  const { history, open } = setUp();
  const sheet = open('task sheet');
  let steps = 2;
  // Gives true while `steps` is 2 and then 1, which keeps the layer open, and false at 0, so the
  // third back closes it.
  sheet.route().setBackHandler(() => steps-- > 0);
  await history.back();
  await history.back();
  expect(sheet.route().open).toBe(true);
  expect(history.index).toBe(1);
  await history.back();
  await expect(sheet.result).resolves.toBeUndefined();
  expect(history.index).toBe(0);
});

test('a layer closed from inside takes its entry out, so the next back leaves the screen', async () => {
  const history = new BrowserLikeHistory([{ idx: 0 }, { idx: 1 }]);
  const { open } = setUp(history);
  const dialog = open('dialog');
  dialog.route().pop('done');
  await settled();
  // Opening went from index 1 to 2, and the close moved back by one. Were the entry left in place,
  // the next back would only reach 1, the same screen.
  expect(history.index).toBe(1);
  await history.back();
  expect(history.index).toBe(0);
});

test('a layer opened as another closes gets its entry once the move back has landed', async () => {
  const { history, overlay, open } = setUp();
  const list = open('list');
  list.route().pop();
  // The move back for `list` has not landed yet. An entry pushed now would sit at index 2 and the
  // move would then land on 1, the entry of the closed layer, so the binding holds it until the
  // pop event.
  const detail = open('detail');
  await settled();
  expect(history.entries.slice(0, history.index + 1)).toHaveLength(2);
  expect(history.index).toBe(1);
  await history.back();
  await expect(detail.result).resolves.toBeUndefined();
  expect(overlay.openCount).toBe(0);
  expect(history.index).toBe(0);
});

test('the router’s state stays on the entries, and a navigation from inside a layer is not undone', async () => {
  const { history, open } = setUp(new BrowserLikeHistory([{ idx: 0, key: 'home' }]));
  const sheet = open('sheet');
  expect(history.state).toMatchObject({ idx: 0, key: 'home' });
  // The router goes to another screen, then the sheet closes.
  history.pushState({ idx: 1, key: 'project' });
  // The entry on show now has depth 0 while the binding counts one layer, so it drops its record
  // without moving. A move back would return to the home entry.
  sheet.route().pop();
  await settled();
  expect(history.state).toEqual({ idx: 1, key: 'project' });
});

test('entries of layers that are gone are passed over, after a reload and going forward', async () => {
  // Reloaded while two layers were open: the page's entry counts as none open.
  const history = new BrowserLikeHistory([
    { idx: 0 },
    { idx: 0, overlayDepth: 1 },
    { idx: 0, overlayDepth: 2 },
  ]);
  const { open } = setUp(history);
  expect(history.state).toEqual({ idx: 0 });
  // Lands on the entry of depth 1 with no layer open, so the binding moves back one more, to index
  // 0.
  await history.back();
  await settled();
  expect(history.index).toBe(0);
  // Closed by back, then forward onto its entry again: it stays closed and the history steps back.
  const dialog = open('dialog');
  await history.back();
  await expect(dialog.result).resolves.toBeUndefined();
  await history.forward();
  await settled();
  // Opening the dialog at index 0 dropped both leftover entries, so the list holds two and the
  // expected index is 0.
  expect(history.index).toBe(history.entries.length - 2);
});

test('an untied overlay’s open layers give their entries back', async () => {
  const history = new BrowserLikeHistory();
  const overlay = new Overlay();
  const binding = new OverlayHistory(history);
  const untie = binding.tie(overlay);
  overlay.show(() => null);
  expect(history.index).toBe(1);
  // The layer is still open in its overlay, but the binding counts only layers of tied overlays,
  // so it takes the entry out as if the layer had closed.
  untie();
  await settled();
  expect(history.index).toBe(0);
  binding.dispose();
});

test('on the first page, back ends what is held, then the sheet over it goes first, and only then leaves', async () => {
  // The page the app was opened at: no entry of the app lies before it.
  const { history, open, binding } = setUp(new BrowserLikeHistory([{ idx: 0 }]));
  const ended: string[] = [];
  const releaseSelection = binding.hold(() => ended.push('selection'));
  const sheet = open('date sheet');
  expect(history.index).toBe(2);
  await history.back();
  await expect(sheet.result).resolves.toBeUndefined();
  expect(ended).toEqual([]);
  await history.back();
  expect(ended).toEqual(['selection']);
  expect(history.index).toBe(0);
  // Its release after back takes nothing more out: the next back leaves the list.
  releaseSelection();
  await settled();
  expect(history.index).toBe(0);
  expect(history.entries).toHaveLength(3);
});

test('a holding let go otherwise takes its entry out, unless a navigation of the same turn came first', async () => {
  const { history, binding } = setUp(new BrowserLikeHistory([{ idx: 0, key: 'inbox' }]));
  const sheet = binding.hold(() => {});
  expect(history.index).toBe(1);
  sheet();
  await settled();
  expect(history.index).toBe(0);
  expect(history.state).toEqual({ idx: 0, key: 'inbox' });

  // A tab tapped while selecting: the selection ends and the router pushes the tab in the same turn.
  const selection = binding.hold(() => {});
  selection();
  history.pushState({ idx: 1, key: 'today' });
  await settled();
  expect(history.state).toEqual({ idx: 1, key: 'today' });
  // Back from there passes over the selection's entry to the page it was held on.
  await history.back();
  await settled();
  expect(history.state).toEqual({ idx: 0, key: 'inbox' });
});

test('Escape ends a view held for it only while nothing is open over it, and takes its entry out', async () => {
  const { history, open, binding } = setUp(new BrowserLikeHistory([{ idx: 0 }]));
  const ended: string[] = [];
  binding.hold(() => ended.push('selection'), { escape: true });
  // A menu of the selection, held without Escape (it takes Escape for itself), lies over it.
  const releaseMenu = binding.hold(() => ended.push('menu'));
  expect(binding.escape()).toBe(false);
  releaseMenu();
  await settled();
  // A sheet over it: Escape is the sheet's, not the selection's.
  const sheet = open('date sheet');
  expect(binding.escape()).toBe(false);
  await history.back();
  await expect(sheet.result).resolves.toBeUndefined();
  expect(ended).toEqual([]);

  expect(binding.escape()).toBe(true);
  expect(ended).toEqual(['selection']);
  await settled();
  expect(history.index).toBe(0);
  // Nothing is held any more: a second Escape does nothing.
  expect(binding.escape()).toBe(false);
  expect(ended).toEqual(['selection']);
});

test('Escape leaves a view held without it to its own keys', async () => {
  const { history, binding } = setUp(new BrowserLikeHistory([{ idx: 0 }]));
  const ended: string[] = [];
  binding.hold(() => ended.push('plan sheet'));
  expect(binding.escape()).toBe(false);
  await history.back();
  expect(ended).toEqual(['plan sheet']);
});
