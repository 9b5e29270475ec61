/*
 * The limits on guessing are tried here without real time and without an instance. A FakeClock
 * stands still until a test advances it; GuessPlaces waits on it, and GuessLimits reads it through
 * a function. Promises settle only in later turns of the event loop, so the tests let it turn
 * before they read the states that `watched` records. Each call of limits() opens a new database
 * in memory, so no counts carry over.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { createAccountTables } from './account_tables';
import { clientOf, GuessLimits, guessLimits, GuessPlaces, PlaceRefused } from './guess_limits';
import type { Clock } from './instance_clock';

describe('the client an address stands for', () => {
  // For 2001:DB8::1 the text is lower-cased and split at the double colon into two groups and one;
  // five zeros fill it up to eight, and the first four give 2001:db8:0:0::/64. The two rows with
  // the same result differ only in their last four groups, which do not count.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::1', '::1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:4:5:7', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0002::9', '2001:db8:0:2::/64'],
  ])('%s counts as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

/** A clock that moves only when the test moves it; waits on it end once it passes their time. */
class FakeClock implements Clock {
  at = 1_000_000;
  private readonly _waits: { ms: number; resolve: () => void }[] = [];

  now(): number {
    return this.at;
  }

  waitUntil(ms: number): Promise<void> {
    if (ms <= this.at) return Promise.resolve();
    return new Promise((resolve) => this._waits.push({ ms, resolve }));
  }

  /** Moves the clock and lets everything that its ended waits set going run. */
  async advance(ms: number): Promise<void> {
    this.at += ms;
    // filter returns a new array, so removing waits from the list inside the loop skips none of
    // them.
    for (const wait of this._waits.filter((w) => w.ms <= this.at)) {
      this._waits.splice(this._waits.indexOf(wait), 1);
      wait.resolve();
    }
    // Resolving a wait only queues what follows it. setImmediate runs after those queued steps, so
    // a freed place has already passed to the next check when advance resolves.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Which of the promises have settled, and how. */
function watched<T>(promises: readonly Promise<T>[]) {
  // The caller gets this array while it is still being filled and reads it again after each step.
  // Handling the rejection as well keeps an expected refusal from surfacing as an unhandled one.
  const states: ('waiting' | 'taken' | 'refused')[] = promises.map(() => 'waiting');
  promises.forEach((promise, i) =>
    promise.then(
      () => (states[i] = 'taken'),
      () => (states[i] = 'refused'),
    ),
  );
  return states;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the places that strangers share for the checks of an address', () => {
  test('four checks go at once; the next wait in arrival order for the wrong answers to pass', async () => {
    const clock = new FakeClock();
    const places = new GuessPlaces(clock, 4, 10_000);
    const first = await Promise.all(Array.from({ length: 4 }, () => places.take('a@example.org', 2_000)));
    // The places are kept for 1, 2, 3 and 4 seconds, so each second on the clock frees exactly
    // one.
    const refusals = first.map((place, i) => place.keepUntil(clock.now() + (i + 1) * 1_000));
    const queued = [0, 1, 2].map(() => places.take('a@example.org', 2_000));
    const states = watched(queued);
    // Another address has places of its own.
    await places.take('b@example.org', 2_000);
    await settle();
    expect(states).toEqual(['waiting', 'waiting', 'waiting']);
    await clock.advance(1_000);
    expect(states).toEqual(['taken', 'waiting', 'waiting']);
    await clock.advance(1_000);
    expect(states).toEqual(['taken', 'taken', 'waiting']);
    // A right answer frees its place at once for the one waiting next.
    (await queued[0]!).free();
    await settle();
    expect(states).toEqual(['taken', 'taken', 'taken']);
    // Two seconds have passed; two more end the waits set for 3 and 4 seconds, without which the
    // refusals awaited next would never resolve.
    await clock.advance(2_000);
    await Promise.all(refusals);
  });

  test('a check that would wait longer than the longest wait is refused at once, with the time', async () => {
    const clock = new FakeClock();
    const places = new GuessPlaces(clock, 4, 10_000);
    const start = clock.now();
    for (const place of await Promise.all(
      Array.from({ length: 4 }, () => places.take('a@example.org', 10_000)),
    )) {
      // Not awaited: the promise resolves only when the clock moves, so waiting here would hang
      // the test.
      void place.keepUntil(start + 10_000);
    }
    // Four more get the places as they come free; each is taken to keep its own for the wait.
    const queued = watched(Array.from({ length: 4 }, () => places.take('a@example.org', 10_000)));
    // All four places are held until start + 10,000, and the four queued checks are each reckoned
    // to keep one for 10,000 more, so this one could start at start + 20,000. That is past the
    // longest wait of 10,000; the queued four would wait exactly 10,000, which is still allowed.
    const refused = await places.take('a@example.org', 10_000).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlaceRefused);
    expect((refused as PlaceRefused).untilMs).toBe(start + 20_000);
    await settle();
    expect(queued).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
    await clock.advance(10_000);
    expect(queued).toEqual(['taken', 'taken', 'taken', 'taken']);
  });

  test('once every place is free, the address starts again with all of them', async () => {
    const clock = new FakeClock();
    const places = new GuessPlaces(clock, 2, 10_000);
    const held = await Promise.all([places.take('a@example.org', 0), places.take('a@example.org', 0)]);
    held.forEach((place) => place.free());
    // Freeing twice frees nothing more.
    held[0]!.free();
    // Three checks for two places: the third has to wait, so the double free has not made room for
    // one more.
    const again = watched([0, 1, 2].map(() => places.take('a@example.org', 5_000)));
    await settle();
    expect(again).toEqual(['taken', 'taken', 'waiting']);
  });
});

