/** A cubic Bézier easing curve from (0, 0) to (1, 1) through the two control points. */
export function cubicEasing(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on the curve's x, which grows with its parameter.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const waveCurve = cubicEasing(0.2, 0.7, 0.2, 1.0);

export const waveDuration = 1200;

export interface WaveGeometry {
  readonly width: number;
  readonly height: number;
  readonly barHeight: number;
  readonly leftInset: number;
  readonly rightInset: number;
  readonly position: number;
  readonly destinations: number;
  readonly dark: boolean;
}

/** The wave at progress t (0 to 1): its centre, the radius of its gradient and its opacity. */
export function waveAt(
  t: number,
  g: WaveGeometry,
): { x: number; y: number; radius: number; opacity: number } {
  const x =
    g.leftInset + ((g.width - g.leftInset - g.rightInset) * (g.position + 0.5)) / Math.max(g.destinations, 1);
  const y = Math.min(g.barHeight, g.height) / 2;
  const reach = Math.max(
    Math.hypot(x, y),
    Math.hypot(g.width - x, y),
    Math.hypot(x, g.height - y),
    Math.hypot(g.width - x, g.height - y),
  );
  const radius = (waveCurve(t) * reach) / 0.7;
  const [peak, middle] = g.dark ? [0.5, 0.32] : [0.35, 0.22];
  const opacity = t < 0.45 ? peak + (middle - peak) * (t / 0.45) : middle * (1 - (t - 0.45) / 0.55);
  return { x, y, radius, opacity: Math.max(0, opacity) };
}
