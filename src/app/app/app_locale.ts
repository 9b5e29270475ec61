import { parseLocale } from '../../ui/widget/corvane_ui_localizations';

/** A language with an optional country, both in canonical form (deprecated codes replaced). */
export class AppLocale {
  static readonly className = 'AppLocale';

  readonly languageCode: string;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode: string | null = null) {
    const canonical = parseLocale(countryCode === null ? languageCode : `${languageCode}-${countryCode}`);
    this.languageCode = canonical.languageCode;
    this.countryCode = countryCode === null ? null : (canonical.countryCode ?? countryCode.toUpperCase());
  }

  /** A locale from a tag such as "en-GB", "de_AT" or "en". */
  static parse(tag: string): AppLocale {
    const { languageCode, countryCode } = parseLocale(tag);
    return new AppLocale(languageCode, countryCode ?? null);
  }

  /** "en_GB", "de": the canonical name. */
  toString(): string {
    return this.countryCode === null ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }

  /** "en-GB", "de": the form the document's lang attribute and Intl take. */
  toTag(): string {
    return this.countryCode === null ? this.languageCode : `${this.languageCode}-${this.countryCode}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppLocale &&
      other.languageCode === this.languageCode &&
      other.countryCode === this.countryCode
    );
  }
}

/** The locales the application speaks, in this order. */
export const supportedAppLocales: readonly AppLocale[] = Object.freeze([
  new AppLocale('de'),
  new AppLocale('en'),
  new AppLocale('en', 'GB'),
  new AppLocale('en', 'US'),
]);

const britishEnglish = new AppLocale('en', 'GB');

/**
 * Which supported locale the application uses for the preferred ones (the device's, or the one the look
 * names): the first preferred language that is supported decides; its own country when supported, else
 * British English for English and the plain language for the others. Nothing supported: British English.
 */
export function resolveAppLocale(
  preferred: readonly AppLocale[] | null,
  supported: readonly AppLocale[],
): AppLocale {
  for (const p of preferred ?? []) {
    const matches = supported.filter((s) => s.languageCode === p.languageCode);
    if (matches.length === 0) continue;
    const sameCountry = matches.find((s) => s.countryCode !== null && s.countryCode === p.countryCode);
    if (sameCountry) return sameCountry;
    if (p.languageCode === 'en') return britishEnglish;
    return matches.find((s) => s.countryCode === null) ?? matches[0];
  }
  return britishEnglish;
}

/** The device's preferred locales, as the browser reports them. */
export function devicePreferredLocales(): AppLocale[] {
  const languages = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
  return languages.filter((tag) => tag.trim() !== '').map((tag) => AppLocale.parse(tag));
}
