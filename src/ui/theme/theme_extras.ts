import { lerpArgb, white, type Argb } from './color';
import type { Brightness } from './color_scheme';

/** The accent the colour scheme lacks: a success colour and the colour of text and icons on it. */
export class ThemeExtras {
  static readonly className = 'ThemeExtras';

  constructor(
    readonly success: Argb,
    readonly onSuccess: Argb,
  ) {}

  static of(brightness: Brightness): ThemeExtras {
    return brightness === 'dark' ? darkExtras : lightExtras;
  }

  copyWith(changes: { success?: Argb; onSuccess?: Argb }): ThemeExtras {
    return new ThemeExtras(changes.success ?? this.success, changes.onSuccess ?? this.onSuccess);
  }

  /** Each colour interpolated toward `other` at t; without `other`, this. */
  lerp(other: ThemeExtras | null | undefined, t: number): ThemeExtras {
    if (!other) return this;
    return new ThemeExtras(
      lerpArgb(this.success, other.success, t),
      lerpArgb(this.onSuccess, other.onSuccess, t),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThemeExtras && other.success === this.success && other.onSuccess === this.onSuccess
    );
  }
}

const lightExtras = new ThemeExtras(0xff1ea885, white);
const darkExtras = new ThemeExtras(0xff35b191, white);
