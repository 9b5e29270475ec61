/*
 * Tests slicing with a clock that moves only when it is read, so where a slice ends depends on the
 * number of readings and not on the speed of the machine. The sorting tests compare with the
 * built-in stable sort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eachWhenIdle, sortedWhenIdle, whenIdle } from './idle_slices';

/** A clock that moves on by `stepMs` at every reading, as if each step took that long. */
function slowClock(stepMs: number) {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (now += stepMs));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('eachWhenIdle', () => {
  it('steps every item in order, in slices with turns of the event loop between them', async () => {
    slowClock(1);
    const items = Array.from({ length: 1000 }, (_, i) => i);
    const seen: number[] = [];
    // How many items had their step at each turn of the event loop the test takes meanwhile.
    const atTurns: number[] = [];
    const turns = setInterval(() => atTurns.push(seen.length), 0);
    // The first reading gives 1, so the slice ends at 5. The clock is read again after every 64
    // items, giving 2, 3, 4 and 5, so a slice takes 256 items and the thousand need four slices.
    await eachWhenIdle(items, (item) => seen.push(item), new AbortController().signal, 4);
    clearInterval(turns);
    expect(seen).toEqual(items);
    expect(atTurns.some((count) => count > 0 && count < items.length)).toBe(true);
  });

  it('stops at the next slice once aborted, and resolves without the rest', async () => {
    slowClock(1);
    const abort = new AbortController();
    const seen: number[] = [];
    const items = Array.from({ length: 1000 }, (_, i) => i);
    const done = eachWhenIdle(items, (item) => seen.push(item), abort.signal, 4);
    // One turn lets the first slice run, so the abort falls between two slices.
    await new Promise((resolve) => setTimeout(resolve, 0));
    abort.abort();
    await done;
    const stoppedAt = seen.length;
    expect(stoppedAt).toBeGreaterThan(0);
    expect(stoppedAt).toBeLessThan(items.length);
    // Leaves time for a slice that was still scheduled to show itself; the abort must have
    // cancelled it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen.length).toBe(stoppedAt);
    const before = new AbortController();
    before.abort();
    // With a signal aborted beforehand nothing is scheduled, and the promise resolves at once.
    await eachWhenIdle(items, () => expect.unreachable(), before.signal);
  });

  it('fails with the error of a step, and takes no further step', async () => {
    const seen: number[] = [];
    const failing = eachWhenIdle(
      [1, 2, 3],
      (item) => {
        if (item === 2) throw new Error('step failed');
        seen.push(item);
      },
      new AbortController().signal,
    );
    await expect(failing).rejects.toThrow('step failed');
    expect(seen).toEqual([1]);
  });

  it("waits for the browser's idle periods where it has them, each at most so long", async () => {
    const asked: { timeout: number }[] = [];
    // Stands in for the browser's idle callback with a timer, and records the options of each
    // request.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options: { timeout: number }) => {
      asked.push(options);
      return setTimeout(run, 0) as unknown as number;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
    const seen: string[] = [];
    await eachWhenIdle(['a', 'b'], (item) => seen.push(item), new AbortController().signal);
    expect(seen).toEqual(['a', 'b']);
    // Two items end before the clock is first checked at item 64, so one idle period is enough.
    expect(asked.length).toBe(1);
    expect(asked[0]!.timeout).toBeGreaterThan(0);
    // Called off before its idle period, the work never runs.
    const cancel = whenIdle(() => expect.unreachable());
    cancel();
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});

describe('sortedWhenIdle', () => {
  /** Items with few different keys, so that many compare equal: their order shows stability. */
  const items = (count: number) => Array.from({ length: count }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
  const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;

  // The counts lie around the run length of 256: 257 leaves a second run of one item. 5000 makes
  // 20 runs, merged to 10, 5, 3, 2 and 1, so a run without a partner is carried over too.
  it.each([0, 1, 255, 256, 257, 1000, 5000])('sorts %i items as the stable sort does', async (count) => {
    const given = items(count);
    const copy = [...given];
    const sorted = await sortedWhenIdle(given, byKey, new AbortController().signal);
    expect(sorted).toEqual([...given].sort(byKey));
    // The runs are slices of the input, so sorting them in place leaves the given list alone.
    expect(given).toEqual(copy);
  });

  it('gives nothing once aborted', async () => {
    const abort = new AbortController();
    const sorting = sortedWhenIdle(items(5000), byKey, abort.signal);
    // Aborts before the first slice has run, while the runs are still unsorted.
    abort.abort();
    expect(await sorting).toBeNull();
  });
});
