export { AccountKeys, WrappedAccountKeys, unwrapAccountKeys, wrapAccountKeys } from './account_keys';
export {
  SealedPayload,
  SodiumContentCipher,
  type AccountSecretKeys,
  type ContentCipher,
  type KeysLog,
  type SodiumContentCipherOptions,
} from './content_cipher';
export { DataKey, openDataKey, sealDataKey } from './data_keys';
export { ArgumentError, FormatError, StateError } from './errors';
export { frame } from './frame';
export { GuardedKey } from './guarded_key';
export { KeyRefusal, KeyRefused } from './key_refused';
export {
  KeyProofPurpose,
  PasswordProofPurpose,
  authenticatorDigest,
  canonicalInstanceUrl,
  keyProofMessage,
  mendLinkDigest,
  newKeysPasswordDigest,
  newPasswordDigest,
  newPhraseDigest,
  passwordIdentity,
  proofKeyDigest,
  type ProofCosts,
  type ProofWrappedKeys,
} from './key_proof';
export { PasswordKdf, PasswordKeys, derivePasswordKeys, newPasswordSalt } from './password_keys';
export { PasswordRefusal, PasswordRefused, checkNewPassword, normalizePassword } from './password_text';
export {
  Locked,
  PayloadEnvelope,
  Readable,
  rowContext,
  rowContextText,
  type EnvelopeTriple,
  type Opened,
} from './payload_envelope';
export { checksPhrase, isPhraseWord, phraseWordsBeginning, wordsOf, wordsToCheck } from './phrase_check';
export {
  entropyOfRecoveryPhrase,
  newRecoveryPhrase,
  recoveryKeyOf,
  recoveryPhraseOf,
  recoveryProofKeysOf,
  recoveryProofPublicKeyOf,
} from './recovery_phrase';
export { keyedRowId } from './row_ids';
export { SealedContent, openContent, sealContent } from './sealed_content';
export { SignatureMemo, signatureMemoKey, signatureTagLength } from './signature_memo';
export { SigningKeyPair } from './signing_key_pair';
export { loadSodium, type Sodium } from './sodium';
export { SrpClient, SrpClientProof, SrpClientRefused, type SrpClientStep } from './srp_client';
export { SrpGroup, type SrpHash } from './srp_group';
export {
  bytesOf,
  numberOf,
  pad,
  paddedBytesOf,
  randomExponent,
  sameBytes,
  srpClientProof,
  srpScrambler,
  srpServerProof,
  srpServerSecret,
  srpServerValue,
  srpSessionKey,
  srpVerifier,
} from './srp_math';
