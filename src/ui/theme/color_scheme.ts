/*
 * Builds one frozen table of colour roles per brightness in two layers. The Material generator
 * derives a full set of roles from `seedColor`, then the entries in `fixedRoles` for that
 * brightness are laid over it. `colorSchemeOf` is the way in: the first call for a brightness runs
 * `generated`, merges and stores the result in `schemes`, and later calls return that same object.
 * A change to the seed therefore reaches just the roles that `fixedRoles` leaves out.
 */
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { Argb } from './color';

/**
 * These strings are also the keys of `fixedRoles` and of the cache. A third value would fail type
 * checking until `fixedRoles` had a table for it, but `generated` would silently treat it as
 * light, because it compares with 'dark' alone.
 */
export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles of one brightness, as ARGB values. */
export interface ColorScheme {
  /**
   * Set by `generated` and kept through the merge, since `ColorRole` bars this key from the fixed
   * tables.
   */
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  /**
   * Neither fixed table has an entry for the `Fixed` and `FixedDim` roles or the `on` roles that
   * go with them. They follow the generated palette, so editing `primary` in `fixedRoles` does not
   * move them.
   */
  readonly primaryFixed: Argb;
  readonly primaryFixedDim: Argb;
  readonly onPrimaryFixed: Argb;
  readonly onPrimaryFixedVariant: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly secondaryFixed: Argb;
  readonly secondaryFixedDim: Argb;
  readonly onSecondaryFixed: Argb;
  readonly onSecondaryFixedVariant: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly tertiaryFixed: Argb;
  readonly tertiaryFixedDim: Argb;
  readonly onTertiaryFixed: Argb;
  readonly onTertiaryFixedVariant: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  /**
   * Generated in both brightnesses, while `onSurfaceVariant` below is fixed in both. A new seed
   * changes this one and leaves the other as it was.
   */
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly surfaceTint: Argb;
}

/**
 * Derived from the interface, so a role added there can be fixed at once. `Partial` lets the fixed
 * tables omit it without an error, whereas `generated` stops compiling until it supplies a value.
 */
export type ColorRole = Exclude<keyof ColorScheme, 'brightness'>;

/**
 * The generator's sole colour input. The light `primary` and `surfaceTint` and the dark
 * `inversePrimary` repeat this value as literals, so they have to be edited along with it to stay
 * equal. The web page's theme-color tag must carry it too, which the icon tests check.
 */
export const seedColor: Argb = 0xff273eb2;
export const tertiarySeedColor: Argb = 0xffc44800;

/**
 * The roles that the application fixes (the tertiary seed colour and its dark tone among them);
 * every other role keeps the value generated from the seed.
 */
const fixedRoles: Record<Brightness, Partial<Record<ColorRole, Argb>>> = {
  light: {
    primary: 0xff273eb2,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffdfe2f9,
    onPrimaryContainer: 0xff0a175c,
    secondary: 0xff415df0,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffe1e5fb,
    onSecondaryContainer: 0xff101a66,
    tertiary: 0xffc44800,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffffdcc9,
    onTertiaryContainer: 0xff481500,
    error: 0xffba1e55,
    onError: 0xffffffff,
    errorContainer: 0xffffd9e1,
    onErrorContainer: 0xff45001b,
    surface: 0xfff7f9ff,
    onSurface: 0xff191b24,
    onSurfaceVariant: 0xff474b5c,
    surfaceDim: 0xffd6ddf0,
    surfaceBright: 0xfff8faff,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xffedf1fc,
    surfaceContainer: 0xffe3e9f8,
    surfaceContainerHigh: 0xffd8e0f3,
    surfaceContainerHighest: 0xffcdd7ef,
    outline: 0xff757a8c,
    outlineVariant: 0xffc4cadb,
    inverseSurface: 0xff2d2f3b,
    onInverseSurface: 0xffeef1fb,
    inversePrimary: 0xffaeb9ff,
    surfaceTint: 0xff273eb2,
  },
  dark: {
    primary: 0xffaeb9ff,
    onPrimary: 0xff0a1668,
    primaryContainer: 0xff1e2e8c,
    onPrimaryContainer: 0xffdfe2f9,
    secondary: 0xffb7c0f7,
    onSecondary: 0xff14225e,
    secondaryContainer: 0xff2e3c9e,
    onSecondaryContainer: 0xffe3e7fd,
    tertiary: 0xffffb694,
    onTertiary: 0xff5a1e00,
    tertiaryContainer: 0xff9a3600,
    onTertiaryContainer: 0xffffdcc9,
    error: 0xffff9ebb,
    onError: 0xff5e0022,
    errorContainer: 0xff8e1244,
    onErrorContainer: 0xffffd9e1,
    surface: 0xff131520,
    onSurface: 0xffe5e7f2,
    onSurfaceVariant: 0xffc0c4d6,
    surfaceDim: 0xff131520,
    surfaceBright: 0xff363948,
    surfaceContainerLowest: 0xff0d0f18,
    surfaceContainerLow: 0xff191c2a,
    surfaceContainer: 0xff1d2130,
    surfaceContainerHigh: 0xff272b3c,
    surfaceContainerHighest: 0xff323648,
    outline: 0xff8a8fa3,
    outlineVariant: 0xff434862,
    inverseSurface: 0xffe5e7f2,
    onInverseSurface: 0xff1d2130,
    inversePrimary: 0xff273eb2,
    surfaceTint: 0xffaeb9ff,
  },
};

