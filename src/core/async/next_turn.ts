/**
 * Lets the thread run what waits (input, painting, replies) before long work goes on, without the
 * wait a timer adds: a browser holds a timer of 0 ms that is set again and again back to 4 ms, and
 * Node to 1 ms, which a read in hundreds of slices would pay hundreds of times over.
 */

type Yielding = {
  scheduler?: { yield?: () => Promise<void> };
  setImmediate?: (run: () => void) => unknown;
};

/** Resolves at the next turn of the event loop: the browser's scheduler's, Node's check phase, or a message. */
export function nextTurn(): Promise<void> {
  const global = globalThis as Yielding;
  // The browser's own way: other tasks first, then this work before tasks queued after it.
  if (typeof global.scheduler?.yield === 'function') return global.scheduler.yield();
  const immediate = global.setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => immediate(() => resolve()));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
