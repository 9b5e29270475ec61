import { black, contrastRatio, lerpArgb, readableContrast, white, type Argb } from './color';
import type { Brightness } from './color_scheme';
import { PaletteColor } from './palette_color';

const steps = 40;

/**
 * A tone of `color` that stays readable against every background: starting from the colour's mark
 * tone (for a palette colour) or the colour itself, stepping in fortieths toward white on dark
 * themes and black on light ones until the contrast against each background is at least 4.5.
 */
export function readableTone(color: Argb, brightness: Brightness, backgrounds: readonly Argb[]): Argb {
  const start = PaletteColor.byColor(color)?.markColor(brightness) ?? color;
  const target = brightness === 'dark' ? white : black;
  for (let i = 0; i <= steps; i++) {
    const candidate = lerpArgb(start, target, i / steps);
    if (backgrounds.every((background) => contrastRatio(candidate, background) >= readableContrast)) {
      return candidate;
    }
  }
  return target;
}
