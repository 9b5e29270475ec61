import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** SQL identifiers are kept within this many characters. */
export const maxIdentifierLength = 63;

const encoder = new TextEncoder();

/**
 * Shortens an identifier to at most 63 characters: a longer one keeps its first 59 characters followed by
 * the first 4 hexadecimal digits of the SHA-256 of its UTF-8 bytes.
 */
export function truncateIdentifier(text: string): string {
  if (text.length <= maxIdentifierLength) return text;
  const digest = bytesToHex(sha256(encoder.encode(text)));
  return text.slice(0, maxIdentifierLength - 4) + digest.slice(0, 4);
}
