/**
 * A page for tracing the notes editor: `notesBench.open(n, list)` shows an editor over a note of n
 * blocks (or a list of n items) and gives the time until it is painted; `notesBench.lastKeys()` gives, for each key pressed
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
import { benchNote, listNote } from '../../bench/notes_fixture';
import { installKeyProbe } from '../../bench/note_key_probe';
import { RichContentEditor } from '../../src/editor/rich_content_editor';
import { todoAppFrame } from '../app_frame';
import { browserPlatform } from '../browser_platform';

/**
 * Does nothing until `start` replaces it with a function that has a root to render into.
 */
let show: (note: RichContent | null) => void = () => {};
installKeyProbe();

/**
 * Draws nothing; its effect tells the caller that the render it belongs to has been committed. A
 * new `onReady` function makes the effect run again.
 */
function Bench({ onReady }: { onReady: () => void }) {
  useEffect(onReady, [onReady]);
  return null;
}

declare global {
  interface Window {
    notesBench: { open(n: number, list?: boolean): Promise<number>; lastKeys(): number[] };
  }
}

async function start(): Promise<void> {
  const url = `${location.origin}/`;
  const started = await startTodo(url, await browserPlatform(), {
    releaseNotes: { files: async () => [], read: async () => '' },
  });
  const dependencies = await started.open(Instance.parse(url)!);
  const root = createRoot(document.getElementById('root')!);
  // The random key makes React discard the old editor and mount a new one on each render, so no
  // editor state carries over between notes. A null note leaves the frame without an editor.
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
  // `flushSync` finishes the render before `show` returns, so the mount falls inside the measured
  // time.
  show = (note) => flushSync(() => render(note, () => {}));
  // Mounts the surrounding app once without a note, so that the first `open` does not time that
  // too.
  await new Promise<void>((resolve) => render(null, resolve));
  window.notesBench = {
    async open(n, list = false) {
      // The note is built before the clock starts, and the previous editor is removed and that
      // change painted, so neither counts in the result.
      const note = list ? listNote(n, 0) : benchNote(n);
      show(null);
      await window.noteKeys.painted();
      const begin = performance.now();
      show(note);
      const end = await window.noteKeys.painted();
      // Empties the key times gathered so far, so `lastKeys` reports only keys pressed after this
      // note was painted.
      window.noteKeys.taken();
      return end - begin;
    },
    lastKeys: () => window.noteKeys.taken(),
  };
  // Set last, when `notesBench` can already be called.
  document.getElementById('status')!.textContent = 'ready';
}

void start();
