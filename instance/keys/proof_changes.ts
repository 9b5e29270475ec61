import { parse as parseUuid, validate as validUuid } from 'uuid';
import {
  ArgumentError,
  authenticatorDigest,
  mendLinkDigest,
  newKeysPasswordDigest,
  newPasswordDigest,
  newPhraseDigest,
  proofKeyDigest,
  type KeyProofPurpose,
  type PasswordProofPurpose,
  type ProofCosts,
  type ProofWrappedKeys,
} from '../../src/keys';

/**
 * What a proof changes, as the request carries it. The instance recomputes the digest from these
 * values itself, so a proof made for one change does not carry another.
 */
export type ProofChange =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'newPassword';
      readonly salt: Uint8Array;
      readonly costs: ProofCosts;
      readonly verifier: Uint8Array;
      readonly passwordKeys: ProofWrappedKeys;
    }
  | {
      readonly kind: 'newKeysPassword';
      readonly salt: Uint8Array;
      readonly costs: ProofCosts;
      readonly passwordProofKey: Uint8Array;
      readonly passwordKeys: ProofWrappedKeys;
    }
  | {
      readonly kind: 'newPhrase';
      readonly recoveryKeys: ProofWrappedKeys;
      readonly recoveryProofKey: Uint8Array;
    }
  | { readonly kind: 'authenticator'; readonly authenticator: string }
  | { readonly kind: 'mendLink'; readonly identity: string }
  | { readonly kind: 'proofKey'; readonly proofKey: Uint8Array };

export const noChange: ProofChange = { kind: 'none' };

type ChangeKind = ProofChange['kind'];

/** The change that each purpose of a password proof binds. */
const passwordPurposeChanges: Record<PasswordProofPurpose, readonly ChangeKind[]> = {
  signIn: ['none'],
  authenticatorReset: ['none'],
  newPassword: ['newPassword'],
  newPhrase: ['newPhrase'],
  newRecoveryCodes: ['none'],
  firstAuthenticator: ['authenticator'],
  addAuthenticator: ['authenticator'],
  removeAuthenticator: ['authenticator'],
  callOffResets: ['none'],
  deleteAccount: ['none'],
  proofKey: ['proofKey'],
};

/** The change that each purpose of a key proof binds. */
const keyPurposeChanges: Record<KeyProofPurpose, readonly ChangeKind[]> = {
  authenticatorReset: ['none'],
  passwordReset: ['newPassword', 'newKeysPassword'],
  unlockKeys: ['none'],
  mendLink: ['mendLink'],
  callOffResets: ['none'],
};

function uuidBytes(argument: string, text: string): Uint8Array {
  const lower = text.toLowerCase();
  if (!validUuid(lower)) throw new ArgumentError(argument, 'must be a UUID');
  return parseUuid(lower);
}

/** The digest of a change: empty for none, else the digest of its kind. */
export function digestOfChange(change: ProofChange): Uint8Array {
  switch (change.kind) {
    case 'none':
      return new Uint8Array(0);
    case 'newPassword':
      return newPasswordDigest(change.salt, change.costs, change.verifier, change.passwordKeys);
    case 'newKeysPassword':
      return newKeysPasswordDigest(change.salt, change.costs, change.passwordProofKey, change.passwordKeys);
    case 'newPhrase':
      return newPhraseDigest(change.recoveryKeys, change.recoveryProofKey);
    case 'authenticator':
      return authenticatorDigest(uuidBytes('authenticator', change.authenticator));
    case 'mendLink':
      return mendLinkDigest(uuidBytes('identity', change.identity));
    case 'proofKey':
      return proofKeyDigest(change.proofKey);
  }
}

function checkPairing(purpose: string, allowed: readonly ChangeKind[], change: ProofChange): void {
  if (!allowed.includes(change.kind)) {
    throw new ArgumentError(
      'change',
      `a proof for "${purpose}" does not bind a change of kind ${change.kind}`,
    );
  }
}

/** The digest that a password proof for the purpose must carry; the change must be the purpose's kind. */
export function passwordProofDigest(purpose: PasswordProofPurpose, change: ProofChange): Uint8Array {
  checkPairing(purpose, passwordPurposeChanges[purpose], change);
  return digestOfChange(change);
}

/** The digest that a key proof for the purpose must carry; the change must be the purpose's kind. */
export function keyProofDigest(purpose: KeyProofPurpose, change: ProofChange): Uint8Array {
  checkPairing(purpose, keyPurposeChanges[purpose], change);
  return digestOfChange(change);
}
