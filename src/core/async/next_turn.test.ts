/*
 * Pins down where a turn falls among immediates and microtasks already queued, and that many turns
 * in a row never call setTimeout.
 */
import { expect, test, vi } from 'vitest';
import { nextTurn } from './next_turn';

test('the next turn comes after work already waiting on the event loop, and after microtasks', async () => {
  const order: string[] = [];
  // Immediates run in the order they were set, so this one precedes any the turn sets.
  setImmediate(() => order.push('waiting'));
  void Promise.resolve().then(() => order.push('microtask'));
  await nextTurn();
  order.push('after the turn');
  expect(order).toEqual(['microtask', 'waiting', 'after the turn']);
});

test('hundreds of turns in a row set no timer, so they pay no timer clamp', async () => {
  const timers = vi.spyOn(globalThis, 'setTimeout');
  try {
    for (let i = 0; i < 500; i++) await nextTurn();
    expect(timers).not.toHaveBeenCalled();
  } finally {
    timers.mockRestore();
  }
});
