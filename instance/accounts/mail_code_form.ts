import { randomInt } from 'node:crypto';

/**
 * The characters of a mailed code: capital letters and digits, without those easily taken for one
 * another (0 and O, 1, I and L).
 */
export const mailCodeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const codeLength = 8;

/**
 * A new mailed code as the mail shows it: eight characters of the alphabet in two groups of four
 * ("K7QX-M2PD"), each drawn by the system's secure random source without bias.
 */
export function newMailCode(): string {
  let text = '';
  for (let i = 0; i < codeLength; i++) text += mailCodeAlphabet[randomInt(0, mailCodeAlphabet.length)];
  return `${text.slice(0, 4)}-${text.slice(4)}`;
}

/**
 * The code a person typed, in the one form it is compared in: capitals without the hyphen and spaces;
 * null when it cannot be a mailed code at all.
 */
export function mailCodeOf(text: string): string | null {
  const code = text.replace(/[\s-]+/g, '').toUpperCase();
  if (code.length !== codeLength) return null;
  for (const char of code) if (!mailCodeAlphabet.includes(char)) return null;
  return code;
}
