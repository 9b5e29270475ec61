import { ArgumentError } from './errors';
import { concatBytes } from './frame';
import type { SrpGroup } from './srp_group';

/** bytes(n): the shortest unsigned big-endian form of n; one zero byte for 0. */
export function bytesOf(value: bigint): Uint8Array {
  if (value < 0n) throw new ArgumentError('value', 'must not be negative');
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** PAD(n): bytes(n) with leading zeros to `length` bytes. */
export function paddedBytesOf(value: bigint, length: number): Uint8Array {
  const bytes = bytesOf(value);
  if (bytes.length > length) throw new ArgumentError('value', `is longer than ${length} bytes`);
  if (bytes.length === length) return bytes;
  const out = new Uint8Array(length);
  out.set(bytes, length - bytes.length);
  return out;
}

/** The unsigned big-endian value of a byte string. */
export function numberOf(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

const windowBits = 5;

/** base^exponent mod modulus for a non-negative exponent, five exponent bits at a time. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  if (exponent < 0n) throw new ArgumentError('exponent', 'must not be negative');
  if (modulus === 1n) return 0n;
  const reduced = ((base % modulus) + modulus) % modulus;
  const table: bigint[] = [1n, reduced];
  for (let i = 2; i < 1 << windowBits; i++) table.push((table[i - 1] * reduced) % modulus);
  let bits = exponent.toString(2);
  bits = bits.padStart(Math.ceil(bits.length / windowBits) * windowBits, '0');
  let result = 1n;
  for (let at = 0; at < bits.length; at += windowBits) {
    if (result !== 1n) for (let i = 0; i < windowBits; i++) result = (result * result) % modulus;
    const digit = parseInt(bits.slice(at, at + windowBits), 2);
    if (digit !== 0) result = (result * table[digit]) % modulus;
  }
  return result;
}

/** PAD(n) to the group's byte length. */
export function pad(group: SrpGroup, value: bigint): Uint8Array {
  return paddedBytesOf(value, group.byteLength);
}

function hashOf(group: SrpGroup, ...parts: readonly Uint8Array[]): Uint8Array {
  return group.hash(concatBytes(...parts));
}

/** k = H(bytes(N), PAD(g)). */
export function srpMultiplier(group: SrpGroup): bigint {
  return numberOf(hashOf(group, bytesOf(group.N), pad(group, group.g)));
}

/** The verifier v = g^x mod N. */
export function srpVerifier(group: SrpGroup, x: bigint): bigint {
  return modPow(group.g, x, group.N);
}

/** u = H(PAD(A), PAD(B)). */
export function srpScrambler(group: SrpGroup, A: bigint, B: bigint): bigint {
  return numberOf(hashOf(group, pad(group, A), pad(group, B)));
}

/** The client's premaster secret S = (B − k·g^x)^(a + u·x) mod N. */
export function srpClientSecret(group: SrpGroup, B: bigint, x: bigint, a: bigint, u: bigint): bigint {
  const k = srpMultiplier(group);
  const base = (((B - k * modPow(group.g, x, group.N)) % group.N) + group.N) % group.N;
  return modPow(base, a + u * x, group.N);
}

/** The server's premaster secret S = (A · v^u)^b mod N. */
export function srpServerSecret(group: SrpGroup, A: bigint, v: bigint, u: bigint, b: bigint): bigint {
  return modPow((A * modPow(v, u, group.N)) % group.N, b, group.N);
}

/** The server's public value B = k·v + g^b mod N. */
export function srpServerValue(group: SrpGroup, v: bigint, b: bigint): bigint {
  return (srpMultiplier(group) * v + modPow(group.g, b, group.N)) % group.N;
}

/** K = H(PAD(S)). */
export function srpSessionKey(group: SrpGroup, S: bigint): Uint8Array {
  return hashOf(group, pad(group, S));
}

/** M1 = H(H(bytes(N)) XOR H(bytes(g)), H(identity), salt, PAD(A), PAD(B), K). */
export function srpClientProof(
  group: SrpGroup,
  identity: Uint8Array,
  salt: Uint8Array,
  A: bigint,
  B: bigint,
  K: Uint8Array,
): Uint8Array {
  const hN = hashOf(group, bytesOf(group.N));
  const hg = hashOf(group, bytesOf(group.g));
  const mixed = hN.map((byte, i) => byte ^ hg[i]);
  return hashOf(group, mixed, hashOf(group, identity), salt, pad(group, A), pad(group, B), K);
}

/** M2 = H(PAD(A), M1, K). */
export function srpServerProof(group: SrpGroup, A: bigint, M1: Uint8Array, K: Uint8Array): Uint8Array {
  return hashOf(group, pad(group, A), M1, K);
}

/** Equality of two byte strings without an early exit; false at once when the lengths differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** 32 random bytes from the platform's secure source, read as a number; never zero. */
export function randomExponent(): bigint {
  const bytes = new Uint8Array(32);
  let value = 0n;
  while (value === 0n) {
    globalThis.crypto.getRandomValues(bytes);
    value = numberOf(bytes);
  }
  bytes.fill(0);
  return value;
}
