import { black, contrastRatio, lerpArgb, readableContrast, type Argb } from '../theme/color';
import type { ColorScheme } from '../theme/color_scheme';

/** The contrast ratio of two colours (WCAG 2). */
export { contrastRatio as contrast } from '../theme/color';

/**
 * The colour at the top of a screen's gradient: the screen colour laid over black (dark schemes, 42 %)
 * or over the background (light schemes, 35 %), at `share` of its strength, weakened in twentieths
 * until `text` stays readable on it; the background itself when nothing is readable.
 */
export function topTone(
  scheme: ColorScheme,
  color: Argb,
  background: Argb,
  options: { share?: number; text?: Argb } = {},
): Argb {
  const share = options.share ?? 1;
  const text = options.text ?? scheme.onSurface;
  const mix = scheme.brightness === 'dark' ? lerpArgb(black, color, 0.42) : lerpArgb(background, color, 0.35);
  for (let i = 0; i <= 20; i++) {
    const candidate = lerpArgb(background, mix, share * (1 - i / 20));
    if (contrastRatio(candidate, text) >= readableContrast) return candidate;
  }
  return background;
}

/** The tinted frame's gradient: from the top tone over the surface down to the surface at 60 %. */
export function frameGradient(
  scheme: ColorScheme,
  color: Argb,
): { top: Argb; bottom: Argb; stops: [number, number] } {
  return {
    top: topTone(scheme, color, scheme.surface, { text: scheme.onSurfaceVariant ?? scheme.onSurface }),
    bottom: scheme.surface,
    stops: [0, 0.6],
  };
}

/** The status bar over a top gradient: transparent, with icons that read on the theme. */
export function overlayStyle(scheme: ColorScheme): {
  statusBarColor: 'transparent';
  enforceContrast: false;
  iconBrightness: 'dark' | 'light';
} {
  return {
    statusBarColor: 'transparent',
    enforceContrast: false,
    iconBrightness: scheme.brightness === 'dark' ? 'light' : 'dark',
  };
}
