import { base64ToBytes, bytesToBase64, FormatError } from '../../core/model';

const members = [
  'encryptionPublicKey',
  'encryptionSecretKey',
  'signingPublicKey',
  'signingSecretKey',
] as const;

/**
 * The account's two key pairs, not wrapped by a password or a phrase: the X25519 box pair and the
 * Ed25519 signing pair, as this device keeps them in secure storage. No key byte ever reaches a text.
 */
export class UnlockedAccountKeys {
  static readonly className = 'UnlockedAccountKeys';

  constructor(
    readonly encryptionPublicKey: Uint8Array,
    readonly encryptionSecretKey: Uint8Array,
    readonly signingPublicKey: Uint8Array,
    readonly signingSecretKey: Uint8Array,
  ) {}

  /** Reads the stored form; anything but four Base64 texts under the four names is a format error. */
  static fromJson(json: unknown): UnlockedAccountKeys {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError('Not unlocked account keys');
    }
    const map = json as Record<string, unknown>;
    if (!members.every((name) => typeof map[name] === 'string')) {
      throw new FormatError('Not unlocked account keys');
    }
    const [a, b, c, d] = members.map((name) => base64ToBytes(map[name] as string));
    return new UnlockedAccountKeys(a, b, c, d);
  }

  /** The stored form: the four keys as Base64 texts, in this order. */
  toJson(): Record<(typeof members)[number], string> {
    return {
      encryptionPublicKey: bytesToBase64(this.encryptionPublicKey),
      encryptionSecretKey: bytesToBase64(this.encryptionSecretKey),
      signingPublicKey: bytesToBase64(this.signingPublicKey),
      signingSecretKey: bytesToBase64(this.signingSecretKey),
    };
  }

  /** The four arrays as plain values, for a worker. */
  toPlain(): { e: Uint8Array; es: Uint8Array; s: Uint8Array; ss: Uint8Array } {
    return {
      e: this.encryptionPublicKey,
      es: this.encryptionSecretKey,
      s: this.signingPublicKey,
      ss: this.signingSecretKey,
    };
  }

  static fromPlain(plain: {
    e: Uint8Array;
    es: Uint8Array;
    s: Uint8Array;
    ss: Uint8Array;
  }): UnlockedAccountKeys {
    return new UnlockedAccountKeys(plain.e, plain.es, plain.s, plain.ss);
  }

  /** Overwrites the secret keys with zeros. */
  wipe(): void {
    this.encryptionSecretKey.fill(0);
    this.signingSecretKey.fill(0);
  }

  toString(): string {
    return 'UnlockedAccountKeys(…)';
  }

  toJSON(): string {
    return this.toString();
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