/**
 * Returns every role, so the merge in `colorSchemeOf` can rely on a complete base. The roles are
 * copied one by one because the library's scheme exposes them as getters on its class, and
 * spreading the instance would not pick those up.
 */
function generated(brightness: Brightness): ColorScheme {
  const isDark = brightness === 'dark';
  // `Hct.fromInt` turns the ARGB seed into hue, chroma and tone. The tonal spot scheme keeps the
  // hue but sets chroma and tone itself, so its `primary` need not equal the seed. The last
  // argument is the contrast level, where 0 is the standard one.
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seedColor), isDark, 0);
  // Names match the library's except for `onInverseSurface`, which reads `inverseOnSurface`.
  return {
    brightness,
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    primaryFixed: scheme.primaryFixed,
    primaryFixedDim: scheme.primaryFixedDim,
    onPrimaryFixed: scheme.onPrimaryFixed,
    onPrimaryFixedVariant: scheme.onPrimaryFixedVariant,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    secondaryFixed: scheme.secondaryFixed,
    secondaryFixedDim: scheme.secondaryFixedDim,
    onSecondaryFixed: scheme.onSecondaryFixed,
    onSecondaryFixedVariant: scheme.onSecondaryFixedVariant,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    tertiaryFixed: scheme.tertiaryFixed,
    tertiaryFixedDim: scheme.tertiaryFixedDim,
    onTertiaryFixed: scheme.onTertiaryFixed,
    onTertiaryFixedVariant: scheme.onTertiaryFixedVariant,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    surfaceDim: scheme.surfaceDim,
    surfaceBright: scheme.surfaceBright,
    surfaceContainerLowest: scheme.surfaceContainerLowest,
    surfaceContainerLow: scheme.surfaceContainerLow,
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    inverseSurface: scheme.inverseSurface,
    onInverseSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    surfaceTint: scheme.surfaceTint,
  };
}

/**
 * Holds at most one entry per brightness for the life of the module, filled on demand.
 */
const schemes = new Map<Brightness, ColorScheme>();

/** The application's colour scheme: generated from the seed colours, with the fixed roles replaced. */
export function colorSchemeOf(brightness: Brightness): ColorScheme {
  let scheme = schemes.get(brightness);
  if (!scheme) {
    // The later spread wins, so the order decides which layer shows. For 'light', `primary` ends
    // as 0xff273eb2 from the fixed table, while `scrim` has no entry there and keeps the generated
    // value. Every caller shares this object, hence the freeze; a shallow one is enough because
    // the values are numbers and a string.
    scheme = Object.freeze({ ...generated(brightness), ...fixedRoles[brightness] });
    // Storing the merged object keeps its identity stable, so callers may compare schemes by
    // reference.
    schemes.set(brightness, scheme);
  }
  return scheme;
}
