import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { catalogueFor, parseLocale } from '../../../ui/widget/corvane_ui_localizations';

/**
 * The text catalogue of the to-do screens. Fixed texts are mostly chosen where they are shown, by the
 * catalogue class in force; this class holds the texts that take arguments and those that differ
 * between the English variants.
 */
export abstract class AppLocalizations {
  /** The locale whose plural rules apply: "en", "en_GB", "en_US" or "de". */
  abstract readonly localeName: string;
  abstract readonly favorite: string;
  abstract readonly favorites: string;
  /** The label of a snooze action. */
  abstract reminderSnooze(minutes: number): string;
  abstract snoozeMinutes(count: number): string;
  abstract goalsDays(count: number): string;
  abstract goalsWeeks(count: number): string;
  /**
   * The n-th weekday of a monthly rule; `week` is "1" to "4", any other text meaning the last week.
   */
  abstract repeatMonthWeek(week: string, weekday: string): string;
  /** The name of a kind of place from the place search; empty for a kind not listed. */
  abstract locationKind(kind: string): string;

  private pluralRules: Intl.PluralRules | undefined;

  /** The singular form for counts the locale calls "one", else the other form. */
  protected plural(count: number, one: string, other: string): string {
    this.pluralRules ??= new Intl.PluralRules(this.localeName.replace('_', '-'));
    return this.pluralRules.select(count) === 'one' ? one : other;
  }
}

const ENGLISH_ORDINALS: Readonly<Record<string, string>> = {
  '1': 'first',
  '2': 'second',
  '3': 'third',
  '4': 'fourth',
};
const GERMAN_ORDINALS: Readonly<Record<string, string>> = {
  '1': 'ersten',
  '2': 'zweiten',
  '3': 'dritten',
  '4': 'vierten',
};

/** Place kinds with their English and German names. */
const LOCATION_KINDS: Readonly<Record<string, readonly [string, string]>> = {
  city: ['City', 'Stadt'],
  town: ['Town', 'Stadt'],
  village: ['Village', 'Dorf'],
  hamlet: ['Hamlet', 'Weiler'],
  isolated_dwelling: ['Isolated dwelling', 'Einzelsiedlung'],
  locality: ['Locality', 'Flurname'],
  suburb: ['District', 'Stadtteil'],
  neighbourhood: ['Neighbourhood', 'Viertel'],
  residential: ['Street', 'Straße'],
  house: ['Address', 'Adresse'],
  supermarket: ['Supermarket', 'Supermarkt'],
  convenience: ['Shop', 'Laden'],
  bakery: ['Bakery', 'Bäckerei'],
  butcher: ['Butcher', 'Metzgerei'],
  chemist: ['Chemist', 'Drogerie'],
  pharmacy: ['Pharmacy', 'Apotheke'],
  doctors: ['Doctor', 'Arztpraxis'],
  dentist: ['Dentist', 'Zahnarztpraxis'],
  hospital: ['Hospital', 'Krankenhaus'],
  restaurant: ['Restaurant', 'Restaurant'],
  cafe: ['Café', 'Café'],
  fast_food: ['Fast food', 'Imbiss'],
  bar: ['Bar', 'Bar'],
  pub: ['Pub', 'Kneipe'],
  fuel: ['Petrol station', 'Tankstelle'],
  bank: ['Bank', 'Bank'],
  post_office: ['Post office', 'Post'],
  school: ['School', 'Schule'],
  kindergarten: ['Nursery', 'Kindergarten'],
  library: ['Library', 'Bibliothek'],
  station: ['Station', 'Bahnhof'],
  bus_stop: ['Bus stop', 'Bushaltestelle'],
  hotel: ['Hotel', 'Hotel'],
  park: ['Park', 'Park'],
};

function kindName(kind: string, language: 0 | 1): string {
  return Object.hasOwn(LOCATION_KINDS, kind) ? LOCATION_KINDS[kind]![language] : '';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: string = 'en';
  readonly favorite: string = 'Favourite';
  readonly favorites: string = 'Favourites';

  reminderSnooze(minutes: number): string {
    return `Snooze ${minutes} min`;
  }

  snoozeMinutes(count: number): string {
    return this.plural(count, '1 minute', `${count} minutes`);
  }

  goalsDays(count: number): string {
    return this.plural(count, '1 day', `${count} days`);
  }

  goalsWeeks(count: number): string {
    return this.plural(count, '1 week', `${count} weeks`);
  }

  repeatMonthWeek(week: string, weekday: string): string {
    const ordinal = Object.hasOwn(ENGLISH_ORDINALS, week) ? ENGLISH_ORDINALS[week] : 'last';
    return `the ${ordinal} ${weekday}`;
  }

  locationKind(kind: string): string {
    return kindName(kind, 0);
  }
}

export class AppLocalizationsEnGb extends AppLocalizationsEn {
  override readonly localeName = 'en_GB';
}

export class AppLocalizationsEnUs extends AppLocalizationsEn {
  override readonly localeName = 'en_US';
  override readonly favorite = 'Favorite';
  override readonly favorites = 'Favorites';
}

export class AppLocalizationsDe extends AppLocalizations {
  readonly localeName = 'de';
  readonly favorite = 'Favorit';
  readonly favorites = 'Favoriten';

  reminderSnooze(minutes: number): string {
    return `${minutes} Min. schlummern`;
  }

  snoozeMinutes(count: number): string {
    return this.plural(count, '1 Minute', `${count} Minuten`);
  }

  goalsDays(count: number): string {
    return this.plural(count, '1 Tag', `${count} Tage`);
  }

  goalsWeeks(count: number): string {
    return this.plural(count, '1 Woche', `${count} Wochen`);
  }

  repeatMonthWeek(week: string, weekday: string): string {
    const ordinal = Object.hasOwn(GERMAN_ORDINALS, week) ? GERMAN_ORDINALS[week] : 'letzten';
    return `${ordinal} ${weekday}`;
  }

  locationKind(kind: string): string {
    return kindName(kind, 1);
  }
}

const catalogues = {
  en: new AppLocalizationsEn(),
  enGb: new AppLocalizationsEnGb(),
  enUs: new AppLocalizationsEnUs(),
  de: new AppLocalizationsDe(),
};

/** The catalogue for a locale tag ("en-GB", "de_AT", "en"); a language other than English or German is an error. */
export function lookupAppLocalizations(tag: string): AppLocalizations {
  return catalogueFor<AppLocalizations>(tag, catalogues, 'AppLocalizations');
}

/** How the application registers this catalogue: English and German, loaded at once, never reloaded. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(tag: string): boolean {
    const { languageCode } = parseLocale(tag);
    return languageCode === 'en' || languageCode === 'de';
  },
  load: lookupAppLocalizations,
  shouldReload: () => false,
});

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Puts the catalogue for `locale` around the subtree. */
export function AppLocalizationsScope({ locale, children }: { locale: string; children: ReactNode }) {
  const catalogue = useMemo(() => lookupAppLocalizations(locale), [locale]);
  return <AppLocalizationsContext.Provider value={catalogue}>{children}</AppLocalizationsContext.Provider>;
}

/** The catalogue in force; a to-do screen outside any `AppLocalizationsScope` is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const catalogue = useContext(AppLocalizationsContext);
  if (catalogue === null) throw new Error('No AppLocalizationsScope encloses this view.');
  return catalogue;
}
