/*
 * Checks the theme from its colour roles upwards: the roles of a scheme, their way into the MUI
 * palette and the navigation labels, the place and lookup of ThemeExtras, and the contrast of the
 * focus ring. Expected colours are literal ARGB numbers, put through cssColor where the theme
 * holds CSS strings, so changing a fixed role means changing its number here too.
 */
import { expect, test } from 'vitest';
import { appTheme, focusRing, themeExtras } from './app_theme';
import { contrastRatio, cssColor } from './color';
import { colorSchemeOf } from './color_scheme';
import { ThemeExtras } from './theme_extras';

test('the fixed roles replace the generated ones, and the others keep generated values', () => {
  const light = colorSchemeOf('light');
  const dark = colorSchemeOf('dark');
  expect(light.primary).toBe(0xff273eb2);
  expect(light.tertiary).toBe(0xffc44800);
  expect(dark.tertiary).toBe(0xffffb694);
  expect(dark.surface).toBe(0xff131520);
  expect(dark.surfaceDim).toBe(dark.surface);
  expect(dark.onSurface).toBe(0xffe5e7f2);
  expect(dark.inverseSurface).toBe(dark.onSurface);
  // Roles the application leaves alone come from the seed's scheme: opaque, and differing by brightness.
  expect(light.scrim >>> 24).toBe(0xff);
  expect(light.primaryFixed).not.toBe(0);
  expect(light.primaryFixedDim).not.toBe(dark.onPrimaryFixedVariant);
});

test('the MUI palette carries the scheme', () => {
  const theme = appTheme('dark');
  expect(theme.palette.mode).toBe('dark');
  expect(theme.palette.primary.main).toBe(cssColor(0xffaeb9ff));
  expect(theme.palette.background.default).toBe(cssColor(0xff131520));
  expect(theme.scheme.brightness).toBe('dark');
  expect(theme.typeScale.titleMedium.fontSize).toBe(16);
  // The navigation bar is attached after createTheme has returned, so this also shows that the
  // second step ran.
  expect(theme.navigationBar.height).toBe(64);
});

test('ThemeExtras come first, then the extensions the caller passes', () => {
  const mine = { kind: 'mine' };
  const theme = appTheme('light', { extensions: [mine] });
  expect(theme.extensions[0]).toBeInstanceOf(ThemeExtras);
  // Compared by identity: the caller's own object has to come through createTheme, not a copy of
  // it.
  expect(theme.extensions[1]).toBe(mine);
  expect(themeExtras(theme).success).toBe(0xff1ea885);
  expect(themeExtras(appTheme('dark')).success).toBe(0xff35b191);
});

test('a theme without ThemeExtras is refused', () => {
  // Only the list that themeExtras searches is emptied, so the lookup finds nothing and throws.
  const theme = { ...appTheme('light'), extensions: [] };
  expect(() => themeExtras(theme)).toThrow(/ThemeExtras/);
});

test('navigation labels: secondary when selected, muted otherwise, faded when disabled', () => {
  const theme = appTheme('light');
  expect(theme.navigationBar.labelStyle({ selected: true }).color).toBe(cssColor(0xff415df0));
  expect(theme.navigationBar.labelStyle({ selected: false }).color).toBe(cssColor(0xff474b5c));
  // Disabled is decided before selected, so a destination that is both takes the muted colour,
  // 0x474b5c or 71, 75, 92, at 0.38.
  expect(theme.navigationBar.labelStyle({ selected: true, disabled: true }).color).toBe(
    'rgba(71, 75, 92, 0.38)',
  );
});

test('ThemeExtras.lerp interpolates both colours, and without another gives itself', () => {
  const a = new ThemeExtras(0xff000000, 0xffffffff);
  const b = new ThemeExtras(0xffffffff, 0xff000000);
  expect(a.lerp(null, 0.5)).toBe(a);
  const mid = a.lerp(b, 0.5);
  // Halfway between 0 and 255 is 127.5, which has to round up to 128 (0x80) whichever end the
  // channel starts from.
  expect(mid.success).toBe(0xff808080);
  expect(mid.onSuccess).toBe(0xff808080);
  expect(a.lerp(b, 1).equals(b)).toBe(true);
});

test.each(['light', 'dark'] as const)(
  'the %s focus ring stands out at 3:1 from every surface',
  (brightness) => {
    const scheme = colorSchemeOf(brightness);
    const surfaces = [
      scheme.surface,
      scheme.surfaceContainerLowest,
      scheme.surfaceContainerLow,
      scheme.surfaceContainer,
      scheme.surfaceContainerHigh,
      scheme.surfaceContainerHighest,
      scheme.secondaryContainer,
    ];
    for (const surface of surfaces) expect(contrastRatio(scheme.primary, surface)).toBeGreaterThanOrEqual(3);
    // The ratios above are measured on the primary colour, so they hold for the ring only while
    // its outline uses that same colour.
    expect(focusRing(scheme).outline).toBe(`2px solid ${cssColor(scheme.primary)}`);
  },
);
