/*
 * Checks where a turn falls among other queued work, and that many turns in a row stay quick.
 */
import { expect, test } from 'vitest';
import { nextTurn } from './next_turn';

test('the next turn comes after work already waiting on the event loop, and after microtasks', async () => {
  const order: string[] = [];
  setImmediate(() => order.push('waiting'));
  void Promise.resolve().then(() => order.push('microtask'));
  await nextTurn();
  order.push('after the turn');
  expect(order).toEqual(['microtask', 'waiting', 'after the turn']);
});

test('hundreds of turns in a row pay no timer clamp: they all end before a 50 ms timer fires', async () => {
  let timerFired = false;
  const timer = setTimeout(() => (timerFired = true), 50);
  // Node's timers wait at least 1 ms, so 500 turns made of them would outlast the 50 ms timer.
  for (let i = 0; i < 500; i++) await nextTurn();
  clearTimeout(timer);
  expect(timerFired).toBe(false);
});
