export { Instance } from './instance';
export { InstanceChoice, InstanceChoiceState } from './instance_choice';
export { FileInstanceStore, type InstanceRecord, type InstanceStore } from './instance_store';
export { InstanceStorage, storageNameOf, type InstanceSecrets } from './instance_storage';
export {
  BASICS_TIME_LIMIT_MS,
  PelmoraInstanceChecker,
  type BasicsClient,
  type BasicsClientFactory,
  type InstanceBasicsAnswer,
  type InstanceChecker,
} from './instance_checker';
export { baseClientBasics } from './base_client_basics';
export { InstanceLocations } from './instance_locations';
export { AssetCountryNames, type CountryNames } from './country_names';
export { AssetSubdivisionNames, type SubdivisionNames } from './subdivision_names';
export { registerCorvaneAppLicenses } from './app_licenses';
