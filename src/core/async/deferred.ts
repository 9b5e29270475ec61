/** A promise with its resolve and reject functions held outside it. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

/** Waits for `count` turns of the event loop (macrotasks), so every pending microtask has run. */
export async function eventLoopTurns(count = 1): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the page has painted what was rendered before the call: after the frame that follows
 * it, and a turn of the event loop after that frame. Where there are no frames (off the page, or in
 * a tab that is hidden and so paints none) it waits at most `capMs`.
 */
export function afterPaint(capMs = 250): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(cap);
      resolve();
    };
    const cap = setTimeout(finish, capMs);
    const frame = (globalThis as { requestAnimationFrame?: (run: () => void) => number })
      .requestAnimationFrame;
    if (typeof frame !== 'function') {
      setTimeout(finish, 0);
      return;
    }
    frame(() => frame(() => setTimeout(finish, 0)));
  });
}
