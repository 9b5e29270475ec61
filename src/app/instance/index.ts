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
export {
  InstanceScope,
  useInstanceScope,
  useInstanceScopeMaybe,
  type InstanceScopeValue,
} from './instance_scope';
export { FirstStartScreen } from './first_start_screen';
export { AddressFieldScope, InstanceStep, judgeAddress, type AddressField } from './instance_step';
export { InstanceTile } from './instance_tile';
export { InstanceFlag, InstanceLocationBuilder, useInstanceLocation } from './instance_location_views';
export { instanceLocationWords } from './instance_location_words';
export { flagCodeOf } from './instance_flags';
export {
  AddAccountScreen,
  SignedInScope,
  showAccountSwitcher,
  showAddAccountScreen,
  type SignedInSource,
} from './account_switcher';
