import { PaletteColor } from '../../ui/theme/palette_color';
import { fail } from './payload_fields';

/** A palette colour stored by its name: a name that is no palette colour gives none; a non-text fails. */
export function readColor(value: unknown, field = 'color'): PaletteColor | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(field);
  return PaletteColor.byName(value) ?? null;
}
