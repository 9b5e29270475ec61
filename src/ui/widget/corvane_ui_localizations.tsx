import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { PaletteColor } from '../theme/palette_color';

/** The UI kit's own few texts, in the person's language. */
export abstract class CorvaneUiLocalizations {
  abstract readonly localeName: string;
  abstract readonly cancel: string;
  abstract readonly close: string;
  abstract readonly undo: string;
  abstract readonly required: string;
  abstract readonly whatsThis: string;
  /** The name of a loading indicator that has no name of its own. */
  abstract readonly loading: string;
  /** What a screen reader says before the name of the colour a picker shows. */
  abstract readonly colourPrefix: string;
  /** The display name of a palette colour's name; any other text comes back unchanged. */
  abstract paletteColorName(name: string): string;
}

const englishNames: Record<string, string> = {
  carrot: 'Carrot',
  cerise: 'Cerise',
  cobalt: 'Cobalt',
  copper: 'Copper',
  enzian: 'Enzian',
  fern: 'Fern',
  forest: 'Forest',
  ocean: 'Ocean',
  olive: 'Olive',
  pacific: 'Pacific',
  pickle: 'Pickle',
  pine: 'Pine',
  pink: 'Pink',
  plum: 'Plum',
  purple: 'Purple',
  reef: 'Reef',
  sahara: 'Sahara',
  slateblue: 'Slate blue',
  soil: 'Soil',
  strawberry: 'Strawberry',
};

const germanNames: Record<string, string> = {
  carrot: 'Karotte',
  cerise: 'Kirschrot',
  cobalt: 'Kobalt',
  copper: 'Kupfer',
  enzian: 'Enzian',
  fern: 'Farn',
  forest: 'Wald',
  ocean: 'Ozean',
  olive: 'Olive',
  pacific: 'Pazifik',
  pickle: 'Essiggurke',
  pine: 'Kiefer',
  pink: 'Rosa',
  plum: 'Pflaume',
  purple: 'Lila',
  reef: 'Riff',
  sahara: 'Sahara',
  slateblue: 'Schieferblau',
  soil: 'Erde',
  strawberry: 'Erdbeere',
};

function lookUpName(names: Record<string, string>, name: string): string {
  return PaletteColor.byName(name) ? names[name] : name;
}

export class CorvaneUiLocalizationsEn extends CorvaneUiLocalizations {
  readonly localeName: string = 'en';
  readonly cancel = 'Cancel';
  readonly close = 'Close';
  readonly undo = 'Undo';
  readonly required = 'Required';
  readonly whatsThis = "What's this?";
  readonly loading = 'Loading';
  readonly colourPrefix: string = 'Colour: ';
  paletteColorName(name: string): string {
    return lookUpName(englishNames, name);
  }
}

export class CorvaneUiLocalizationsEnGb extends CorvaneUiLocalizationsEn {
  override readonly localeName = 'en_GB';
}

export class CorvaneUiLocalizationsEnUs extends CorvaneUiLocalizationsEn {
  override readonly localeName = 'en_US';
  override readonly colourPrefix = 'Color: ';
}

export class CorvaneUiLocalizationsDe extends CorvaneUiLocalizations {
  readonly localeName = 'de';
  readonly cancel = 'Abbrechen';
  readonly close = 'Schließen';
  readonly undo = 'Rückgängig';
  readonly required = 'Pflichtfeld';
  readonly whatsThis = 'Was ist das?';
  readonly loading = 'Wird geladen';
  readonly colourPrefix = 'Farbe: ';
  paletteColorName(name: string): string {
    return lookUpName(germanNames, name);
  }
}

/** Deprecated language subtags and the codes that replaced them. */
const deprecatedLanguages: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** Deprecated region subtags and the codes that replaced them. */
const deprecatedRegions: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A locale's language and country, canonicalized; from a tag such as "en-GB", "de_AT" or "en". */
export function parseLocale(tag: string): { languageCode: string; countryCode?: string } {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  const languageCode = language.toLowerCase();
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part))?.toUpperCase();
  return {
    languageCode: deprecatedLanguages[languageCode] ?? languageCode,
    countryCode: region === undefined ? undefined : (deprecatedRegions[region] ?? region),
  };
}

const catalogues = {
  en: new CorvaneUiLocalizationsEn(),
  enGb: new CorvaneUiLocalizationsEnGb(),
  enUs: new CorvaneUiLocalizationsEnUs(),
  de: new CorvaneUiLocalizationsDe(),
};

/**
 * Picks among English (general, British, American) and German catalogues for a locale tag: en-GB and
 * en-US get their variants, any other English the general one, any German the German one. Another
 * language is a programming error, named after the catalogue and the locale.
 */
export function catalogueFor<T>(
  tag: string,
  catalogues: { readonly en: T; readonly enGb: T; readonly enUs: T; readonly de: T },
  name: string,
): T {
  const { languageCode, countryCode } = parseLocale(tag);
  if (languageCode === 'en') {
    if (countryCode === 'GB') return catalogues.enGb;
    if (countryCode === 'US') return catalogues.enUs;
    return catalogues.en;
  }
  if (languageCode === 'de') return catalogues.de;
  throw new Error(`${name} has no catalogue for the locale "${tag}": it supports only English and German.`);
}

/** The kit's catalogue for a locale tag; a language other than English or German is an error. */
export function lookupCorvaneUiLocalizations(tag: string): CorvaneUiLocalizations {
  return catalogueFor<CorvaneUiLocalizations>(tag, catalogues, 'CorvaneUiLocalizations');
}

/** How the application registers the kit's catalogue next to its own. */
export const corvaneUiLocalizationsDelegate = Object.freeze({
  isSupported(tag: string): boolean {
    const { languageCode } = parseLocale(tag);
    return languageCode === 'de' || languageCode === 'en';
  },
  load: lookupCorvaneUiLocalizations,
  shouldReload: () => false,
});

const LocalizationsContext = createContext<CorvaneUiLocalizations | null>(null);

/** Puts the kit's catalogue for `locale` (a tag such as "en-GB") around the subtree. */
export function CorvaneUiLocalizationsScope({ locale, children }: { locale: string; children: ReactNode }) {
  const catalogue = useMemo(() => lookupCorvaneUiLocalizations(locale), [locale]);
  return <LocalizationsContext.Provider value={catalogue}>{children}</LocalizationsContext.Provider>;
}

/** The catalogue in effect; a view of the kit outside any `CorvaneUiLocalizationsScope` is a programming error. */
export function useCorvaneUiLocalizations(): CorvaneUiLocalizations {
  const catalogue = useContext(LocalizationsContext);
  if (!catalogue) throw new Error('No CorvaneUiLocalizationsScope encloses this view.');
  return catalogue;
}

/**
 * The catalogue in effect, or none: for the few views that are drawn also before the person's language
 * is known (a loading indicator at start).
 */
export function useCorvaneUiLocalizationsIfAny(): CorvaneUiLocalizations | null {
  return useContext(LocalizationsContext);
}
