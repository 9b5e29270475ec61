import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError, FormatError } from './errors';
import { frame, utf8 } from './frame';

/** Purposes of an SRP identity, with the text that enters it. */
export const PasswordProofPurpose = {
  signIn: 'sign in',
  authenticatorReset: 'authenticator reset',
  newPassword: 'new password',
  newPhrase: 'new phrase',
  newRecoveryCodes: 'new recovery codes',
  firstAuthenticator: 'first authenticator',
  addAuthenticator: 'add authenticator',
  removeAuthenticator: 'remove authenticator',
  callOffResets: 'call off resets',
  deleteAccount: 'delete account',
  proofKey: 'keys proof key',
} as const;

export type PasswordProofPurpose = keyof typeof PasswordProofPurpose;

/** Purposes of a key proof, with their texts. */
export const KeyProofPurpose = {
  authenticatorReset: 'authenticator reset',
  passwordReset: 'password reset',
  unlockKeys: 'unlock keys',
  mendLink: 'mend link',
  callOffResets: 'call off resets',
} as const;

export type KeyProofPurpose = keyof typeof KeyProofPurpose;

/** Password costs as they travel: the algorithm's name and its two limits. */
export interface ProofCosts {
  readonly algorithm: string;
  readonly opsLimit: number;
  readonly memLimit: number;
}

/** A wrapping of the account keys as it travels. */
export interface ProofWrappedKeys {
  readonly nonce: Uint8Array;
  readonly cipherText: Uint8Array;
}

const defaultPorts: Record<string, string> = { https: '443', http: '80' };

/**
 * The canonical base URL of an instance: lower-case scheme (https or http) and host, no user
 * information, the port only when it is not the scheme's default, the path ending in "/", no query or
 * fragment.
 */
export function canonicalInstanceUrl(text: string): string {
  const trimmed = text.trim();
  const refused = (): FormatError => new FormatError("Not an instance's base URL", text);
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') throw refused();
  // The URL parser forgives what a URI does not allow; check the authority as written first.
  const authority = /^[^/?#]*/.exec(trimmed.slice(scheme.length + 3))?.[0] ?? '';
  if (authority === '' || authority.includes('@') || trimmed.includes('\\')) throw refused();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw refused();
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') throw refused();
  let host = url.hostname.toLowerCase();
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  const port = url.port !== '' && url.port !== defaultPorts[scheme] ? `:${url.port}` : '';
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return `${scheme}://${host}${port}${path}`;
}

function challengeIdBytes(challengeId: Uint8Array): Uint8Array {
  if (challengeId.length !== 16) throw new ArgumentError('challengeId', 'must be 16 bytes');
  return challengeId;
}

/** The SRP identity: what the password proof binds to. The digest is empty for sign-in. */
export function passwordIdentity(
  challengeId: Uint8Array,
  instanceUrl: string,
  digest: Uint8Array,
  purpose: PasswordProofPurpose,
): Uint8Array {
  return frame(
    utf8('corvane srp identity v2'),
    challengeIdBytes(challengeId),
    utf8(instanceUrl),
    utf8(PasswordProofPurpose[purpose]),
    digest,
  );
}

/** The bytes that a key proof signs. */
export function keyProofMessage(
  challengeId: Uint8Array,
  nonce: Uint8Array,
  instanceUrl: string,
  purpose: KeyProofPurpose,
  options: { digest?: Uint8Array } = {},
): Uint8Array {
  return frame(
    utf8('corvane key proof v3'),
    challengeIdBytes(challengeId),
    nonce,
    utf8(instanceUrl),
    utf8(KeyProofPurpose[purpose]),
    options.digest ?? new Uint8Array(0),
  );
}

function digestOf(label: string, ...items: readonly Uint8Array[]): Uint8Array {
  return sha256(frame(utf8(label), ...items));
}

function costItems(costs: ProofCosts): Uint8Array[] {
  return [utf8(costs.algorithm), utf8(String(costs.opsLimit)), utf8(String(costs.memLimit))];
}

/** The digest of a new password: salt, costs, verifier and the new password wrapping. */
export function newPasswordDigest(
  salt: Uint8Array,
  costs: ProofCosts,
  verifier: Uint8Array,
  passwordKeys: ProofWrappedKeys,
): Uint8Array {
  return digestOf(
    'corvane new password v1',
    salt,
    ...costItems(costs),
    verifier,
    passwordKeys.nonce,
    passwordKeys.cipherText,
  );
}

/** The digest of a new keys password: salt, costs, password proof key and the new password wrapping. */
export function newKeysPasswordDigest(
  salt: Uint8Array,
  costs: ProofCosts,
  passwordProofKey: Uint8Array,
  passwordKeys: ProofWrappedKeys,
): Uint8Array {
  return digestOf(
    'corvane new keys password v1',
    salt,
    ...costItems(costs),
    passwordProofKey,
    passwordKeys.nonce,
    passwordKeys.cipherText,
  );
}

/** The digest of a new phrase: its recovery wrapping and its recovery proof key. */
export function newPhraseDigest(recoveryKeys: ProofWrappedKeys, recoveryProofKey: Uint8Array): Uint8Array {
  return digestOf('corvane new phrase v1', recoveryKeys.nonce, recoveryKeys.cipherText, recoveryProofKey);
}

/** The digest of an authenticator's 16-byte id. */
export function authenticatorDigest(authenticatorId: Uint8Array): Uint8Array {
  return digestOf('corvane authenticator v1', authenticatorId);
}

/** The digest of the 16-byte id of the new sign-in identity that a mend links. */
export function mendLinkDigest(identityId: Uint8Array): Uint8Array {
  return digestOf('corvane mend link v1', identityId);
}

/** The digest of a 32-byte proof public key. */
export function proofKeyDigest(proofPublicKey: Uint8Array): Uint8Array {
  return digestOf('corvane keys proof key v1', proofPublicKey);
}
