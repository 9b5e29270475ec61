/*
 * Drives the messenger directly, without React, and reads its view after each step to check the
 * bar's height and its pane.
 */
import { expect, test } from 'vitest';
import { SnackBarMessenger } from './snack_bar_messenger';

/** Stands for a pane element: the messenger only keeps and compares them. */
const pane = (name: string) => ({ name }) as unknown as HTMLElement;

test('the height a bar takes is the shown bar’s, and goes with it', () => {
  const messenger = new SnackBarMessenger();
  messenger.show({ message: 'Task done' });
  // The id ties a measurement to its bar, so a late one for a replaced bar can be told apart.
  const first = messenger.snapshot()!.id;
  messenger.measured(first, 56);
  expect(messenger.viewSnapshot().height).toBe(56);
  // A measure of a bar no longer on show changes nothing.
  messenger.show({ message: 'Order changed' });
  messenger.measured(first, 80);
  // The second `show` reset the height to 0, and the 80 carries the first bar's id, so it is
  // dropped.
  expect(messenger.viewSnapshot().height).toBe(0);
  messenger.measured(messenger.snapshot()!.id, 60);
  messenger.hideCurrent();
  expect(messenger.viewSnapshot()).toMatchObject({ shown: null, height: 0 });
});

test('bars float in the pane attached last, and in the one before once it goes', () => {
  const messenger = new SnackBarMessenger();
  const shell = pane('shell');
  const pushed = pane('pushed');
  let told = 0;
  messenger.subscribe(() => told++);
  const detachShell = messenger.attach(shell);
  const detachPushed = messenger.attach(pushed);
  expect(messenger.viewSnapshot().anchor).toBe(pushed);
  detachPushed();
  expect(messenger.viewSnapshot().anchor).toBe(shell);
  detachShell();
  expect(messenger.viewSnapshot().anchor).toBeNull();
  // Each attach and detach changed the anchor once: shell, pushed, shell, null.
  expect(told).toBe(4);
});
