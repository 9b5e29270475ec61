import { StateError } from './errors';
import type { Sodium } from './sodium';

/**
 * A secret key held apart from ordinary byte arrays: its bytes are reachable only inside `use`, its text
 * form never shows them, and `dispose` overwrites them with zeros.
 */
export class GuardedKey {
  static readonly className = 'GuardedKey';
  #bytes: Uint8Array | null;
  readonly #memzero: (bytes: Uint8Array) => void;
  readonly length: number;

  private constructor(sodium: Sodium, bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#memzero = (b) => sodium.memzero(b);
    this.length = bytes.length;
  }

  /** Copies the bytes into a new key; the caller still wipes its own array. */
  static copyOf(sodium: Sodium, bytes: Uint8Array): GuardedKey {
    return new GuardedKey(sodium, new Uint8Array(bytes));
  }

  /** Copies the bytes into a new key and overwrites the given array with zeros. */
  static takeFrom(sodium: Sodium, bytes: Uint8Array): GuardedKey {
    try {
      return GuardedKey.copyOf(sodium, bytes);
    } finally {
      sodium.memzero(bytes);
    }
  }

  get disposed(): boolean {
    return this.#bytes === null;
  }

  /** Runs `body` with the key's bytes; the bytes must not be kept beyond the call. */
  use<T>(body: (bytes: Uint8Array) => T): T {
    if (this.#bytes === null) throw new StateError('The key was disposed');
    return body(this.#bytes);
  }

  dispose(): void {
    if (this.#bytes === null) return;
    this.#memzero(this.#bytes);
    this.#bytes = null;
  }

  toString(): string {
    return `GuardedKey(${this.length} bytes)`;
  }

  toJSON(): string {
    return this.toString();
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
