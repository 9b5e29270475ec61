/*
 * Checks the register of claimed folders: claiming, releasing, and waiting on the claims below a
 * folder. Every test makes its own register, so a claim left unreleased cannot reach the next;
 * only the faked clock outlives a test and is set back.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { OpenDatabases, PersonDataStillOpen } from './open_databases';

afterEach(() => {
  vi.useRealTimers();
});

test('a claimed folder cannot be claimed again until it is released', () => {
  const databases = new OpenDatabases();
  const release = databases.claim('people/a');
  expect(() => databases.claim('people/a')).toThrow(PersonDataStillOpen);
  release();
  // A repeated release does nothing.
  release();
  expect(databases.isOpen('people/a')).toBe(false);
  databases.claim('people/a');
});

test('waiting below a folder waits for every database inside it and none outside', async () => {
  const databases = new OpenDatabases();
  const inner = databases.claim('instances/x/people/a');
  // Begins with "instances/x" but not with "instances/x/", the prefix that is matched, so this
  // claim must not hold up the wait.
  const other = databases.claim('instances/xy/people/b');
  const own = databases.claim('people/c');
  let closed: boolean | null = null;
  const waiting = databases.closedBelow('instances/x', 60_000).then((all) => (closed = all));
  await Promise.resolve();
  expect(closed).toBeNull();
  inner();
  await expect(waiting).resolves.toBe(true);
  expect(databases.isOpen('instances/xy/people/b')).toBe(true);
  other();
  own();
});

test('waiting below a folder gives up after the time-out', async () => {
  vi.useFakeTimers();
  const databases = new OpenDatabases();
  databases.claim('people/a');
  const waiting = databases.closedBelow('people/', 10_000);
  await vi.advanceTimersByTimeAsync(10_000);
  await expect(waiting).resolves.toBe(false);
  // Nothing is held here, so the answer comes without a timer, which the faked clock would not
  // fire.
  await expect(databases.closedBelow('instances', 10)).resolves.toBe(true);
});
