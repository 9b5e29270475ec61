/*
 * Describes the to-do application in one frozen object: its names, icon, theme, localization
 * scopes, locale resolution and launch screen. The object is built once, when the module loads, so
 * the launch screen is a ready element that each use shares, while the names and the subtitle are
 * functions that give their text when called.
 */
import type { AppFrame } from '../src/app/app/app_frame';
import { resolveAppLocale, supportedAppLocales } from '../src/app/app/app_locale';
import { CorvaneAppLocalizationsScope } from '../src/app/app/corvane_app_localizations';
import { AppLocalizationsScope } from '../src/todo/model/l10n/app_localizations';
import { CorvaneUiLocalizationsScope, LaunchScreen, appTheme } from '../src/ui';
import { appIcon } from './launch_screen';

/** The application's launch screen in the frame's theme. */
export function TodoLaunchScreen() {
  return <LaunchScreen appIcon={appIcon} secondWord="Rezi" semanticLabel="Corvane Rezi" />;
}

/** The constant description of the to-do application. */
export const todoAppFrame: AppFrame = Object.freeze({
  name: () => 'Corvane Rezi',
  product: () => 'Rezi',
  icon: appIcon,
  exampleAddress: 'https://tasks.example.org',
  // Knows two languages only: `true` gives the English sentence and `false` the German one, so a
  // caller with a third language has to settle for one of them.
  firstStartSubtitle: (english: boolean) =>
    english
      ? 'Choose the instance to keep your tasks on. Someone runs each one; you can add others later.'
      : 'Wähle die Instanz, auf der deine Aufgaben liegen sollen. Jede betreibt jemand; weitere kannst du später hinzufügen.',
  theme: appTheme,
  delegates: [AppLocalizationsScope, CorvaneAppLocalizationsScope, CorvaneUiLocalizationsScope],
  supportedLocales: supportedAppLocales,
  localeResolution: resolveAppLocale,
  launchScreen: <TodoLaunchScreen />,
});
