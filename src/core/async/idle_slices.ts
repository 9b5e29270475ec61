/**
 * Work done while the page has nothing else to do: in the browser's idle periods where it has them,
 * else in short turns of the event loop, and always in slices of a few milliseconds, so that none of
 * it keeps a keystroke, a frame or a reply waiting.
 */

interface IdleDeadline {
  timeRemaining(): number;
}

type IdleScheduler = {
  requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** How long a slice waits at most for an idle period, so that a page that is never idle still gets there. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `work` in the page's next idle period (or a turn of the event loop where there are none); the
 * function given back calls it off if it has not run yet.
 */
export function whenIdle(work: () => void): () => void {
  const scheduler = globalThis as IdleScheduler;
  if (typeof scheduler.requestIdleCallback === 'function') {
    const handle = scheduler.requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
    return () => scheduler.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

/**
 * Calls `step` with each item in turn, in slices of at most `sliceMs` milliseconds, each in an idle
 * period of its own. Resolves once every item had its step, or at the first slice after `signal`
 * aborts (then without the rest); never rejects unless a step throws.
 */
export function eachWhenIdle<T>(
  items: readonly T[],
  step: (item: T) => void,
  signal: AbortSignal,
  sliceMs = 4,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let next = 0;
    let cancel: (() => void) | null = null;
    const stop = () => {
      cancel?.();
      resolve();
    };
    const slice = () => {
      cancel = null;
      if (signal.aborted) return;
      const until = performance.now() + sliceMs;
      try {
        // The clock is read every few items: a step is far shorter than a slice.
        while (next < items.length) {
          step(items[next++]!);
          if ((next & 63) === 0 && performance.now() >= until) break;
        }
      } catch (error) {
        signal.removeEventListener('abort', stop);
        reject(error);
        return;
      }
      if (next < items.length) cancel = whenIdle(slice);
      else {
        signal.removeEventListener('abort', stop);
        resolve();
      }
    };
    if (signal.aborted) return resolve();
    signal.addEventListener('abort', stop, { once: true });
    cancel = whenIdle(slice);
  });
}

/** How many items the first steps of `sortedWhenIdle` sort at a time, before they are merged. */
const SORTED_RUN = 256;

/**
 * The items sorted by `compare`, as `Array.prototype.sort` sorts them (stable), worked out in idle
 * slices: runs of a few hundred are sorted, then merged pairwise, each sort and merge a step. Null
 * when `signal` aborts first. The items given are left as they are.
 */
export async function sortedWhenIdle<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  signal: AbortSignal,
): Promise<T[] | null> {
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += SORTED_RUN) runs.push(items.slice(at, at + SORTED_RUN));
  await eachWhenIdle(runs, (run) => run.sort(compare), signal, 4);
  while (runs.length > 1) {
    if (signal.aborted) return null;
    const pairs: [T[], T[] | undefined][] = [];
    for (let i = 0; i < runs.length; i += 2) pairs.push([runs[i]!, runs[i + 1]]);
    const merged: T[][] = [];
    await eachWhenIdle(
      pairs,
      ([left, right]) => merged.push(right === undefined ? left : mergeSorted(left, right, compare)),
      signal,
      4,
    );
    runs = merged;
  }
  if (signal.aborted) return null;
  return runs[0] ?? [];
}

/** Two sorted lists as one, the left one's item first of two that compare equal. */
export function mergeSorted<T>(
  left: readonly T[],
  right: readonly T[],
  compare: (a: T, b: T) => number,
): T[] {
  const out: T[] = new Array<T>(left.length + right.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < left.length && j < right.length)
    out[k++] = compare(left[i]!, right[j]!) <= 0 ? left[i++]! : right[j++]!;
  while (i < left.length) out[k++] = left[i++]!;
  while (j < right.length) out[k++] = right[j++]!;
  return out;
}
