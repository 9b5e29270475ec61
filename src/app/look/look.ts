import { AppLocale } from '../app/app_locale';

/** Whether the application follows the device's light or dark setting or keeps one of them. */
export enum Appearance {
  device = 'device',
  light = 'light',
  dark = 'dark',
}

export const appearances: readonly Appearance[] = [Appearance.device, Appearance.light, Appearance.dark];

export type ThemeMode = 'system' | 'light' | 'dark';

/** What a frame needs of the look: the locale it names, if any, and the theme mode. */
export interface LookSettings {
  readonly locale: AppLocale | null;
  readonly themeMode: ThemeMode;
}

/** The look of the application on this device: its appearance and, optionally, a chosen language. */
export class Look {
  static readonly className = 'Look';
  static readonly defaultLook = new Look(Appearance.device, null);

  constructor(
    readonly appearance: Appearance,
    /** A language tag such as "en-GB"; null for the device's languages. */
    readonly language: string | null,
  ) {}

  get locale(): AppLocale | null {
    return this.language === null ? null : localeOfTag(this.language);
  }

  get settings(): LookSettings {
    const themeMode: ThemeMode =
      this.appearance === Appearance.light
        ? 'light'
        : this.appearance === Appearance.dark
          ? 'dark'
          : 'system';
    return { locale: this.locale, themeMode };
  }

  copyWith(changes: { appearance?: Appearance; language?: string | null }): Look {
    return new Look(
      changes.appearance ?? this.appearance,
      changes.language === undefined ? this.language : changes.language,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof Look && other.appearance === this.appearance && other.language === this.language;
  }
}

/** The locale of a tag: its first part is the language, its second (when there is one) the country. */
export function localeOfTag(tag: string): AppLocale {
  const parts = tag.split('-');
  return new AppLocale(parts[0], parts.length >= 2 ? parts[1] : null);
}
