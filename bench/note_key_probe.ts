// What the notes editor's benchmark and its trace read in the page: each key's time to its painted frame.

declare global {
  interface Window {
    noteKeys: {
      /** For each key since last asked: the time from the key to the frame that shows it. */
      taken(): number[];
      /** The time at the end of the next frame. */
      painted(): Promise<number>;
      /** Clicks the element and gives the time until the note's editor is painted. */
      open(element: HTMLElement): Promise<number>;
    };
  }
}

/**
 * Installed in the page before the app: a key is timed from its event to the end of the first frame
 * after the editor (or the field) handled it. A typed character is handled on its keypress, which the
 * browser may deliver apart from its keydown, so the frame waited for is the one after the keypress.
 */
export function installKeyProbe(): void {
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  const keys: number[] = [];
  let typed: number | null = null;
  const painted = (start: number) => void afterPaint().then((end) => keys.push(end - start));
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
        typed = event.timeStamp;
      } else painted(event.timeStamp);
    },
    true,
  );
  document.addEventListener(
    'keypress',
    () => {
      if (typed !== null) painted(typed);
      typed = null;
    },
    true,
  );
  window.noteKeys = {
    taken: () => keys.splice(0),
    painted: afterPaint,
    async open(element) {
      const begin = performance.now();
      element.click();
      for (;;) {
        const end = await afterPaint();
        const editor = document.querySelector('[role="dialog"] [data-testid="rich-content-editor"]');
        if (editor !== null && editor.getBoundingClientRect().height > 0) return end - begin;
      }
    },
  };
}
