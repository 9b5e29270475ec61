/** Why a password text cannot be used. */
export const PasswordRefusal = {
  empty: 'empty',
  controlCharacter: 'controlCharacter',
  tooShort: 'tooShort',
} as const;

export type PasswordRefusal = (typeof PasswordRefusal)[keyof typeof PasswordRefusal];

/** The refusal of a password text. Its text names only the refusal. */
export class PasswordRefused extends Error {
  static readonly className = 'PasswordRefused';
  constructor(readonly refusal: PasswordRefusal) {
    super(`PasswordRefused(${refusal})`);
    this.name = 'PasswordRefused';
  }

  override toString(): string {
    return `PasswordRefused(${this.refusal})`;
  }
}

const spaceLike = new Set([
  0x00a0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x202f, 0x205f, 0x3000,
]);

const newPasswordMinimum = 12;

/**
 * The password as it is hashed: space-like characters become U+0020 (nothing trimmed), then NFC. Empty
 * passwords and passwords holding a control character are refused.
 */
export function normalizePassword(text: string): string {
  let spaced = '';
  for (const character of text) {
    spaced += spaceLike.has(character.codePointAt(0) as number) ? ' ' : character;
  }
  const normalized = spaced.normalize('NFC');
  if (normalized === '') throw new PasswordRefused('empty');
  for (let i = 0; i < normalized.length; i++) {
    const unit = normalized.charCodeAt(i);
    if (unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f)) throw new PasswordRefused('controlCharacter');
  }
  return normalized;
}

/** The normalised text of a new password, which needs at least 12 code points. */
export function checkNewPassword(text: string): string {
  const normalized = normalizePassword(text);
  let codePoints = 0;
  for (const _ of normalized) codePoints++;
  if (codePoints < newPasswordMinimum) throw new PasswordRefused('tooShort');
  return normalized;
}
