import {
  numberOf,
  randomExponent,
  sameBytes,
  srpClientProof,
  srpScrambler,
  srpServerProof,
  srpServerSecret,
  srpServerValue,
  srpSessionKey,
  type SrpGroup,
} from '../../src/keys';

/** The instance's half of an SRP-6a exchange: its private exponent b and public value B. */
export interface SrpServerStart {
  readonly b: bigint;
  readonly B: bigint;
}

/** Draws b and computes B = k·v + g^b mod N, drawing again in the (vanishing) case B ≡ 0. */
export function startSrpServer(
  group: SrpGroup,
  verifier: bigint,
  draw: () => bigint = randomExponent,
): SrpServerStart {
  for (;;) {
    const b = draw();
    const B = srpServerValue(group, verifier, b);
    if (B !== 0n) return { b, B };
  }
}

export interface SrpServerAnswer {
  readonly identity: Uint8Array;
  readonly salt: Uint8Array;
  readonly verifier: bigint;
  readonly b: bigint;
  readonly B: bigint;
  readonly clientValue: Uint8Array;
  readonly clientProof: Uint8Array;
}

/**
 * Checks the client's M1 against the identity that the instance built itself, and gives M2; null when
 * the client value is unusable (A ≡ 0 mod N, longer than N, or u = 0) or the proof does not match.
 */
export function finishSrpServer(group: SrpGroup, answer: SrpServerAnswer): Uint8Array | null {
  if (answer.clientValue.length === 0 || answer.clientValue.length > group.byteLength) return null;
  const A = numberOf(answer.clientValue);
  if (A % group.N === 0n) return null;
  const u = srpScrambler(group, A, answer.B);
  if (u === 0n) return null;
  const S = srpServerSecret(group, A, answer.verifier, u, answer.b);
  const K = srpSessionKey(group, S);
  try {
    const expected = srpClientProof(group, answer.identity, answer.salt, A, answer.B, K);
    if (!sameBytes(answer.clientProof, expected)) return null;
    return srpServerProof(group, A, expected, K);
  } finally {
    K.fill(0);
  }
}
