/** Why the keys library refused to open, verify or derive something. */
export const KeyRefusal = {
  malformed: 'malformed',
  wrongKeyOrTampered: 'wrongKeyOrTampered',
  wrongDataKey: 'wrongDataKey',
  forgedSignature: 'forgedSignature',
  notTheAccountsKeys: 'notTheAccountsKeys',
  phraseLength: 'phraseLength',
  phraseWord: 'phraseWord',
  phraseChecksum: 'phraseChecksum',
  weakPasswordKdf: 'weakPasswordKdf',
  excessivePasswordKdf: 'excessivePasswordKdf',
} as const;

export type KeyRefusal = (typeof KeyRefusal)[keyof typeof KeyRefusal];

/** The refusal of the keys library. Its text names only the refusal, never a key or a payload. */
export class KeyRefused extends Error {
  static readonly className = 'KeyRefused';
  constructor(readonly refusal: KeyRefusal) {
    super(`KeyRefused(${refusal})`);
    this.name = 'KeyRefused';
  }

  override toString(): string {
    return `KeyRefused(${this.refusal})`;
  }
}
