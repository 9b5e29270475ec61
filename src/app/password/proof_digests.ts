import type { KeysPassword, NewPassword, WrappedKeys } from '../../clients/base/password_models';
import { UuidValue } from '../../core/model';
import { authenticatorDigest, newKeysPasswordDigest, newPasswordDigest, newPhraseDigest } from '../../keys';

/** The digest that binds a proof to a new password. */
export function newPasswordDigestOf(password: NewPassword): Uint8Array {
  return newPasswordDigest(password.salt, password.costs, password.verifier, password.passwordKeys);
}

/** The digest that binds a proof to a new keys password. */
export function newKeysPasswordDigestOf(password: KeysPassword): Uint8Array {
  return newKeysPasswordDigest(
    password.salt,
    password.costs,
    password.passwordProofKey,
    password.passwordKeys,
  );
}

/** The digest that binds a proof to one authenticator. */
export function authenticatorDigestOf(id: string): Uint8Array {
  return authenticatorDigest(UuidValue.parse(id.toLowerCase()).toBytes());
}

/** The digest that binds a proof to a new recovery wrapping and recovery proof key. */
export function newPhraseDigestOf(recoveryKeys: WrappedKeys, recoveryProofKey: Uint8Array): Uint8Array {
  return newPhraseDigest(recoveryKeys, recoveryProofKey);
}
