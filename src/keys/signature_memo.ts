import { utf8 } from './frame';
import type { Sodium } from './sodium';

/** The length of one tag. */
export const signatureTagLength = 16;

const memoLabel = utf8('corvane signature memo v1');

/**
 * The key of a person's signature tags, derived from the account's signing secret key: only who holds
 * that key can make a tag, so a tag found in storage was made on a device of the person, by the app,
 * after it checked the signature. The caller wipes it when done.
 */
export function signatureMemoKey(sodium: Sodium, signingSecretKey: Uint8Array): Uint8Array {
  return sodium.crypto_generichash(32, memoLabel, signingSecretKey);
}

/**
 * Which signatures were checked before: a keyed tag over each signed message with its signature. A
 * message whose tag is here had exactly this signature checked, so it need not be checked again; a
 * message that differs in any byte (another row, kind, key, nonce, ciphertext or signature) has
 * another tag. Tags say nothing of the content and cannot be made without the memo's key.
 */
export class SignatureMemo {
  static readonly className = 'SignatureMemo';
  private readonly _tags: Set<string>;
  /** The tags looked up or noted since the memo was made: what the stored memo keeps. */
  private readonly _seen = new Set<string>();
  /**
   * Tags that another thread found here, each text their digits one after the other: kept as the
   * texts they came in (a start's tens of thousands), and taken apart only when the memo is stored.
   */
  private _foundTexts: string[] = [];
  private _changed = false;
  /**
   * Whether the memo was stored: the file then holds only the tags seen until then, and a tag seen
   * later, even one the file held when the memo was made, is a change to store.
   */
  private _storedOnce = false;

  /** A set of tags given is the memo's own from then on (tens of thousands are not copied again). */
  constructor(
    private readonly _sodium: Sodium,
    private readonly _key: Uint8Array,
    tags: Iterable<string> = [],
  ) {
    if (_key.length !== 32) throw new RangeError('A signature memo key has 32 bytes.');
    this._tags = tags instanceof Set ? (tags as Set<string>) : new Set(tags);
  }

  /** Reads stored tags: their bytes one after the other. Bytes of another length are refused. */
  static tagsOf(bytes: Uint8Array): string[] {
    if (bytes.length % signatureTagLength !== 0) throw new RangeError('The stored signature tags are cut.');
    // A start reads tens of thousands of tags: their hex digits are made in one go, then cut apart.
    const digits = new Uint8Array(bytes.length * 2);
    for (let i = 0; i < bytes.length; i++) {
      digits[i * 2] = hexCodes[bytes[i]! >> 4]!;
      digits[i * 2 + 1] = hexCodes[bytes[i]! & 15]!;
    }
    const all = new TextDecoder().decode(digits);
    const tags: string[] = [];
    for (let at = 0; at < all.length; at += signatureTagLength * 2) {
      tags.push(all.slice(at, at + signatureTagLength * 2));
    }
    return tags;
  }

  /** The tag of a signed message with its signature. */
  tag(signed: Uint8Array, signature: Uint8Array): string {
    const state = this._sodium.crypto_generichash_init(this._key, signatureTagLength);
    this._sodium.crypto_generichash_update(state, signature);
    this._sodium.crypto_generichash_update(state, signed);
    return hex(this._sodium.crypto_generichash_final(state, signatureTagLength));
  }

  /** Whether the signature of this message was checked before. */
  checked(tag: string): boolean {
    const known = this._tags.has(tag);
    if (known) this._see(tag);
    return known;
  }

  /** Notes a signature that was checked and held. */
  note(tag: string): void {
    this._see(tag);
    if (this._tags.has(tag)) return;
    this._tags.add(tag);
    this._changed = true;
  }

  /** Counts a tag as looked up or noted: the stored memo is to keep it. */
  private _see(tag: string): void {
    if (this._seen.has(tag)) return;
    this._seen.add(tag);
    if (this._storedOnce) this._changed = true;
  }

