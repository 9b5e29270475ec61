import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { TypingPause } from '../../core/async/typing_pause';

/** What a field that keeps its typing does with it. */
export interface KeptTyping {
  /** Something was typed: it is written once the typing rests. */
  changed(): void;
  /** Drops a write that waits: the field is being left, and its owner writes what it holds. */
  cancel(): void;
}

/**
 * Keeps what is typed into a field that may stay open for long: `write` runs once the typing rests,
 * and at once whenever the app goes out of sight (another app, the tab switched or closed, a reload),
 * so that nothing typed waits for the field to be left. `write` should write nothing when what it
 * would write is stored already. A write still waiting when the view goes is dropped: its owner
 * writes as the field is left.
 */
export function useKeptTyping(write: () => void): KeptTyping {
  const latest = useRef(write);
  useLayoutEffect(() => {
    latest.current = write;
  });
  const [pause] = useState(() => new TypingPause());
  // Changes reported as the view goes (an editor's last frame) wait for nothing.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    const now = () => {
      pause.cancel();
      latest.current();
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') now();
    };
    // A closing tab is hidden before it goes; `pagehide` covers a page put away without that.
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', now);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', now);
      shown.current = false;
      pause.cancel();
    };
  }, [pause]);
  return useMemo(
    () => ({
      changed: () => {
        if (shown.current) pause.changed(() => latest.current());
      },
      cancel: () => pause.cancel(),
    }),
    [pause],
  );
}
