/*
 * Exercises the follower without a page: plain objects play the controls, and a lookup function
 * takes the place of the DOM search. Each call of the show callback appends a control's name or
 * 'closed' to one list, so the tests compare the exact order of openings and closings. Fake timers
 * move the delays to the millisecond; the list and follower are new for each test, while both
 * controls are shared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TipFollower } from './shared_tooltip';

/** A control with a tooltip; an event's target is the control itself or, for `inner`, a child of it. */
class Control {
  isConnected = true;
  readonly inner = { of: this };
  constructor(readonly name: string) {}
}

type Target = Control | Control['inner'] | { plain: true } | null;

const find = (target: EventTarget | null): Control | null => {
  const t = target as Target;
  if (t instanceof Control) return t;
  return t !== null && 'of' in t ? t.of : null;
};

/**
 * The cast is enough because the follower only hands targets to `find` and calls nothing on them.
 */
const at = (target: Target) => target as unknown as EventTarget;

describe('the shared tooltip follows', () => {
  let shown: string[];
  let follower: TipFollower<Control>;
  const a = new Control('a');
  const b = new Control('b');
  const plain = { plain: true as const };
  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
    a.isConnected = true;
    follower = new TipFollower<Control>((element) => shown.push(element?.name ?? 'closed'), find);
  });
  afterEach(() => vi.useRealTimers());

  test('a pointer: opens after 100 ms at rest, moves to the next control, closes on leaving', () => {
    follower.pointerOver(at(a.inner), false);
    vi.advanceTimersByTime(99);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['a']);
    // Within the same control nothing changes.
    follower.pointerOut(at(a.inner), at(a), false);
    follower.pointerOver(at(a), false);
    vi.advanceTimersByTime(500);
    expect(shown).toEqual(['a']);
    follower.pointerOut(at(a), at(b), false);
    follower.pointerOver(at(b), false);
    vi.advanceTimersByTime(100);
    expect(shown).toEqual(['a', 'closed', 'b']);
    follower.pointerOut(at(b), at(plain), false);
    // The out has already closed `b`; this over closes again, which reports nothing as none is
    // shown.
    follower.pointerOver(at(plain), false);
    expect(shown).toEqual(['a', 'closed', 'b', 'closed']);
  });

  test('a pointer that leaves within the delay, or presses, shows nothing; a control gone by then neither', () => {
    follower.pointerOver(at(a), false);
    vi.advanceTimersByTime(50);
    follower.pointerOut(at(a), at(plain), false);
    vi.advanceTimersByTime(500);
    follower.pointerOver(at(a), false);
    follower.pointerDown(at(a), false);
    vi.advanceTimersByTime(500);
    follower.pointerOver(at(b), false);
    // The timer still fires at 100 ms, but its `isConnected` check returns before showing.
    b.isConnected = false;
    vi.advanceTimersByTime(500);
    b.isConnected = true;
    expect(shown).toEqual([]);
  });

  test('the keyboard: a focus it moves opens the tooltip, a focus by pointer does not, leaving closes', () => {
    follower.focusIn(at(a), false);
    vi.advanceTimersByTime(500);
    expect(shown).toEqual([]);
    follower.focusIn(at(a), true);
    vi.advanceTimersByTime(100);
    expect(shown).toEqual(['a']);
    follower.focusOut(at(a));
    // `focusOut` left no target, so this focus adds no second 'closed'.
    follower.focusIn(at(plain), true);
    expect(shown).toEqual(['a', 'closed']);
    follower.focusIn(at(b), true);
    vi.advanceTimersByTime(100);
    follower.close();
    expect(shown).toEqual(['a', 'closed', 'b', 'closed']);
  });

  test('a finger: a long press opens it, which stays 1.5 s after the lift; a tap shows nothing', () => {
    follower.pointerOver(at(a), true);
    follower.pointerDown(at(a), true);
    vi.advanceTimersByTime(300);
    // Lifted at 300 of 700 ms, before anything is shown, so the pending opening is cancelled.
    follower.pointerUp(true);
    vi.advanceTimersByTime(2000);
    expect(shown).toEqual([]);
    follower.pointerDown(at(a), true);
    vi.advanceTimersByTime(700);
    expect(shown).toEqual(['a']);
    follower.pointerUp(true);
    vi.advanceTimersByTime(1499);
    expect(shown).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['a', 'closed']);
  });
});
