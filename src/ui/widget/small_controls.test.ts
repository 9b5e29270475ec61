/*
 * Checks the rules behind several small widgets by calling their plain functions and classes, so
 * nothing is rendered. Threshold rules run through tables of cases, while decorations and sizes
 * are compared with worked values from a real theme and real localizations. The licence test hands
 * in a fake reader that logs its calls, which shows when the texts are read as well as what they
 * say.
 */
import { describe, expect, test } from 'vitest';
import { appTheme } from '../theme/app_theme';
import { cssColor } from '../theme/color';
import { AppIcons, iconByCodePoint } from '../theme/icon';
import { LicenseRegistry, registerFontLicenses } from '../theme/licenses';
import { lookupCorvaneUiLocalizations } from './corvane_ui_localizations';
import { dayNumberMetrics } from './day_calendar_icon';
import { nearLimitCount } from './near_limit_counter';
import { scrollHidingStep } from './refresh_views';
import { requiredDecoration } from './required_decoration';

describe('nearLimitCount', () => {
  // The counter appears from 80 % of the maximum: 8 of 10 shows it, 7 does not. A length past the
  // maximum still counts as at the limit, and without a maximum (null or undefined) even 5000
  // shows nothing.
  test.each([
    [7, 10, null],
    [8, 10, { text: '8 / 10', atLimit: false }],
    [9, 10, { text: '9 / 10', atLimit: false }],
    [10, 10, { text: '10 / 10', atLimit: true }],
    [12, 10, { text: '12 / 10', atLimit: true }],
    // 80 % of 7 is 5.6: a length of 5 shows nothing, 6 shows the counter.
    [5, 7, null],
    [6, 7, { text: '6 / 7', atLimit: false }],
    [5000, null, null],
    [5000, undefined, null],
  ])('%i of %s', (length, max, expected) => {
    expect(nearLimitCount(length, max)).toEqual(expected);
  });
});

describe('requiredDecoration', () => {
  const theme = appTheme('light');
  // Two languages, so that the expected marks show the word comes from the localizations passed in
  // and is not fixed.
  const en = lookupCorvaneUiLocalizations('en-GB');
  const de = lookupCorvaneUiLocalizations('de');

  test('not required, a field without supporting text gets one space and keeps its border', () => {
    expect(requiredDecoration(theme, en, { border: 'outline' }, false)).toEqual({
      border: 'outline',
      supportingText: ' ',
    });
    expect(
      requiredDecoration(theme, en, { border: 'outline', supportingText: 'Hint' }, false).supportingText,
    ).toBe('Hint');
  });

  test('required, the mark leads the supporting text in the primary colour', () => {
    const outlined = requiredDecoration(
      theme,
      en,
      { border: 'outline', supportingText: 'Shown to others' },
      true,
    );
    expect(outlined.supportingText).toBe('Required · Shown to others');
    // The style is typed as either a TypeStyle or CSSProperties; the cast narrows it to the one
    // property compared here.
    expect((outlined.supportingTextStyle as { color?: string }).color).toBe(cssColor(theme.scheme.primary));
    expect(requiredDecoration(theme, de, { border: 'underline' }, true).supportingText).toBe('Pflichtfeld');
  });

  test('an empty field keeps its own border until it has been left, then gets a 2-px primary one', () => {
    const primary = cssColor(theme.scheme.primary);
    // `left` is omitted and defaults to false, so no enabledBorder is set and the field falls back
    // to its own.
    expect(requiredDecoration(theme, en, { border: 'outline' }, true).enabledBorder).toBeUndefined();
    expect(requiredDecoration(theme, en, { border: 'outline' }, true, true).enabledBorder).toEqual({
      width: 2,
      color: primary,
    });
    expect(requiredDecoration(theme, de, { border: 'underline' }, true, true).enabledBorder).toEqual({
      width: 2,
      color: primary,
      topRadius: 4,
    });
    // Filled in, a field that was left has no mark.
    expect(requiredDecoration(theme, en, { border: 'outline' }, false, true).enabledBorder).toBeUndefined();
  });
});

test('the day number of a 48-px calendar icon is 19.2 high with its baseline at 36.8544', () => {
  // Both values grow in proportion to the icon: 19.2 / 48 = 0.4 and 36.8544 / 48 = 0.7678, so a
  // size of 24 gives half of each.
  const metrics = dayNumberMetrics(48);
  expect(metrics.fontSize).toBeCloseTo(19.2, 10);
  expect(metrics.baseline).toBeCloseTo(36.8544, 10);
  expect(dayNumberMetrics(24)).toEqual({ fontSize: 9.6, baseline: 18.4272 });
});

// A positive delta of 30 hides the button and a negative one of -5 brings it back. With an extent
// of 0 or below, or a delta of 0, the button stays as it was.
test.each([
  [true, 30, 1000, false],
  [false, -5, 1000, true],
  [true, 30, 0, true],
  [false, 30, -10, false],
  [false, 0, 1000, false],
])(
  'a floating button shown=%s scrolled by %i over an extent of %i is shown=%s',
  (shown, delta, extent, next) => {
    expect(scrollHidingStep(shown, delta, extent)).toBe(next);
  },
);

test('icons named by code point map to their glyphs', () => {
  expect(iconByCodePoint(0xe063)).toBe(AppIcons.calendar);
  expect(iconByCodePoint(0xe082)).toBe(AppIcons.help);
  // Two code points must not share a glyph. If neither were mapped, both sides would be undefined
  // and the check would fail too.
  expect(iconByCodePoint(0xe06d)?.symbol).not.toBe(iconByCodePoint(0xe070)?.symbol);
  expect(iconByCodePoint(0x1234)).toBeUndefined();
});

test('the licences of the font and the icon set are registered once and read only when collected', async () => {
  const registry = new LicenseRegistry();
  // Records the address of each read, so its length tells how many texts have been fetched so far.
  const reads: string[] = [];
  const read = async (url: string) => {
    reads.push(url);
    return url.includes('noto-sans') ? 'SIL Open Font License' : 'Apache License';
  };
  registerFontLicenses(registry, read);
  // Registering again on the same registry must add nothing: the size stays 2, not 4.
  registerFontLicenses(registry, read);
  expect(registry.size).toBe(2);
  expect(reads).toHaveLength(0);
  const entries = await registry.collect();
  expect(entries).toEqual([
    { packages: ['Noto Sans'], text: 'SIL Open Font License' },
    { packages: ['Material Symbols'], text: 'Apache License' },
  ]);
  expect(reads).toHaveLength(2);
});
