export {
  NewAccountMaterial,
  NewKeysMaterial,
  NewPhrase,
  PasswordUnlock,
  SrpAnswer,
  type AccountCrypto,
} from './account_crypto';
export { AccountAuthenticator, AuthenticatorSetup } from './authenticators';
export { browserAccountCrypto } from './browser_account_crypto';
export {
  PelmoraPasswordGateway,
  type AccountWays,
  type OwnerAnswer,
  type PasswordGateway,
} from './pelmora_password_gateway';
export {
  HandleProblem,
  MailCodePurpose,
  PasswordFailed,
  PasswordProblem,
  passwordProblemText,
} from './password_problem';
export { AccountSecurity, PasswordRepository, PasswordUnlocked, PendingSignIn } from './password_repository';
export { AccountCryptoError, SodiumAccountCrypto } from './sodium_account_crypto';
