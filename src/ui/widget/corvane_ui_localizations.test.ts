/*
 * Checks how locale tags resolve to text catalogues, which texts those catalogues hold, and how
 * palette colour names are translated. The cases go through the public lookup, so tag parsing and
 * catalogue choice are exercised together.
 */
import { describe, expect, test } from 'vitest';
import { PaletteColor } from '../theme/palette_color';
import {
  CorvaneUiLocalizationsDe,
  CorvaneUiLocalizationsEn,
  CorvaneUiLocalizationsEnGb,
  CorvaneUiLocalizationsEnUs,
  corvaneUiLocalizationsDelegate,
  lookupCorvaneUiLocalizations,
} from './corvane_ui_localizations';

describe('lookupCorvaneUiLocalizations', () => {
  // Both separators occur because the parser splits on hyphen and underscore. In "en-Latn-US" the
  // four-letter script is passed over, since a region has to be two letters or three digits, and
  // US is found after it.
  test.each([
    ['en-GB', CorvaneUiLocalizationsEnGb, 'Colour: '],
    ['en_GB', CorvaneUiLocalizationsEnGb, 'Colour: '],
    ['en-US', CorvaneUiLocalizationsEnUs, 'Color: '],
    ['en-Latn-US', CorvaneUiLocalizationsEnUs, 'Color: '],
    ['en-AU', CorvaneUiLocalizationsEn, 'Colour: '],
    ['en', CorvaneUiLocalizationsEn, 'Colour: '],
    ['de-AT', CorvaneUiLocalizationsDe, 'Farbe: '],
    ['de', CorvaneUiLocalizationsDe, 'Farbe: '],
    // A deprecated region is canonicalized first: DD is Germany.
    ['de-DD', CorvaneUiLocalizationsDe, 'Farbe: '],
  ])('%s', (tag, kind, prefix) => {
    const catalogue = lookupCorvaneUiLocalizations(tag);
    expect(catalogue).toBeInstanceOf(kind);
    // An instance check also passes for subclasses, and the British and American catalogues extend
    // the general English one. Without these negative checks, a variant returned for "en-AU" would
    // go unnoticed.
    if (kind === CorvaneUiLocalizationsEn) {
      expect(catalogue).not.toBeInstanceOf(CorvaneUiLocalizationsEnGb);
      expect(catalogue).not.toBeInstanceOf(CorvaneUiLocalizationsEnUs);
    }
    expect(catalogue.colourPrefix).toBe(prefix);
  });

  test('another language is refused, naming the locale', () => {
    // The lookup is wrapped in a function so that expect can catch the throw. The pattern includes
    // the quotes around the tag, as the error message has them.
    expect(() => lookupCorvaneUiLocalizations('fr-FR')).toThrow(/"fr-FR"/);
    expect(corvaneUiLocalizationsDelegate.isSupported('fr')).toBe(false);
    expect(corvaneUiLocalizationsDelegate.isSupported('de-CH')).toBe(true);
    // The language is lower-cased before it is compared, so "EN" counts as "en".
    expect(corvaneUiLocalizationsDelegate.isSupported('EN')).toBe(true);
  });
});

test.each([
  ['en', { cancel: 'Cancel', close: 'Close', undo: 'Undo', required: 'Required', whatsThis: "What's this?" }],
  [
    'en-US',
    { cancel: 'Cancel', close: 'Close', undo: 'Undo', required: 'Required', whatsThis: "What's this?" },
  ],
  [
    'de',
    {
      cancel: 'Abbrechen',
      close: 'Schließen',
      undo: 'Rückgängig',
      required: 'Pflichtfeld',
      whatsThis: 'Was ist das?',
    },
  ],
])('the texts of %s', (tag, texts) => {
  // The match covers just the listed keys; the loading text and the locale name are not compared
  // here.
  expect(lookupCorvaneUiLocalizations(tag)).toMatchObject(texts);
});

describe('paletteColorName', () => {
  // The last three rows are not palette names, so they come back unchanged. "Cobalt" differs from
  // "cobalt" by its capital, and "toString" must not reach the function that a plain object
  // inherits under that key.
  test.each([
    ['en-GB', 'slateblue', 'Slate blue'],
    ['en-US', 'strawberry', 'Strawberry'],
    ['de', 'slateblue', 'Schieferblau'],
    ['de', 'pickle', 'Essiggurke'],
    ['en', 'chartreuse', 'chartreuse'],
    ['de', 'Cobalt', 'Cobalt'],
    ['de', 'toString', 'toString'],
  ])('%s: %s is %s', (tag, name, shown) => {
    expect(lookupCorvaneUiLocalizations(tag).paletteColorName(name)).toBe(shown);
  });

  test('every palette colour has a name in each language', () => {
    // Two tags are enough, because the British and American catalogues inherit their colour names
    // from the general English one.
    for (const tag of ['en', 'de']) {
      const catalogue = lookupCorvaneUiLocalizations(tag);
      for (const color of PaletteColor.values) {
        expect(catalogue.paletteColorName(color.name)).not.toBe(color.name);
      }
    }
  });
});
