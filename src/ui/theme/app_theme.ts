import '@fontsource-variable/noto-sans/wght.css';
import '@fontsource-variable/noto-sans/wght-italic.css';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { cssColor, withOpacity } from './color';
import { colorSchemeOf, type Brightness, type ColorScheme } from './color_scheme';
import { ThemeExtras } from './theme_extras';
import { typeScaleNames, typeStyle, type TypeScaleName, type TypeStyle } from './type_scale';

/** The kit's font, then the families that cover Japanese, Chinese and Korean text. */
export const kitFontFamily = "'Noto Sans Variable', 'Noto Sans'";
export const fontFamily = [
  kitFontFamily,
  "'Noto Sans JP'",
  "'Noto Sans SC'",
  "'Noto Sans TC'",
  "'Noto Sans KR'",
  'sans-serif',
].join(', ');

/** Anything a caller hangs on the theme besides the kit's own extras. */
export type ThemeExtension = object;

export interface NavigationBarTheme {
  readonly height: number;
  /** The style of a destination's label in the given state. */
  labelStyle(state: { selected: boolean; disabled?: boolean }): CSSProperties;
}

type TypeScale = Record<TypeScaleName, TypeStyle>;

declare module '@mui/material/styles' {
  interface Theme {
    /** Every Material 3 colour role, as ARGB values. */
    scheme: ColorScheme;
    /** `ThemeExtras` first, then the caller's extensions. */
    extensions: readonly ThemeExtension[];
    navigationBar: NavigationBarTheme;
    typeScale: TypeScale;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
    extensions?: readonly ThemeExtension[];
    navigationBar?: NavigationBarTheme;
    typeScale?: TypeScale;
  }
  // Augmentation can only add members by extending.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends TypeScale {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<TypeScale> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<TypeScaleName, true> {}
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** Material 3's filled tonal button. */
    tonal: true;
  }
}

/** The theme's `ThemeExtras`; every theme that `appTheme` makes has them. */
export function themeExtras(theme: Theme): ThemeExtras {
  const extras = theme.extensions?.find((extension) => extension instanceof ThemeExtras);
  if (!extras) throw new Error('The theme has no ThemeExtras: build it with appTheme.');
  return extras as ThemeExtras;
}

