/*
 * Checks how several holders share one hold, when listeners are told, and what a call after
 * disposal does.
 */
import { describe, expect, it } from 'vitest';
import { NavigationBarHold } from './navigation_bar_hold';

describe('NavigationBarHold', () => {
  it('is held while any holder holds it and tells only of real changes', () => {
    const hold = new NavigationBarHold();
    let told = 0;
    hold.subscribe(() => told++);
    const today = {};
    const upcoming = {};
    hold.set(today, true);
    hold.set(today, true);
    hold.set(upcoming, true);
    hold.set(today, false);
    expect(hold.held).toBe(true);
    hold.set(upcoming, false);
    hold.set(upcoming, false);
    expect(hold.held).toBe(false);
    // Two takes and two releases; the repeated calls add nothing. Today's release counts although
    // `held` stays true, because upcoming still holds.
    expect(told).toBe(4);
  });

  it('ignores a release after it was disposed', () => {
    const hold = new NavigationBarHold();
    const holder = {};
    hold.set(holder, true);
    hold.dispose();
    expect(() => hold.set(holder, false)).not.toThrow();
    expect(hold.held).toBe(true);
  });
});
