// Timers that run inside the app's page from before its first script: when the first task rows were
// painted, the longest stretch the main thread was kept busy, and input-to-paint times of a check, a
// keystroke and scrolling. The first rows, a check and a tap are timed to the task after the frame
// that drew the change; a keystroke to the start of the frame after the one that drew its last change,
// which is when that frame has been presented.
import type { BrowserContext } from 'playwright-core';

/** The page side; serialised into the page as it stands, so it uses nothing from outside itself. */
export function probes() {
  const frame = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
    );
  const state = {
    firstRows: null as number | null,
    /** The longest gap between two turns of a heartbeat on the main thread, and when it ended. */
    longestGap: 0,
    lastLongGap: 0,
    lastMutation: 0,
    keyDown: null as number | null,
    /** The longest main-thread task the browser reported (it reports those of 50 ms and more). */
    longestReported: 0,
    /** When each of those tasks ended, and how long it took. */
    longTasks: [] as { end: number; duration: number }[],
    /** The frames that showed the page's changes: the last change each drew, and when it was presented. */
    presented: [] as { upTo: number; at: number }[],
    framePending: false,
  };
  /**
   * Notes the frame that draws the change just made. A change made in a task is drawn by the next
   * frame, whose animation callbacks run before its style, layout and paint; the callbacks of the frame
   * after it run only once that one has been drawn and handed to the compositor, in time for its
   * interval, so the clock read there is when the change is shown. Their time stamp is not that: it
   * is the start of the interval the frame was begun for, which is earlier than the work of the frame
   * before when that ran long. A change made while a frame is being drawn counts with the next
   * frame: a frame late at worst, never early.
   */
  const notePresented = () => {
    if (state.framePending) return;
    state.framePending = true;
    requestAnimationFrame(() => {
      state.framePending = false;
      const upTo = state.lastMutation;
      requestAnimationFrame(() => {
        state.presented.push({ upTo, at: performance.now() });
        if (state.presented.length > 64) state.presented.shift();
      });
    });
  };
  // The browser's own account of main-thread tasks that held the thread 50 ms or more: one task each,
  // where the heartbeat's gap can span two tasks run back to back.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.longestReported = Math.max(state.longestReported, entry.duration);
        state.longTasks.push({ end: entry.startTime + entry.duration, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without the long-task entries leaves the heartbeat's figure alone.
  }
  // The heartbeat: a task every few milliseconds; a gap between two is a task that held the thread.
  let beat = performance.now();
  const heartbeat = () => {
    const now = performance.now();
    const gap = now - beat;
    if (gap > state.longestGap) state.longestGap = gap;
    if (gap > 50) state.lastLongGap = now;
    beat = now;
    setTimeout(heartbeat, 4);
  };
  setTimeout(heartbeat, 4);
  new MutationObserver(() => {
    state.lastMutation = performance.now();
    notePresented();
    if (state.firstRows === null && document.querySelector('[data-task-row]') !== null) {
      state.firstRows = -1;
      void frame().then((at) => (state.firstRows = at));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  addEventListener('keydown', (event) => (state.keyDown ??= event.timeStamp), true);

  /** Waits until nothing in the page changed for `quiet` ms; the time of the frame after the last change. */
  async function quietFrame(quiet: number, limit = 120_000): Promise<number> {
    const until = performance.now() + limit;
    for (;;) {
      const seen = state.lastMutation;
      await new Promise((resolve) => setTimeout(resolve, quiet));
      if (state.lastMutation === seen || performance.now() > until) break;
    }
    return state.lastMutation;
  }

  return {
    get firstRows(): number | null {
      return state.firstRows === -1 ? null : state.firstRows;
    },
    /** The longest gap between two turns of the heartbeat: one task or more run back to back. */
    longestGap: () => state.longestGap,
    /** The longest main-thread task the browser reported, 0 when none took 50 ms or more. */
    longestTask: () => state.longestReported,
    /**
     * The longest reported task that ended after the first rows were painted (what a person meets once
     * the page shows its rows), 0 when none took 50 ms or more.
     */
    longestTaskAfterFirstRows: () => {
      const shown = state.firstRows;
      if (shown === null || shown < 0) return 0;
      return Math.max(0, ...state.longTasks.filter((task) => task.end > shown).map((task) => task.duration));
    },
    /** Resolves once the main thread had no task over 50 ms for `quiet` ms after the first rows. */
    async settled(quiet: number): Promise<void> {
      const until = performance.now() + 300_000;
      while (performance.now() < until) {
        const since = performance.now() - Math.max(state.lastLongGap, state.firstRows ?? 0);
        if (state.firstRows !== null && state.firstRows > 0 && since >= quiet) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    /** Checks the first row of the list; the time from the press until a frame without the row. */
    async checkFirstRow(): Promise<number> {
      const row = document.querySelector<HTMLElement>('[data-task-row]');
      const id = row?.dataset.taskRow;
      const button = row?.querySelector<HTMLElement>('button[aria-label="Mark as done"]');
      if (id === undefined || button == null) throw new Error('No row to check.');
      await frame();
      const start = performance.now();
      button.click();
      const until = start + 60_000;
      while (document.querySelector(`[data-task-row="${id}"]`) !== null) {
        if (performance.now() > until) throw new Error('The checked row stayed.');
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const painted = (await frame()) - start;
      // The snack bar of the check goes before the next one.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return painted;
    },
    /**
     * Taps the element of `tap`; the time until the frame after one of `shown` is in the document, and
     * the time until the page was built and in the document (React renders a tap's change in a
     * microtask right after the tap, before any frame).
     */
    async tapToPaint(tap: string, shown: string): Promise<{ paint: number; render: number }> {
      await frame();
      const start = performance.now();
      document.querySelector<HTMLElement>(tap)!.click();
      await Promise.resolve();
      await Promise.resolve();
      const render = document.querySelector(shown) === null ? Number.NaN : performance.now() - start;
      const until = start + 60_000;
      while (document.querySelector(shown) === null) {
        if (performance.now() > until) throw new Error(`Nothing of ${shown} showed.`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { paint: (await frame()) - start, render };
    },
    /** Forgets the last key press: the next one is the one `keyToPaint` times. */
    armKey(): void {
      state.keyDown = null;
    },
    /**
     * The time from the armed key press until the frame that showed the page's last change after it
     * was presented (the page then still for half a second), and how many task rows the search page
     * holds then.
     */
    async keyToPaint(): Promise<{ ms: number; rows: number }> {
      while (state.keyDown === null) await new Promise((resolve) => setTimeout(resolve, 5));
      const key = state.keyDown;
      const last = await quietFrame(500);
      let shown = state.presented.find((frame) => frame.upTo >= last);
      for (let i = 0; shown === undefined && i < 100; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        shown = state.presented.find((frame) => frame.upTo >= last);
      }
      if (shown === undefined) throw new Error('No frame showed the last change.');
      const page = [...document.querySelectorAll('section')].find(
        (section) => section.querySelector('h1')?.textContent === 'Search',
      );
      const rows = page?.querySelectorAll('[data-task-row]').length ?? -1;
      return { ms: Math.max(0, shown.at - key), rows };
    },
    /** Scrolls the Inbox to its end, 300 px a frame; the frames' durations. */
    async scrollToEnd(): Promise<{ p95: number; over25: number; frames: number }> {
      let scroller = document.querySelector<HTMLElement>('[data-task-row]')?.parentElement ?? null;
      while (
        scroller !== null &&
        !(
          scroller.scrollHeight > scroller.clientHeight + 1 &&
          getComputedStyle(scroller).overflowY !== 'visible'
        )
      )
        scroller = scroller.parentElement;
      if (scroller === null) throw new Error('The Inbox does not scroll.');
      const element = scroller;
      element.scrollTop = 0;
      await frame();
      const durations: number[] = [];
      let previous = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < 5000; i++) {
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) break;
        element.scrollTop += 300;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        durations.push(now - previous);
        previous = now;
      }
      const sorted = [...durations].sort((a, b) => a - b);
      return {
        p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
        over25: durations.filter((ms) => ms > 25).length,
        frames: durations.length,
      };
    },
  };
}

/** Installs the probes in every page of the context, before the page's own scripts run. */
export async function installProbes(context: BrowserContext): Promise<void> {
  // The runner's compiler may wrap named functions in a helper that names them; the page has none.
  await context.addInitScript(`var __name = (f) => f; window.benchProbes = (${probes.toString()})();`);
}