function baseTheme(scheme: ColorScheme, extensions: readonly ThemeExtension[]): Theme {
  const c = (role: Exclude<keyof ColorScheme, 'brightness'>) => cssColor(scheme[role]);
  const typeScale = Object.fromEntries(
    typeScaleNames.map((name) => [name, typeStyle(name, fontFamily)]),
  ) as TypeScale;
  const state = (role: Exclude<keyof ColorScheme, 'brightness'>, opacity: number) =>
    cssColor(withOpacity(scheme[role], opacity));

  return createTheme({
    scheme,
    extensions: Object.freeze([ThemeExtras.of(scheme.brightness), ...extensions]),
    typeScale,
    shape: { borderRadius: 4 },
    palette: {
      mode: scheme.brightness,
      primary: { main: c('primary'), contrastText: c('onPrimary') },
      secondary: { main: c('secondary'), contrastText: c('onSecondary') },
      error: { main: c('error'), contrastText: c('onError') },
      success: {
        main: cssColor(ThemeExtras.of(scheme.brightness).success),
        contrastText: cssColor(ThemeExtras.of(scheme.brightness).onSuccess),
      },
      background: { default: c('surface'), paper: c('surfaceContainerLow') },
      text: {
        primary: c('onSurface'),
        secondary: c('onSurfaceVariant'),
        disabled: state('onSurface', 0.38),
      },
      divider: c('outlineVariant'),
      action: {
        active: c('onSurfaceVariant'),
        hover: state('onSurface', 0.08),
        selected: state('onSurface', 0.12),
        focus: state('onSurface', 0.12),
        disabled: state('onSurface', 0.38),
        disabledBackground: state('onSurface', 0.12),
      },
    },
    typography: {
      fontFamily,
      ...typeScale,
      h1: typeScale.displayLarge,
      h2: typeScale.displayMedium,
      h3: typeScale.displaySmall,
      h4: typeScale.headlineMedium,
      h5: typeScale.headlineSmall,
      h6: typeScale.titleLarge,
      subtitle1: typeScale.titleMedium,
      subtitle2: typeScale.titleSmall,
      body1: typeScale.bodyLarge,
      body2: typeScale.bodyMedium,
      caption: typeScale.bodySmall,
      overline: typeScale.labelSmall,
      button: { ...typeScale.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c('surface'), color: c('onSurface') },
          // One focus ring for everything reached by keyboard. Text fields show focus by their own
          // border and caret; a view that draws a ring of its own (inside a row) keeps it.
          [focusRingSelector]: focusRing(scheme),
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c('surface'), color: c('onSurface'), boxShadow: 'none' } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: 20,
            minHeight: 40,
            paddingLeft: 24,
            paddingRight: 24,
            ...typeScale.labelLarge,
            textTransform: 'none',
          },
          text: { paddingLeft: 12, paddingRight: 12, color: c('primary') },
          outlined: { borderColor: c('outline'), color: c('primary') },
          contained: { backgroundColor: c('primary'), color: c('onPrimary') },
        },
        variants: [
          {
            props: { variant: 'tonal' },
            style: {
              backgroundColor: c('secondaryContainer'),
              color: c('onSecondaryContainer'),
              '&:hover': {
                backgroundColor: cssColor(
                  mixOver(scheme, 'onSecondaryContainer', 'secondaryContainer', 0.08),
                ),
              },
              '&.Mui-disabled': {
                backgroundColor: state('onSurface', 0.12),
                color: state('onSurface', 0.38),
              },
            },
          },
        ],
      },
      MuiIconButton: {
        styleOverrides: {
          root: { color: c('onSurfaceVariant') },
          sizeMedium: { width: 40, height: 40, padding: 8 },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: c('primaryContainer'),
            color: c('onPrimaryContainer'),
            boxShadow: '0 1px 3px rgba(0,0,0,0.3), 0 4px 8px 3px rgba(0,0,0,0.15)',
            textTransform: 'none',
            '&:hover': {
              backgroundColor: cssColor(mixOver(scheme, 'onPrimaryContainer', 'primaryContainer', 0.08)),
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: c('surfaceContainerHigh'), color: c('onSurface') },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { ...typeScale.headlineSmall, padding: '24px 24px 16px' } } },
      MuiDialogContent: {
        styleOverrides: { root: { ...typeScale.bodyMedium, color: c('onSurfaceVariant') } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { ...typeScale.bodyMedium, color: c('onSurfaceVariant') } },
      },
      MuiDialogActions: { styleOverrides: { root: { padding: '0 24px 24px', gap: 8 } } },
      MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiMenu: {
        styleOverrides: { paper: { borderRadius: 4, backgroundColor: c('surfaceContainer') } },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            ...typeScale.bodySmall,
            backgroundColor: c('inverseSurface'),
            color: c('onInverseSurface'),
            borderRadius: 4,
          },
        },
      },
      MuiSnackbar: {
        // Floating, 16 from the sides and 8 from the bottom.
        styleOverrides: {
          root: {
            left: 16,
            right: 16,
            bottom: 8,
            '@media (min-width: 600px)': { left: 16, right: 16, bottom: 8 },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...typeScale.bodyMedium,
            backgroundColor: c('inverseSurface'),
            color: c('onInverseSurface'),
            borderRadius: 4,
            width: '100%',
          },
          action: { color: c('inversePrimary') },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          // The focused field's border is thicker than any other's (a required field's is 2 px too).
          root: { borderRadius: 4, '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 3 } },
          notchedOutline: { borderColor: c('outline') },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { height: 4, borderRadius: 2, backgroundColor: c('secondaryContainer') },
          bar: { borderRadius: 2, backgroundColor: c('primary') },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c('outlineVariant') } } },
      MuiSwitch: { defaultProps: { color: 'primary' } },
    },
  });
}

/** Whatever the keyboard focuses, text fields aside (they show focus by their border). */
const focusRingSelector =
  'body :focus-visible:not(.MuiInputBase-input):not([contenteditable="true"]), body .Mui-focusVisible';

/**
 * The keyboard focus ring: a 2 px line in the primary colour, 2 px outside the view, which meets 3:1
 * against every surface of the scheme.
 */
export function focusRing(scheme: ColorScheme, offset = 2): CSSProperties {
  return { outline: `2px solid ${cssColor(scheme.primary)}`, outlineOffset: offset };
}

/** onColor at `amount` over baseColor: the state layer of a pressed or hovered surface. */
export function mixOver(
  scheme: ColorScheme,
  on: Exclude<keyof ColorScheme, 'brightness'>,
  base: Exclude<keyof ColorScheme, 'brightness'>,
  amount: number,
): number {
  const a = scheme[on];
  const b = scheme[base];
  const mix = (shift: number) =>
    Math.round(((b >>> shift) & 0xff) * (1 - amount) + ((a >>> shift) & 0xff) * amount);
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

function flexibleNavigationBar(theme: Theme): Theme {
  const scheme = theme.scheme;
  const muted = scheme.onSurfaceVariant ?? scheme.onSurface;
  theme.navigationBar = Object.freeze({
    height: 64,
    labelStyle: ({ selected, disabled }: { selected: boolean; disabled?: boolean }): CSSProperties => ({
      ...theme.typeScale.labelMedium,
      color: cssColor(disabled ? withOpacity(muted, 0.38) : selected ? scheme.secondary : muted),
    }),
  });
  return theme;
}

/**
 * The application's theme for one brightness: Material 3 shapes and type scale, the colour scheme
 * generated from the seed with the application's fixed roles, and `ThemeExtras` ahead of any
 * extensions the caller passes.
 */
export function appTheme(
  brightness: Brightness,
  options: { extensions?: readonly ThemeExtension[] } = {},
): Theme {
  return flexibleNavigationBar(baseTheme(colorSchemeOf(brightness), options.extensions ?? []));
}
