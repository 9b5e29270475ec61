import { createHmac, randomBytes } from 'node:crypto';

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Base32 without padding, as authenticator apps take a secret. */
export function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += base32Alphabet[(value << (5 - bits)) & 31];
  return out;
}

export const totpPeriodSeconds = 30;
export const totpDigits = 6;

/** A new 160-bit secret, the length that HMAC-SHA-1 is keyed with. */
export function newTotpSecret(): Uint8Array {
  return new Uint8Array(randomBytes(20));
}

/** The time step of a moment: whole 30-second periods since the epoch. */
export function totpStep(epochMs: number): number {
  return Math.floor(epochMs / 1000 / totpPeriodSeconds);
}

/** The 6-digit code of a step (HOTP over the step counter with HMAC-SHA-1, dynamic truncation). */
export function totpCode(secret: Uint8Array, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', secret).update(counter).digest();
  const offset = (mac[mac.length - 1] as number) & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** totpDigits).padStart(totpDigits, '0');
}

/**
 * The step whose code the text is, looking one step back and one ahead of now; null when it is none of
 * them or not a 6-digit text. Steps at or before `lastStep` were used already and never count again.
 */
export function matchingStep(
  secret: Uint8Array,
  text: string,
  epochMs: number,
  lastStep: number | null,
): number | null {
  if (!/^\d{6}$/.test(text)) return null;
  const now = totpStep(epochMs);
  let found: number | null = null;
  for (const step of [now - 1, now, now + 1]) {
    // Every candidate is computed, so the time taken does not tell which one matched.
    const same = totpCode(secret, step) === text;
    if (same && found === null && (lastStep === null || step > lastStep)) found = step;
  }
  return found;
}

/** The otpauth URI of an enrolment, secret included. */
export function otpauthUri(issuer: string, label: string, secret: Uint8Array): string {
  const name = `${encodeURIComponent(issuer)}:${encodeURIComponent(label)}`;
  const query = new URLSearchParams({
    secret: base32(secret),
    issuer,
    algorithm: 'SHA1',
    digits: String(totpDigits),
    period: String(totpPeriodSeconds),
  });
  return `otpauth://totp/${name}?${query.toString()}`;
}
