// The UI kit's public surface: what the shell and the screens use.
export {
  appTheme,
  themeExtras,
  fontFamily,
  mixOver,
  type NavigationBarTheme,
  type ThemeExtension,
} from './theme/app_theme';
export {
  alphaBlend,
  contrastRatio,
  cssColor,
  lerpArgb,
  readableContrast,
  withOpacity,
  type Argb,
} from './theme/color';
export { colorSchemeOf, type Brightness, type ColorScheme, type ColorRole } from './theme/color_scheme';
export { AppIcons, Icon, iconByCodePoint, iconPath, type AppIcon, type IconSymbol } from './theme/icon';
export { IconStyleScope, useIconStyle } from './theme/icon_style';
export {
  licenseRegistry,
  licensesByPackage,
  LicenseRegistry,
  parseLicenseList,
  registerBundledLicenses,
  registerFontLicenses,
  type LicenseEntry,
  type LicenseText,
  type PackageLicenses,
} from './theme/licenses';
export { PaletteColor } from './theme/palette_color';
export { readableTone } from './theme/readable_tone';
export { ThemeExtras } from './theme/theme_extras';
export { typeScaleNames, type TypeScaleName, type TypeStyle } from './theme/type_scale';

export {
  SheetScaffold,
  dialogInsets,
  sheetShowsAsDialog,
  showAdaptiveSheet,
  useSheetPresentation,
  type SheetPresentation,
  type SheetScaffoldProps,
} from './layout/adaptive_sheet';
export {
  NavigationFrame,
  buttonLift,
  flushNavigationBarSurface,
  navigationRailWidth,
  useFlushNavigationBarButtonLift,
  useFlushNavigationBarCover,
  type NavigationDestination,
  type NavigationFrameProps,
} from './layout/navigation_frame';
export { Overlay, OverlayHost, useOverlay, useOverlayRoute, type OverlayRoute } from './layout/overlay';
export { OverlayHistory, holdBack, tieOverlayToHistory, type HistoryPort } from './layout/overlay_history';
export { useBackGuard } from './layout/back_guard';
export { Menu } from './widget/back_menu';
export { ScreenTint, defaultScreenColor, useTintState, type TintState } from './layout/screen_tint';
export {
  FramedScreen,
  RouteIsCurrent,
  ScreenColor,
  ScreenTintScope,
  TabVisibility,
  TabsStack,
  TintFrame,
  TopGradient,
  useOwnTint,
  useScreenColor,
  useScreenTintMaybe,
  useTabVisible,
  type TopGradientProps,
} from './layout/screen_views';
export { contrast, frameGradient, overlayStyle, topTone } from './layout/top_tone';
export { safeArea, useKeyboardHeight, useReducedMotion, useWindowHeight } from './layout/view_insets';
export {
  WindowSize,
  atLeast,
  sheetShowsAsDialogAt,
  useSheetShowsAsDialog,
  useWindowSize,
  windowSizeOf,
} from './layout/window_size';

export { BrandWordmark, LaunchScreen } from './widget/brand';
export { confirmDestructiveAction } from './widget/confirm_destructive_action';
export {
  CorvaneUiLocalizations,
  CorvaneUiLocalizationsDe,
  CorvaneUiLocalizationsEn,
  CorvaneUiLocalizationsEnGb,
  CorvaneUiLocalizationsEnUs,
  CorvaneUiLocalizationsScope,
  catalogueFor,
  parseLocale,
  corvaneUiLocalizationsDelegate,
  lookupCorvaneUiLocalizations,
  useCorvaneUiLocalizations,
} from './widget/corvane_ui_localizations';
export { DayCalendarIcon, dayNumberMetrics } from './widget/day_calendar_icon';
export { selectionClick, setSelectionClickHandler } from './widget/haptics';
export { useRovingFocus, type RovingFocus } from './widget/roving_focus';
export { LightTooltip } from './widget/light_tooltip';
export { SharedTooltipHost, tipProps } from './widget/shared_tooltip';
export { fontRules, themeStyleSheet } from './widget/theme_style_sheet';
export { AppLinearProgress } from './widget/linear_progress';
export { showLicensePage, useLicenseTexts, type LicenseTexts } from './widget/license_page';
export { AppLoadingIndicator, ButtonLoadingIndicator } from './widget/loading_indicator';
export { NearLimitCounter, nearLimitCount, nearLimitCounter } from './widget/near_limit_counter';
export { PaletteColorPicker } from './widget/palette_color_picker';
export { PlainButton, PlainIconButton, plainButtonClass, usePlainButtonRules } from './widget/plain_button';
export { AppRefreshIndicator, ScrollHidingFab } from './widget/refresh_views';
export {
  requiredDecoration,
  textFieldDecoration,
  useFieldLeft,
  type FieldDecoration,
} from './widget/required_decoration';
export { Isolated, isolatedList } from './widget/isolated';
export { visuallyHidden } from './widget/visually_hidden';
export { SectionCard } from './widget/section_card';
export { ScrollRow, rowEdges } from './widget/scroll_row';
export { ChevronField, CountBadge, EmptyListMessage, ExplainedTitle, HelpButton } from './widget/small_views';
export {
  SnackBarMessenger,
  SnackBarMessengerScope,
  showUndoSnackBar,
  useSnackBarLift,
  useSnackBarMessenger,
} from './widget/snack_bar_messenger';
