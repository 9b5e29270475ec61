export { showAppAbout, InstanceSourceCode } from './about';
export type { AppDependencies, Disposable } from './app_dependencies';
export { AppFrameScope, useAppFrame, type AppFrame, type LocalizationScope } from './app_frame';
export { AppLocale, devicePreferredLocales, resolveAppLocale, supportedAppLocales } from './app_locale';
export { AppScope, useAppScope, useAppScopeMaybe } from './app_scope';
export {
  CorvaneAppLocalizations,
  CorvaneAppLocalizationsDe,
  CorvaneAppLocalizationsEn,
  CorvaneAppLocalizationsEnGb,
  CorvaneAppLocalizationsEnUs,
  CorvaneAppLocalizationsScope,
  corvaneAppLocalizationsDelegate,
  isEnglish,
  lookupCorvaneAppLocalizations,
  useCorvaneAppLocalizations,
  useIsEnglish,
  usePick,
} from './corvane_app_localizations';
export { InstanceGate, removeAccountMessage, type InstanceGateProps } from './instance_gate';
export { PersonScope, usePersonScope } from './person_scope';
export { PlainApp, useAppLocale, useSystemBrightness } from './plain_app';
