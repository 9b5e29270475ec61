/*
 * Drives the overlay stack by hand, with layers that render null. Tests end layers through `pop`,
 * `maybePop`, `back` or `handleBack`, then check the promise from `show` against the state of the
 * stack. No closing transition runs here, so a popped layer stays on the stack, marked closed,
 * until `remove` is called.
 */
import { expect, test } from 'vitest';
import { Overlay, type OverlayRoute } from './overlay';

/** Opens a layer; `route()` is its current copy on the stack (a new copy follows each change). */
function open<T>(overlay: Overlay) {
  const result = overlay.show<T>(() => null);
  // `show` adds its entry before it returns, so the new layer is already the last one.
  const id = overlay.snapshot().at(-1)!.route.id;
  return {
    result,
    route: () =>
      overlay.snapshot().find((entry) => entry.route.id === id)?.route as unknown as OverlayRoute<T>,
  };
}

test('a layer resolves with what it pops, closes, and leaves the stack when removed', async () => {
  const overlay = new Overlay();
  const { result, route } = open<string>(overlay);
  expect(overlay.openCount).toBe(1);
  route().pop('saved');
  await expect(result).resolves.toBe('saved');
  expect(route().open).toBe(false);
  expect(overlay.openCount).toBe(0);
  // `pop` only marked the entry closed, which is why `route()` still finds it here.
  route().remove();
  expect(overlay.snapshot()).toHaveLength(0);
});

test('a dismissal resolves with undefined, and only the first ending counts', async () => {
  const overlay = new Overlay();
  const { result, route } = open<string>(overlay);
  expect(route().maybePop()).toBe(true);
  // The layer has already ended, so this returns early and 'late' never reaches the promise.
  route().pop('late');
  await expect(result).resolves.toBeUndefined();
});

test('the pop guard refuses dismissals while it says no, but not the content’s own pop', async () => {
  const overlay = new Overlay();
  const { result, route } = open<string>(overlay);
  let busy = true;
  route().setPopGuard(() => !busy);
  expect(route().maybePop()).toBe(false);
  expect(overlay.openCount).toBe(1);
  busy = false;
  expect(route().maybePop('now')).toBe(true);
  await expect(result).resolves.toBe('now');

  const second = open<string>(overlay);
  second.route().setPopGuard(() => false);
  second.route().pop('finished');
  await expect(second.result).resolves.toBe('finished');
});

test('listeners hear every change of the stack', () => {
  const overlay = new Overlay();
  let heard = 0;
  const stop = overlay.subscribe(() => heard++);
  const { route } = open(overlay);
  route().pop();
  route().remove();
  // One call each for `show`, `pop` and `remove`.
  expect(heard).toBe(3);
  stop();
  open(overlay);
  expect(heard).toBe(3);
});

test('the back gesture pops the top layer unless it is guarded, and is left to the router without one', async () => {
  const overlay = new Overlay();
  expect(overlay.handleBack()).toBe(false);
  const lower = open<string>(overlay);
  const upper = open<string>(overlay);
  upper.route().setPopGuard(() => false);
  // True means that a layer took the gesture, not that it closed: the guard refused, and both
  // layers stay open.
  expect(overlay.handleBack()).toBe(true);
  expect(overlay.openCount).toBe(2);
  upper.route().setPopGuard(null);
  expect(overlay.handleBack()).toBe(true);
  await expect(upper.result).resolves.toBeUndefined();
  // The upper layer is closing; the next back goes to the lower one.
  expect(overlay.handleBack()).toBe(true);
  await expect(lower.result).resolves.toBeUndefined();
  expect(overlay.handleBack()).toBe(false);
});

test('a back handler takes the back gesture while it answers true; Escape and taps outside still close', async () => {
  const overlay = new Overlay();
  const sheet = open<string>(overlay);
  let steps = 1;
  // Answers true once (1 > 0), then false (0 > 0), so the second back falls through to `maybePop`.
  sheet.route().setBackHandler(() => steps-- > 0);
  expect(overlay.handleBack()).toBe(true);
  expect(overlay.openCount).toBe(1);
  expect(sheet.route().back()).toBe(true);
  await expect(sheet.result).resolves.toBeUndefined();

  const other = open<string>(overlay);
  other.route().setBackHandler(() => true);
  // `maybePop` doesn't consult the back handler, so one that always answers true can't block it.
  expect(other.route().maybePop()).toBe(true);
  await expect(other.result).resolves.toBeUndefined();
});
