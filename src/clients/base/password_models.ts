import {
  bool,
  bytes,
  instant,
  integer,
  nested,
  optional,
  set,
  text,
  uuid,
  type EnumValueOf,
} from '../../core/model';
import { baseModule } from './base_module';

/** The costs of deriving keys from a password ("argon2id13" for the application's own). */
export class PasswordCosts extends baseModule.model('PasswordCosts', {
  algorithm: text,
  opsLimit: integer,
  memLimit: integer,
}) {}

/** The secret halves of the account keys, encrypted under a key-encryption key. */
export class WrappedKeys extends baseModule.model('WrappedKeys', { nonce: bytes, cipherText: bytes }) {}

/** The instance's opening of an SRP-6a exchange. */
export class PasswordChallenge extends baseModule.model('PasswordChallenge', {
  challenge: uuid,
  salt: bytes,
  costs: nested(() => PasswordCosts),
  serverValue: bytes,
}) {}

/** A completed password sign-in with the session the instance grants. */
export class PasswordSignedIn extends baseModule.model(
  'PasswordSignedIn',
  {
    serverProof: bytes,
    encryptionPublicKey: bytes,
    signingPublicKey: bytes,
    passwordKeys: nested(() => WrappedKeys),
    needsAuthenticator: bool,
    sessionEndedForProofsAt: optional(instant),
    authStrategy: text,
    token: text,
    tokenExpiresAt: optional(instant),
    refreshToken: optional(text),
    authUserId: uuid,
    scopeNames: set(text),
  },
  { hiddenFromText: ['token', 'refreshToken'] },
) {}

/** The keys and password of a new account. */
export class PasswordSetup extends baseModule.model('PasswordSetup', {
  salt: bytes,
  costs: nested(() => PasswordCosts),
  verifier: bytes,
  encryptionPublicKey: bytes,
  signingPublicKey: bytes,
  passwordKeys: nested(() => WrappedKeys),
  recoveryKeys: nested(() => WrappedKeys),
  recoveryProofKey: bytes,
}) {}

/** A new password for existing account keys. */
export class NewPassword extends baseModule.model('NewPassword', {
  salt: bytes,
  costs: nested(() => PasswordCosts),
  verifier: bytes,
  passwordKeys: nested(() => WrappedKeys),
}) {}

/** Proof by the signed-in account's password. */
export class OwnerProof extends baseModule.model('OwnerProof', {
  challenge: uuid,
  clientValue: bytes,
  clientProof: bytes,
  instanceUrl: text,
  totpCode: optional(text),
  recoveryCode: optional(text),
}) {}

/** Proof for deleting the signed-in account. */
export class DeletionProof extends baseModule.model('DeletionProof', {
  challenge: uuid,
  clientValue: bytes,
  clientProof: bytes,
  totpCode: optional(text),
  recoveryCode: optional(text),
  request: optional(uuid),
  code: optional(text),
  instanceUrl: text,
}) {}

/** The instance's challenge for a proof with the recovery phrase. */
export class KeyProofChallenge extends baseModule.model('KeyProofChallenge', {
  challenge: uuid,
  nonce: bytes,
  encryptionPublicKey: bytes,
  signingPublicKey: bytes,
  recoveryKeys: nested(() => WrappedKeys),
}) {}

export class ResetPending extends baseModule.model('ResetPending', { takesEffectAt: instant }) {}

export class Authenticator extends baseModule.model('Authenticator', {
  id: uuid,
  name: text,
  confirmed: bool,
  createdAt: instant,
}) {}

/** A started enrolment; the otpauth URI holds the authenticator's secret and stays out of the text form. */
export class AuthenticatorEnrolment extends baseModule.model(
  'AuthenticatorEnrolment',
  { authenticator: uuid, uri: text },
  { hiddenFromText: ['uri'] },
) {}

export const PasswordRefusal = baseModule.enumeration('PasswordRefusal', [
  'unavailable',
  'wrongCredentials',
  'tooManyAttempts',
  'challengeExpired',
  'setupIncomplete',
  'invalidSetup',
  'passwordExists',
  'addressTaken',
  'noPassword',
  'unknownAuthenticator',
  'lastAuthenticator',
  'tooManyAuthenticators',
  'wrongCode',
  'notDue',
  'noReset',
  'otherInstance',
  'codesWait',
  'sessionEnded',
  'signedInBefore',
]);
export type PasswordRefusal = EnumValueOf<typeof PasswordRefusal>;

export class PasswordRefusedException extends baseModule.exception('PasswordRefusedException', {
  reason: PasswordRefusal,
  takesEffectAt: optional(instant),
}) {}

/** The instance's challenge for a password proof by signature. */
export class KeysChallenge extends baseModule.model('KeysChallenge', {
  challenge: uuid,
  nonce: bytes,
  salt: bytes,
  costs: nested(() => PasswordCosts),
}) {}

/** The account keys handed to a device after a password proof. */
export class DeviceKeys extends baseModule.model('DeviceKeys', {
  encryptionPublicKey: bytes,
  signingPublicKey: bytes,
  passwordKeys: nested(() => WrappedKeys),
}) {}

/** A signed answer to a keys challenge or a key-proof challenge. */
export class KeysProof extends baseModule.model('KeysProof', {
  challenge: uuid,
  signature: bytes,
  instanceUrl: text,
}) {}

/** A signed answer within a SimpleLogin attempt. */
export class KeysOwnerProof extends baseModule.model('KeysOwnerProof', {
  challenge: uuid,
  signature: bytes,
  instanceUrl: text,
  attempt: uuid,
}) {}

/** A new password wrapping of the account keys. */
export class KeysPassword extends baseModule.model('KeysPassword', {
  salt: bytes,
  costs: nested(() => PasswordCosts),
  passwordProofKey: bytes,
  passwordKeys: nested(() => WrappedKeys),
}) {}

/** The first account keys and password of an account that signs in through SimpleLogin. */
export class KeysSetup extends baseModule.model('KeysSetup', {
  salt: bytes,
  costs: nested(() => PasswordCosts),
  passwordProofKey: bytes,
  encryptionPublicKey: bytes,
  signingPublicKey: bytes,
  passwordKeys: nested(() => WrappedKeys),
  recoveryKeys: nested(() => WrappedKeys),
  recoveryProofKey: bytes,
}) {}

export const SignInChallengePurpose = baseModule.enumeration('SignInChallengePurpose', [
  'password',
  'keyProof',
  'change',
  'passwordProof',
  'phraseProof',
  'mend',
]);
export type SignInChallengePurpose = EnumValueOf<typeof SignInChallengePurpose>;

export const SecondFactorPath = baseModule.enumeration('SecondFactorPath', ['password', 'phrase']);
export type SecondFactorPath = EnumValueOf<typeof SecondFactorPath>;

export const AccountResetKind = baseModule.enumeration('AccountResetKind', ['authenticator', 'account']);
export type AccountResetKind = EnumValueOf<typeof AccountResetKind>;
