/**
 * A page for the benchmark of the notes editor: `notesBench.open(n)` shows an editor over a note of n
 * blocks and gives the time until it is painted; `notesBench.lastKeys()` gives, for each key pressed
 * since it was last asked, the time from the key to the next paint.
 */
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { AppFrameScope } from '../../src/app/app/app_frame';
import { AppScope } from '../../src/app/app/app_scope';
import { PlainApp } from '../../src/app/app/plain_app';
import { Instance } from '../../src/app/instance';
import { startTodo } from '../../src/todo/app/todo_start';
import type { RichContent } from '../../src/editor/content/rich_content';
import { benchNote } from '../../bench/notes_fixture';
import { RichContentEditor } from '../../src/editor/rich_content_editor';
import { todoAppFrame } from '../app_frame';
import { browserPlatform } from '../browser_platform';

const afterPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

let show: (note: RichContent | null) => void = () => {};
const keys: number[] = [];
document.addEventListener(
  'keydown',
  (event) => {
    const start = event.timeStamp;
    void afterPaint().then((end) => keys.push(end - start));
  },
  true,
);

function Bench({ onReady }: { onReady: () => void }) {
  useEffect(onReady, [onReady]);
  return null;
}

declare global {
  interface Window {
    notesBench: { open(n: number): Promise<number>; lastKeys(): number[] };
  }
}

async function start(): Promise<void> {
  const url = `${location.origin}/`;
  const started = await startTodo(url, await browserPlatform(), {
    releaseNotes: { files: async () => [], read: async () => '' },
  });
  const dependencies = await started.open(Instance.parse(url)!);
  const root = createRoot(document.getElementById('root')!);
  const render = (note: RichContent | null, onReady: () => void) =>
    root.render(
      <AppFrameScope frame={todoAppFrame}>
        <AppScope dependencies={dependencies}>
          <PlainApp look={{ locale: null, themeMode: 'light' }}>
            <Bench onReady={onReady} />
            {note !== null && (
              <RichContentEditor
                key={Math.random()}
                content={note}
                ariaLabel="Note"
                onChanged={() => {}}
                style={{ height: '100vh' }}
              />
            )}
          </PlainApp>
        </AppScope>
      </AppFrameScope>,
    );
  show = (note) => flushSync(() => render(note, () => {}));
  await new Promise<void>((resolve) => render(null, resolve));
  window.notesBench = {
    async open(n) {
      const note = benchNote(n);
      show(null);
      await afterPaint();
      const begin = performance.now();
      show(note);
      const end = await afterPaint();
      keys.length = 0;
      return end - begin;
    },
    lastKeys: () => keys.splice(0),
  };
  document.getElementById('status')!.textContent = 'ready';
}

void start();
