/*
 * Checks which supported locale the application picks for a list of preferred ones. Most cases run
 * against the application's own list; the last two pass smaller lists to reach branches that list
 * can't, such as a language without a plain entry.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, resolveAppLocale, supportedAppLocales } from './app_locale';

const resolve = (...tags: string[]): string =>
  resolveAppLocale(
    tags.map((tag) => AppLocale.parse(tag)),
    supportedAppLocales,
  ).toString();

describe('resolveAppLocale', () => {
  // The first supported language decides, not the best match: for fr-FR, en-US, de, French is
  // skipped and en-US wins before German is looked at.
  it.each([
    [['en-US'], 'en_US'],
    [['en-GB'], 'en_GB'],
    [['en-AU'], 'en_GB'],
    [['en-IE'], 'en_GB'],
    [['en'], 'en_GB'],
    [['de-AT'], 'de'],
    [['de-DE'], 'de'],
    [['de'], 'de'],
    [['fr-FR', 'de-DE'], 'de'],
    [['fr-FR', 'en-US', 'de'], 'en_US'],
    [['fr'], 'en_GB'],
    [[], 'en_GB'],
  ])('resolves %j to %s', (tags, expected) => {
    expect(resolve(...tags)).toBe(expected);
  });

  it('treats no preferred list as an empty one', () => {
    expect(resolveAppLocale(null, supportedAppLocales).toString()).toBe('en_GB');
  });

  it('takes the plain language where the supported list has no country for it, else its first match', () => {
    // The list has no plain German, so de-DE falls to the first German entry, de_CH, while de-AT
    // still finds its own country.
    const supported = [new AppLocale('de', 'CH'), new AppLocale('de', 'AT'), new AppLocale('en')];
    expect(resolveAppLocale([AppLocale.parse('de-DE')], supported).toString()).toBe('de_CH');
    expect(resolveAppLocale([AppLocale.parse('de-AT')], supported).toString()).toBe('de_AT');
  });

  // Both sides are made canonical when built, so iw meets he, and DD becomes DE.
  it('compares deprecated codes in their current form', () => {
    const supported = [new AppLocale('he'), new AppLocale('de', 'DE')];
    expect(resolveAppLocale([AppLocale.parse('iw')], supported).toString()).toBe('he');
    expect(resolveAppLocale([AppLocale.parse('de-DD')], supported).toString()).toBe('de_DE');
  });
});
