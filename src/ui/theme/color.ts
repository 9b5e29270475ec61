/** Colours as 32-bit ARGB integers (0xAARRGGBB), the form the theme's tables use. */
export type Argb = number;

export const black: Argb = 0xff000000;
export const white: Argb = 0xffffffff;

export function alphaOf(argb: Argb): number {
  return (argb >>> 24) & 0xff;
}
export function redOf(argb: Argb): number {
  return (argb >>> 16) & 0xff;
}
export function greenOf(argb: Argb): number {
  return (argb >>> 8) & 0xff;
}
export function blueOf(argb: Argb): number {
  return argb & 0xff;
}

export function fromChannels(a: number, r: number, g: number, b: number): Argb {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

/** The colour at t between a and b, each of alpha, red, green and blue interpolated linearly. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return fromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** The colour with its alpha replaced by the given opacity (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return fromChannels(opacity * 255, redOf(argb), greenOf(argb), blueOf(argb));
}

/** The opaque colour seen when `foreground` (with its alpha) is laid over an opaque `background`. */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const a = alphaOf(foreground) / 255;
  const mix = (f: number, b: number) => f * a + b * (1 - a);
  return fromChannels(
    255,
    mix(redOf(foreground), redOf(background)),
    mix(greenOf(foreground), greenOf(background)),
    mix(blueOf(foreground), blueOf(background)),
  );
}

/** A CSS colour for an ARGB value: `#rrggbb`, or `rgba(...)` when it is not opaque. */
export function cssColor(argb: Argb): string {
  const a = alphaOf(argb);
  if (a === 255) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${Number((a / 255).toFixed(3))})`;
}

function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance as WCAG 2 defines it; the alpha channel plays no part. */
export function relativeLuminance(argb: Argb): number {
  return (
    0.2126 * linearChannel(redOf(argb)) +
    0.7152 * linearChannel(greenOf(argb)) +
    0.0722 * linearChannel(blueOf(argb))
  );
}

/** The WCAG 2 contrast ratio of two colours, from 1 (equal luminance) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  const [hi, lo] = la >= lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

/** The contrast a tone needs against what it stands on to count as readable. */
export const readableContrast = 4.5;
