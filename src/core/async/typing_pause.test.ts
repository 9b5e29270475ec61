/*
 * Drives the pause on fake timers, so that seconds of typing pass at once and a write can be
 * pinned to its exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypingPause } from './typing_pause';

describe('TypingPause', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes once per rest, a pause after the last change, by the last change’s write', () => {
    const writes: number[] = [];
    const pause = new TypingPause(1000);
    for (let key = 0; key < 20; key++) {
      pause.changed(() => writes.push(key));
      vi.advanceTimersByTime(300);
    }
    // The last change came at 5700 ms and the clock stands at 6000, so 300 of its 1000 ms have
    // passed and 700 remain.
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(699);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([19]);
    expect(pause.pending).toBe(false);
    pause.changed(() => writes.push(20));
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual([19, 20]);
  });

  it('flushes a waiting write at once and only once; cancel drops it', () => {
    let writes = 0;
    const pause = new TypingPause(1000);
    pause.flush();
    expect(writes).toBe(0);
    pause.changed(() => writes++);
    pause.flush();
    expect(writes).toBe(1);
    // Goes well past the 1000 ms the change had set, since a flush must leave nothing to write
    // later.
    vi.advanceTimersByTime(5000);
    expect(writes).toBe(1);
    pause.changed(() => writes++);
    pause.cancel();
    vi.advanceTimersByTime(5000);
    expect(writes).toBe(1);
    expect(pause.pending).toBe(false);
  });
});
