export { Appearance, Look, localeOfTag, type LookSettings, type ThemeMode } from './look';
export { LookCubit } from './look_cubit';
export {
  DeviceLookCard,
  LookCubitScope,
  LookSettingsCard,
  languageOptions,
  useLookCubit,
  type LanguageOption,
} from './look_settings_card';
export { FileLookStore, LookWriteFailed, type LookStore } from './look_store';
