import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { catalogueFor, parseLocale } from '../../ui/widget/corvane_ui_localizations';

/**
 * The text lookup of the account and shell screens. Their fixed texts stand where they are shown, as an
 * English and a German pair chosen by `english`; the lookup holds the texts that take arguments.
 */
export abstract class CorvaneAppLocalizations {
  /** "en", "en_GB", "en_US" or "de". */
  abstract readonly localeName: string;
  abstract assistantLeftThisMonth(left: string, limit: string): string;
  abstract assistantLeftToday(left: string, limit: string): string;
}

export class CorvaneAppLocalizationsEn extends CorvaneAppLocalizations {
  readonly localeName: string = 'en';
  assistantLeftThisMonth(left: string, limit: string): string {
    return `${left} of ${limit} left this month`;
  }
  assistantLeftToday(left: string, limit: string): string {
    return `${left} of ${limit} left today`;
  }
}

export class CorvaneAppLocalizationsEnGb extends CorvaneAppLocalizationsEn {
  override readonly localeName = 'en_GB';
}

export class CorvaneAppLocalizationsEnUs extends CorvaneAppLocalizationsEn {
  override readonly localeName = 'en_US';
}

export class CorvaneAppLocalizationsDe extends CorvaneAppLocalizations {
  readonly localeName = 'de';
  assistantLeftThisMonth(left: string, limit: string): string {
    return `${left} von ${limit} diesen Monat übrig`;
  }
  assistantLeftToday(left: string, limit: string): string {
    return `${left} von ${limit} heute übrig`;
  }
}

const catalogues = {
  en: new CorvaneAppLocalizationsEn(),
  enGb: new CorvaneAppLocalizationsEnGb(),
  enUs: new CorvaneAppLocalizationsEnUs(),
  de: new CorvaneAppLocalizationsDe(),
};

function supports(tag: string): boolean {
  const { languageCode } = parseLocale(tag);
  return languageCode === 'de' || languageCode === 'en';
}

/** The lookup for a locale tag ("en-GB", "de_CH"); another language than English or German is an error. */
export function lookupCorvaneAppLocalizations(tag: string): CorvaneAppLocalizations {
  if (!supports(tag)) {
    throw new Error(
      `CorvaneAppLocalizations.delegate failed to load unsupported locale "${tag}". ` +
        'This is likely a fault of the text catalogues; please report it to their makers with the locale.',
    );
  }
  return catalogueFor<CorvaneAppLocalizations>(tag, catalogues, 'CorvaneAppLocalizations');
}

export const corvaneAppLocalizationsDelegate = Object.freeze({
  isSupported: supports,
  load: lookupCorvaneAppLocalizations,
  shouldReload: () => false,
});

/** Whether a screen shows the English text of its pairs under this lookup. */
export function isEnglish(texts: CorvaneAppLocalizations): boolean {
  return texts instanceof CorvaneAppLocalizationsEn;
}

const Context = createContext<CorvaneAppLocalizations | null>(null);

export function CorvaneAppLocalizationsScope({ locale, children }: { locale: string; children: ReactNode }) {
  const texts = useMemo(() => lookupCorvaneAppLocalizations(locale), [locale]);
  return <Context.Provider value={texts}>{children}</Context.Provider>;
}

/** The lookup in effect; outside any scope a programming error. */
export function useCorvaneAppLocalizations(): CorvaneAppLocalizations {
  const texts = useContext(Context);
  if (!texts) throw new Error('No CorvaneAppLocalizationsScope encloses this view.');
  return texts;
}

/** Picks the English or the German text of a pair for the lookup in effect. */
export function usePick(): (english: string, german: string) => string {
  const texts = useCorvaneAppLocalizations();
  const en = isEnglish(texts);
  return (english, german) => (en ? english : german);
}

/** Whether the lookup in effect is one of the English ones. */
export function useIsEnglish(): boolean {
  return isEnglish(useCorvaneAppLocalizations());
}