describe("an address's wait and the strangers' codes", () => {
  function limits() {
    const db = new BetterSqlite3(':memory:');
    createAccountTables(db);
    const clock = new FakeClock();
    return { db, clock, guesses: new GuessLimits(db, () => clock.now()) };
  }

  // With 104 guesses, four are past the hundred, and 2 ** 3 * 1000 gives 8,000. With 105 the
  // doubling would give 16,000, which the longest wait cuts to 10,000.
  test.each([
    [99, 0],
    [100, 0],
    [101, 1_000],
    [102, 2_000],
    [104, 8_000],
    [105, 10_000],
    [130, 10_000],
  ])('after %i wrong guesses of the hour a wrong answer keeps its place %i ms', (wrong, waitMs) => {
    const { guesses } = limits();
    // Every guess comes from a different client address, so the wait can only stem from the count
    // of all clients together.
    for (let i = 0; i < wrong; i++) guesses.failed(`10.0.${i >> 8}.${i & 255}`, 'a@example.org');
    expect(guesses.addressWaitMs('a@example.org')).toBe(waitMs);
    expect(guesses.addressWaitMs('b@example.org')).toBe(0);
  });

  test("the person's presence ends the wait of strangers' codes; the bound holds again after", () => {
    const { guesses } = limits();
    // Nineteen wrong codes start no wait; the twentieth reaches strangerCodesPerAccount and does.
    for (let i = 0; i < guessLimits.strangerCodesPerAccount - 1; i++) {
      expect(guesses.wrongStrangerCode('account')).toBeNull();
    }
    expect(guesses.wrongStrangerCode('account')).not.toBeNull();
    guesses.strangerCodesEnded('account');
    expect(guesses.strangerCodesWaitUntil('account')).toBeNull();
    // It takes twenty once more, because ending the wait deleted the counted codes too.
    for (let i = 0; i < guessLimits.strangerCodesPerAccount - 1; i++) guesses.wrongStrangerCode('account');
    expect(guesses.wrongStrangerCode('account')).not.toBeNull();
  });
});
