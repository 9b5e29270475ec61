/*
 * Checks that a locale tag leads to the right text lookup, that unsupported languages are refused,
 * and that amounts land in the right places of the sentences.
 */
import { describe, expect, it } from 'vitest';
import {
  CorvaneAppLocalizationsDe,
  CorvaneAppLocalizationsEn,
  CorvaneAppLocalizationsEnGb,
  CorvaneAppLocalizationsEnUs,
  isEnglish,
  lookupCorvaneAppLocalizations,
} from './corvane_app_localizations';

describe('lookupCorvaneAppLocalizations', () => {
  // The British and American classes extend the plain English one, so the instance check alone
  // would accept them for en-AU; the locale name tells them apart. Here en-AU gives plain en,
  // whereas resolveAppLocale turns it into en_GB.
  it.each([
    ['en-GB', CorvaneAppLocalizationsEnGb, 'en_GB', true],
    ['en_US', CorvaneAppLocalizationsEnUs, 'en_US', true],
    ['en-AU', CorvaneAppLocalizationsEn, 'en', true],
    ['en', CorvaneAppLocalizationsEn, 'en', true],
    ['de-CH', CorvaneAppLocalizationsDe, 'de', false],
    ['de', CorvaneAppLocalizationsDe, 'de', false],
  ])('gives %s its lookup', (tag, type, localeName, english) => {
    const texts = lookupCorvaneAppLocalizations(tag);
    expect(texts).toBeInstanceOf(type);
    expect(texts.localeName).toBe(localeName);
    expect(isEnglish(texts)).toBe(english);
  });

  it('refuses another language by name', () => {
    expect(() => lookupCorvaneAppLocalizations('fr-FR')).toThrow(
      'CorvaneAppLocalizations.delegate failed to load unsupported locale "fr-FR".',
    );
  });

  // Amounts arrive as finished text and are inserted unchanged; en-GB inherits its sentence from
  // plain English.
  it('puts the amounts into the budget texts', () => {
    expect(lookupCorvaneAppLocalizations('en-GB').assistantLeftToday('1,200 tokens', '5,000 tokens')).toBe(
      '1,200 tokens of 5,000 tokens left today',
    );
    expect(lookupCorvaneAppLocalizations('de').assistantLeftThisMonth('3 €', '10 €')).toBe(
      '3 € von 10 € diesen Monat übrig',
    );
  });
});