  /** Adds tags that another thread noted. */
  noteAll(tags: Iterable<string>): void {
    for (const tag of tags) this.note(tag);
  }

  /**
   * Counts as looked up the tags that another thread found in its copy of this memo, their digits one
   * after the other: the stored memo keeps them, as it keeps those looked up here. A tag this memo
   * does not hold is not kept.
   */
  foundElsewhere(digits: string): void {
    if (digits.length % (signatureTagLength * 2) !== 0)
      throw new RangeError('The signature tags found elsewhere are cut.');
    if (digits.length === 0) return;
    this._foundTexts.push(digits);
    // Once stored, the few found by a later read are taken at once: those the file left out are a change.
    if (this._storedOnce) this._takeFound();
  }

  /** Whether the tags to store differ from those of the last `stored` (or, before it, those given). */
  get changed(): boolean {
    return this._changed;
  }

  /** Every tag held. */
  get tags(): readonly string[] {
    return [...this._tags];
  }

  /**
   * The tags to store: those looked up or noted since the memo was made, so that tags of envelopes
   * no longer stored fall away. Clears `changed`.
   */
  stored(): Uint8Array {
    const parts = [...this.storedParts(Number.MAX_SAFE_INTEGER)];
    return parts[0] ?? new Uint8Array(0);
  }

  /**
   * The bytes of `stored` in parts of at most `tagsPerPart` tags each, made only as each part is
   * taken, so that a writer can let the thread run between two; the tags are those of the moment of
   * the call, which clears `changed`.
   */
  storedParts(tagsPerPart: number): Iterable<Uint8Array> {
    if (!Number.isSafeInteger(tagsPerPart) || tagsPerPart < 1)
      throw new RangeError('A part holds a tag or more.');
    this._takeFound();
    const kept = [...this._seen];
    this._changed = false;
    this._storedOnce = true;
    return bytesOfTags(kept, tagsPerPart);
  }

  /** The tags found elsewhere as tags looked up here. */
  private _takeFound(): void {
    while (this.takeFound(Number.MAX_SAFE_INTEGER));
  }

  /**
   * Takes as tags looked up here some of the tags found elsewhere, the texts of about `tagsPerPart`
   * tags, so that a writer can let the thread run between two parts; whether some are left.
   */
  takeFound(tagsPerPart: number): boolean {
    const step = signatureTagLength * 2;
    let taken = 0;
    while (this._foundTexts.length > 0 && taken < tagsPerPart) {
      const digits = this._foundTexts.shift()!;
      for (let at = 0; at < digits.length; at += step) {
        const tag = digits.slice(at, at + step);
        if (this._tags.has(tag)) this._see(tag);
      }
      taken += digits.length / step;
    }
    return this._foundTexts.length > 0;
  }

  dispose(): void {
    this._key.fill(0);
    this._tags.clear();
    this._seen.clear();
    this._foundTexts = [];
  }
}

/** The character codes of the hex digits, by value. */
const hexCodes = Uint8Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The value of each hex digit by its character code; 255 for any other character. */
const hexValues = (() => {
  const values = new Uint8Array(128).fill(255);
  hexCodes.forEach((code, value) => (values[code] = value));
  return values;
})();

function* bytesOfTags(tags: readonly string[], perPart: number): Generator<Uint8Array> {
  for (let from = 0; from < tags.length || from === 0; from += perPart) {
    const part = tags.slice(from, from + perPart);
    const bytes = new Uint8Array(part.length * signatureTagLength);
    let at = 0;
    for (const tag of part) {
      if (tag.length !== signatureTagLength * 2) throw new RangeError('A signature tag has 32 hex digits.');
      for (let i = 0; i < tag.length; i += 2) {
        const high = hexValues[tag.charCodeAt(i)] ?? 255;
        const low = hexValues[tag.charCodeAt(i + 1)] ?? 255;
        if (high === 255 || low === 255) throw new RangeError('A signature tag has 32 hex digits.');
        bytes[at++] = (high << 4) | low;
      }
    }
    yield bytes;
    if (tags.length === 0) return;
  }
}
