import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useReducedMotion } from '../layout/view_insets';
import { cssColor } from '../theme/color';

/** One drawn piece of a linear progress bar, from `start` to `end` in pixels. */
export interface ProgressSegment {
  readonly kind: 'active' | 'track';
  readonly start: number;
  readonly end: number;
}

/** The bar's thickness, the gap between the indicator and the track, and the stop mark's diameter. */
export const progressBarHeight = 4;
export const progressTrackGap = 4;

/** How long one sweep of the indeterminate bar takes. */
export const indeterminateCycleMs = 1800;

/** A cubic easing curve through (0, 0), (x1, y1), (x2, y2) and (1, 1), solved for x. */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** The share of an interval of the cycle that has passed at `t`, eased. */
function interval(begin: number, end: number, curve: (t: number) => number): (t: number) => number {
  return (t) => curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

const ms = (value: number) => value / indeterminateCycleMs;
// Two indicators chase each other along the track: each one's leading and trailing edge.
const firstHead = interval(0, ms(750), cubic(0.2, 0, 0.8, 1));
const firstTail = interval(ms(333), ms(1083), cubic(0.4, 0, 1, 1));
const secondHead = interval(ms(1000), ms(1567), cubic(0, 0, 0.65, 1));
const secondTail = interval(ms(1267), ms(1800), cubic(0.1, 0, 0.45, 1));

/** The indicators of the indeterminate bar at a point of its cycle (0 to 1), as [start, end] spans. */
export function indeterminateSpans(t: number, width: number): [number, number][] {
  return [
    [firstTail(t) * width, firstHead(t) * width],
    [secondTail(t) * width, secondHead(t) * width],
  ].filter(([start, end]) => end - start > 0.5) as [number, number][];
}

/**
 * The pieces of a bar `width` wide with the indicator spans given: the indicators, and the track
 * everywhere else except for a gap on each side of an indicator. A track piece too short to show its
 * rounded ends is left out.
 */
export function progressSegments(
  width: number,
  spans: readonly (readonly [number, number])[],
  gap = progressTrackGap,
): ProgressSegment[] {
  const active = spans
    .map(([start, end]) => [Math.max(0, start), Math.min(width, end)] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  const segments: ProgressSegment[] = [];
  let free = 0;
  for (const [start, end] of active) {
    const trackEnd = start - gap;
    if (trackEnd - free >= progressBarHeight / 2)
      segments.push({ kind: 'track', start: free, end: trackEnd });
    segments.push({ kind: 'active', start, end });
    free = Math.max(free, end + gap);
  }
  if (width - free >= progressBarHeight / 2) segments.push({ kind: 'track', start: free, end: width });
  return segments;
}

/** The pieces of a determinate bar at `value` (0 to 1); the indicator starts at the bar's start. */
export function determinateSegments(width: number, value: number): ProgressSegment[] {
  const share = Math.min(1, Math.max(0, value));
  return progressSegments(width, share === 0 ? [] : [[0, share * width]]);
}

function useWidth(): [RefObject<HTMLSpanElement | null>, number] {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

const slots = 5;

/**
 * A linear progress bar as the current Material design draws it: the indicator and the track apart
 * by a gap, with rounded ends, and, when the progress is known, a stop mark at the end of the track.
 * Without `value` it is indeterminate: two indicators sweep along it (with reduced motion, one rests in
 * the middle and breathes).
 */
export function AppLinearProgress(props: { value?: number; label?: string }) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const [ref, width] = useWidth();
  const rects = useRef<(SVGRectElement | null)[]>([]);
  const determinate = props.value !== undefined;
  const activeColor = cssColor(theme.scheme.primary);
  const trackColor = cssColor(theme.scheme.secondaryContainer);

  const paint = (segments: readonly ProgressSegment[]) => {
    for (let i = 0; i < slots; i++) {
      const rect = rects.current[i];
      if (!rect) continue;
      const segment = segments[i];
      rect.setAttribute('x', String(segment?.start ?? 0));
      rect.setAttribute('width', String(segment ? segment.end - segment.start : 0));
      rect.setAttribute('fill', segment?.kind === 'active' ? activeColor : trackColor);
      rect.setAttribute('data-kind', segment?.kind ?? 'none');
    }
  };

  const stillSpans: [number, number][] = [[width / 3, (2 * width) / 3]];
  const segments = determinate
    ? determinateSegments(width, props.value!)
    : reduced
      ? progressSegments(width, stillSpans)
      : progressSegments(width, indeterminateSpans(0, width));

  useEffect(() => {
    if (determinate || reduced || width === 0) return;
    let frame = 0;
    const began = performance.now();
    const step = (now: number) => {
      const t = ((now - began) % indeterminateCycleMs) / indeterminateCycleMs;
      paint(progressSegments(width, indeterminateSpans(t, width)));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // paint reads only the colours, which the effect's own inputs follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [determinate, reduced, width, activeColor, trackColor]);

  const percent = determinate ? Math.round(Math.min(1, Math.max(0, props.value!)) * 100) : undefined;
  const showsStop = determinate && segments.some((segment) => segment.kind === 'track');
  const r = progressBarHeight / 2;
  return (
    <span
      ref={ref}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={percent}
      style={{ display: 'block', width: '100%', height: progressBarHeight }}
    >
      <svg
        width={width}
        height={progressBarHeight}
        aria-hidden="true"
        focusable="false"
        style={{ display: 'block' }}
      >
        {Array.from({ length: slots }, (_, i) => {
          const segment = segments[i];
          return (
            <rect
              key={i}
              ref={(element) => {
                rects.current[i] = element;
              }}
              data-kind={segment?.kind ?? 'none'}
              x={segment?.start ?? 0}
              y={0}
              width={segment ? segment.end - segment.start : 0}
              height={progressBarHeight}
              rx={r}
              fill={segment?.kind === 'active' ? activeColor : trackColor}
            >
              {reduced && !determinate && segment?.kind === 'active' ? (
                <animate attributeName="opacity" values="1;0.45;1" dur="1.6s" repeatCount="indefinite" />
              ) : null}
            </rect>
          );
        })}
        {showsStop ? <circle data-kind="stop" cx={width - r} cy={r} r={r} fill={activeColor} /> : null}
      </svg>
    </span>
  );
}
