export {
  InstanceProofs,
  defaultChallengeLifetimeMs,
  type InstanceProofsOptions,
  type KeyChallengeValues,
  type KeyProofAnswer,
  type PasswordAnswer,
  type PasswordChallengeValues,
  type StoredPassword,
} from './instance_proofs';
export {
  digestOfChange,
  keyProofDigest,
  noChange,
  passwordProofDigest,
  type ProofChange,
} from './proof_changes';
export { ProofRefused, type ProofRefusal } from './proof_refused';
export { createProofTables } from './proof_tables';
