/*
 * Checks the pull-to-refresh state machine without a page: lists of events are fed through
 * `pullStep`, and the resulting pull, click count and puck placement are compared. Some tests
 * continue from the state an earlier run returned, so one gesture can be examined at several
 * points.
 */
import { expect, test } from 'vitest';
import { initialPull, pullStep, puckPlacement, type PullEvent, type PullState } from './pull_to_refresh';

/**
 * Feeds each event the state left by the one before and counts the steps that ask for a haptic
 * click.
 */
function run(events: PullEvent[], from: PullState = initialPull) {
  let state = from;
  let clicks = 0;
  for (const event of events) {
    const next = pullStep(state, event);
    state = next.state;
    if (next.click) clicks++;
  }
  return { state, clicks };
}

// The top is half the pull less 44, held between -44 and 24: a pull of 40 gives 20 - 44 = -24,
// while 400 would give 156 and stops at 24.
test.each([
  [0, -44],
  [40, -24],
  [88, 0],
  [136, 24],
  [400, 24],
])('a pull of %i puts the puck at %i', (pull, top) => {
  expect(puckPlacement({ status: 'drag', pull }).top).toBe(top);
});

test('pulling past the top adds up, pushing back shrinks it, and the puck fades out at 0', () => {
  const pulled = run([
    { kind: 'scrollStart' },
    { kind: 'status', status: 'drag' },
    { kind: 'overscroll', amount: -30, atOrAboveTop: true },
    { kind: 'overscroll', amount: -20, atOrAboveTop: true },
  ]);
  expect(pulled.state.pull).toBe(50);
  expect(puckPlacement(pulled.state).visible).toBe(true);
  const back = run([{ kind: 'scrollUpdate', delta: 35 }], pulled.state);
  expect(back.state.pull).toBe(15);
  // 15 - 40 would be -25; the pull is held at 0, which also hides the puck although the status is
  // still `drag`.
  const gone = run([{ kind: 'scrollUpdate', delta: 40 }], back.state);
  expect(gone.state.pull).toBe(0);
  expect(puckPlacement(gone.state).visible).toBe(false);
});

// Each event fails a different condition: a positive amount, an upward amount away from the top,
// and a downward scroll with no pull to shrink.
test('overscroll at the bottom and downward scrolls without a pull change nothing', () => {
  const { state } = run([
    { kind: 'status', status: 'drag' },
    { kind: 'overscroll', amount: 25, atOrAboveTop: false },
    { kind: 'overscroll', amount: -25, atOrAboveTop: false },
    { kind: 'scrollUpdate', delta: 10 },
  ]);
  expect(state.pull).toBe(0);
});

test('bouncing physics set the pull to the distance above the top', () => {
  expect(run([{ kind: 'scrollUpdate', delta: -5, aboveTop: 70 }]).state.pull).toBe(70);
});

test('the haptic click comes once, when the refresh starts', () => {
  const { state, clicks } = run([
    { kind: 'status', status: 'drag' },
    { kind: 'overscroll', amount: -150, atOrAboveTop: true },
    { kind: 'status', status: 'armed' },
    { kind: 'status', status: 'snap' },
    { kind: 'status', status: 'refresh' },
  ]);
  // The click belongs to `snap`, the first refreshing status; `refresh` follows from a status that
  // already counts as refreshing.
  expect(clicks).toBe(1);
  expect(puckPlacement(state)).toEqual({ top: 24, visible: true });
  // A scroll start while refreshing keeps the pull; done resets it.
  expect(run([{ kind: 'scrollStart' }], state).state.pull).toBe(150);
  const done = run([{ kind: 'status', status: 'done' }], state);
  expect(done.state.pull).toBe(0);
  expect(puckPlacement(done.state).visible).toBe(false);
});

test('a scroll start outside a refresh resets the pull', () => {
  expect(run([{ kind: 'scrollStart' }], { status: 'canceled', pull: 30 }).state.pull).toBe(0);
});
