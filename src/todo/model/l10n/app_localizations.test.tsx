/*
 * Checks the text catalogues by looking each one up from a locale tag and comparing the words it
 * returns. The first two cases cover the choice of catalogue and the tags that are refused or
 * unsupported. The next three cover texts built from arguments: plurals, ordinals and place kinds.
 * The last renders to a string, so the React context is exercised without a DOM.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEnGb,
  AppLocalizationsEnUs,
  AppLocalizationsScope,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  useAppLocalizations,
} from './app_localizations';

describe('AppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn, 'Favourites'],
    ['en-AU', AppLocalizationsEn, 'Favourites'],
    ['en_GB', AppLocalizationsEnGb, 'Favourites'],
    ['en-US', AppLocalizationsEnUs, 'Favorites'],
    ['de', AppLocalizationsDe, 'Favoriten'],
    ['de-AT', AppLocalizationsDe, 'Favoriten'],
    ['de_DD', AppLocalizationsDe, 'Favoriten'],
  ])('picks the catalogue for %s', (tag, type, favourites) => {
    const catalogue = lookupAppLocalizations(tag);
    // The British and American catalogues extend the English one, so the class check alone also
    // accepts a subclass in the "en" rows; the spelling below sets American English apart.
    expect(catalogue).toBeInstanceOf(type);
    expect(catalogue.favorites).toBe(favourites);
  });

  it('refuses other languages, and the delegate supports only English and German', () => {
    // A string given to toThrow matches part of the message, so the error has to quote the tag as
    // it was passed in.
    expect(() => lookupAppLocalizations('fr-FR')).toThrow('"fr-FR"');
    // isSupported is handed to map detached from the delegate, so it must work without `this`.
    expect(['en-NZ', 'de', 'iw', 'fr'].map(appLocalizationsDelegate.isSupported)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('uses the singular only for the count 1', () => {
    const en = lookupAppLocalizations('en-GB');
    const de = lookupAppLocalizations('de');
    // Zero takes the plural form in both languages, so a test such as count <= 1 would break here.
    expect([en.snoozeMinutes(1), en.snoozeMinutes(0), en.snoozeMinutes(2)]).toEqual([
      '1 minute',
      '0 minutes',
      '2 minutes',
    ]);
    expect([en.goalsDays(1), en.goalsWeeks(3)]).toEqual(['1 day', '3 weeks']);
    expect([de.goalsWeeks(1), de.goalsWeeks(0), de.goalsDays(5), de.snoozeMinutes(1)]).toEqual([
      '1 Woche',
      '0 Wochen',
      '5 Tage',
      '1 Minute',
    ]);
    expect(lookupAppLocalizations('en-US').goalsDays(1)).toBe('1 day');
  });

  it('names the week of a monthly rule and the snooze action', () => {
    const en = lookupAppLocalizations('en');
    const de = lookupAppLocalizations('de');
    // "-1" has no entry among the ordinals and so falls through to "last"; "0" does the same in
    // German below.
    expect([en.repeatMonthWeek('4', 'Friday'), en.repeatMonthWeek('-1', 'Friday')]).toEqual([
      'the fourth Friday',
      'the last Friday',
    ]);
    expect([de.repeatMonthWeek('1', 'Montag'), de.repeatMonthWeek('0', 'Montag')]).toEqual([
      'ersten Montag',
      'letzten Montag',
    ]);
    expect([en.reminderSnooze(10), de.reminderSnooze(10)]).toEqual(['Snooze 10 min', '10 Min. schlummern']);
  });

  it('names place kinds and gives nothing for others', () => {
    const en = lookupAppLocalizations('en');
    // "toString" is inherited by plain objects, so the lookup has to test for own keys; indexing
    // directly would find a function instead of giving the empty text.
    expect([en.locationKind('suburb'), en.locationKind('other'), en.locationKind('toString')]).toEqual([
      'District',
      '',
      '',
    ]);
    expect(lookupAppLocalizations('de').locationKind('residential')).toBe('Straße');
  });

  it('gives the catalogue in force to a screen and throws outside a scope', () => {
    function Probe() {
      return <span>{useAppLocalizations().favorite}</span>;
    }
    expect(
      renderToString(
        <AppLocalizationsScope locale="en-US">
          <Probe />
        </AppLocalizationsScope>,
      ),
    ).toBe('<span>Favorite</span>');
    // Without a provider the context holds its null default, and the hook's error passes out
    // through renderToString.
    expect(() => renderToString(<Probe />)).toThrow('No AppLocalizationsScope');
  });
});
