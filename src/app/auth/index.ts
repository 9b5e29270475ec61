export { SecureAccountWaitStore, type AccountWaitStore } from './account_wait_store';
export type { AuthGateway } from './auth_gateway';
export { AuthRepository } from './auth_repository';
export {
  AccountWait,
  AccountWaitState,
  AccountWaits,
  SessionGrant,
  SignedIn,
  SignedOut,
  SignInWays,
  SignUps,
  Waiting,
  accountWaitsOf,
  grantOf,
  type AuthStatus,
} from './auth_status';
export { PelmoraAuthGateway } from './pelmora_auth_gateway';
export { SecureSessionStore } from './secure_session_store';
export { FileSignInAddresses, type SignInAddresses } from './sign_in_addresses';
