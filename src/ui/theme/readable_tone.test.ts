/*
 * Pins down the contrast arithmetic, the search for a readable tone and the palette that feeds it.
 * The tone tests recompute ratios with `contrastRatio`, so the first group underpins the second.
 * Starting tones come from `PaletteColor`, whose names and order are fixed by the last group.
 */
import { describe, expect, test } from 'vitest';
import { black, contrastRatio, lerpArgb, white } from './color';
import { PaletteColor } from './palette_color';
import { readableTone } from './readable_tone';

describe('contrastRatio', () => {
  test('black on white is 21, a colour on itself is 1, and the order does not matter', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(black, white)).toBeCloseTo(21, 10);
    expect(contrastRatio(white, black)).toBeCloseTo(21, 10);
    // Exact equality holds here because numerator and denominator are the same number.
    expect(contrastRatio(0xff273eb2, 0xff273eb2)).toBe(1);
  });

  test('matches the WCAG figure for a mid grey on white', () => {
    // #777777 on white is the textbook 4.48:1.
    expect(contrastRatio(0xff777777, white)).toBeCloseTo(4.48, 2);
  });
});

describe('readableTone', () => {
  const strawberry = PaletteColor.strawberry;

  test('a palette colour on a light theme starts from its deep tone, not from the colour', () => {
    // On white the colour itself (3.8) would need darkening; the deep tone (4.95) passes as it is.
    expect(contrastRatio(strawberry.color, white)).toBeLessThan(4.5);
    // The colour is passed as a bare number, so the deep tone can come back only if the palette
    // entry is found by its value.
    expect(readableTone(0xffec3e7c, 'light', [white])).toBe(0xffd52263);
  });

  test('a palette colour on a dark theme starts from the colour itself', () => {
    expect(readableTone(strawberry.color, 'dark', [])).toBe(0xffec3e7c);
  });

  test('with no backgrounds the start tone comes back unchanged', () => {
    expect(readableTone(strawberry.color, 'light', [])).toBe(strawberry.deepColor);
    // 0xff123456 is no palette colour, so it has no deep tone to start from in either brightness.
    expect(readableTone(0xff123456, 'light', [])).toBe(0xff123456);
    expect(readableTone(0xff123456, 'dark', [])).toBe(0xff123456);
  });

  test('a light-theme tone is darkened in fortieths until it first reaches 4.5', () => {
    const container = 0xffcdd7ef; // the light surfaceContainerHighest, on which the deep tone reads 3.4
    const tone = readableTone(strawberry.color, 'light', [container]);
    expect(contrastRatio(tone, container)).toBeGreaterThanOrEqual(4.5);
    // Recovers which step gave the tone: 0 is the deep tone itself, 40 is black. If no step
    // matched, `step` would be undefined and the next assertion would fail before `step!` is used.
    const step = [...Array(41).keys()].find((i) => lerpArgb(strawberry.deepColor, black, i / 40) === tone);
    expect(step).toBeGreaterThan(0);
    // The step before must still fall short, which proves the search stops at the first passing
    // tone.
    expect(contrastRatio(lerpArgb(strawberry.deepColor, black, (step! - 1) / 40), container)).toBeLessThan(
      4.5,
    );
  });

  test('a colour outside the palette starts from itself', () => {
    const grey = 0xff808080;
    const tone = readableTone(grey, 'dark', [0xff131520]);
    // Grey reads about 4.6 on this background, so it passes without being lightened.
    expect(tone).toBe(grey);
  });

  test('on a dark theme against white nothing on the way to white is readable, so white comes back', () => {
    // White on white has a ratio of 1, so the result is the end of the search and not a readable
    // tone. Callers cannot take 4.5 for granted.
    expect(readableTone(strawberry.color, 'dark', [white])).toBe(white);
  });

  test('every background must be met, not just one', () => {
    const dark = 0xff131520;
    // For a tone lighter than both backgrounds, the lighter one gives the lower ratio and so sets
    // how far the tone must move.
    const tone = readableTone(PaletteColor.cobalt.color, 'dark', [dark, 0xff3a3f60]);
    expect(contrastRatio(tone, dark)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(tone, 0xff3a3f60)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('PaletteColor', () => {
  // Lookup neither trims nor folds case, so 'cobalt ' and 'Cobalt' both miss.
  test.each([
    ['cobalt', PaletteColor.cobalt],
    ['slateblue', PaletteColor.slateblue],
    ['strawberry', PaletteColor.strawberry],
    ['Cobalt', undefined],
    ['', undefined],
    ['cobalt ', undefined],
    ['magenta', undefined],
  ])('byName(%j)', (name, expected) => {
    expect(PaletteColor.byName(name)).toBe(expected);
  });

  test('holds 20 values in the stored order, each name distinct and round-tripping', () => {
    const names = PaletteColor.values.map((value) => value.name);
    expect(names).toEqual([
      'carrot',
      'cerise',
      'cobalt',
      'copper',
      'enzian',
      'fern',
      'forest',
      'ocean',
      'olive',
      'pacific',
      'pickle',
      'pine',
      'pink',
      'plum',
      'purple',
      'reef',
      'sahara',
      'slateblue',
      'soil',
      'strawberry',
    ]);
    // `toBe` asks for the same instance, which `equals` also relies on.
    for (const value of PaletteColor.values) expect(PaletteColor.byName(value.name)).toBe(value);
  });

  test('the colour drawn on each value is black or white, whichever reads better', () => {
    for (const value of PaletteColor.values) {
      expect([black, white]).toContain(value.onColor);
      const other = value.onColor === black ? white : black;
      // The two ratios multiply to 21 for any colour, and the chosen one may trail by up to 1. A
      // pair of 4.2 and 5 would pass either way; 4 against 5.25 would not.
      expect(contrastRatio(value.onColor, value.color)).toBeGreaterThanOrEqual(
        contrastRatio(other, value.color) - 1,
      );
    }
  });

  test('marks take the deep tone on light themes and the colour on dark ones', () => {
    expect(PaletteColor.fern.markColor('light')).toBe(0xff398a38);
    expect(PaletteColor.fern.markColor('dark')).toBe(0xff3cbb3a);
  });
});
