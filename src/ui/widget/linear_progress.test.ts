import { expect, test } from 'vitest';
import {
  determinateSegments,
  indeterminateSpans,
  progressSegments,
  type ProgressSegment,
} from './linear_progress';

const pieces = (segments: ProgressSegment[]) => segments.map((s) => [s.kind, s.start, s.end]);

test.each([
  [0, [['track', 0, 120]]],
  [
    0.5,
    [
      ['active', 0, 60],
      ['track', 64, 120],
    ],
  ],
  [1, [['active', 0, 120]]],
  // A track too short for its rounded ends is not drawn; nor is a value outside 0 to 1.
  [0.99, [['active', 0, 118.8]]],
  [1.5, [['active', 0, 120]]],
  [-1, [['track', 0, 120]]],
])('a determinate bar 120 wide at %d', (value, expected) => {
  expect(pieces(determinateSegments(120, value))).toEqual(expected);
});

test('the track stops a gap short of every indicator, on both sides', () => {
  expect(
    pieces(
      progressSegments(200, [
        [120, 160],
        [20, 60],
      ]),
    ),
  ).toEqual([
    ['track', 0, 16],
    ['active', 20, 60],
    ['track', 64, 116],
    ['active', 120, 160],
    ['track', 164, 200],
  ]);
  // Indicators reaching past the ends are held to the bar.
  expect(
    pieces(
      progressSegments(100, [
        [-10, 30],
        [90, 130],
      ]),
    ),
  ).toEqual([
    ['active', 0, 30],
    ['track', 34, 86],
    ['active', 90, 100],
  ]);
});

test('the indeterminate sweep starts empty, moves forward, and never leaves the bar', () => {
  expect(indeterminateSpans(0, 120)).toEqual([]);
  let previousHead = 0;
  for (let t = 0; t <= 0.41; t += 0.02) {
    const spans = indeterminateSpans(t, 120);
    for (const [start, end] of spans) {
      expect(start).toBeGreaterThanOrEqual(0);
      expect(end).toBeLessThanOrEqual(120);
    }
    if (spans.length > 0) {
      expect(spans[0][1]).toBeGreaterThanOrEqual(previousHead);
      previousHead = spans[0][1];
    }
  }
  // Past the middle, the first indicator has run out and the second is on its way.
  expect(indeterminateSpans(0.62, 120)).toHaveLength(1);
  expect(indeterminateSpans(0.999, 120).every(([start]) => start > 100)).toBe(true);
});
