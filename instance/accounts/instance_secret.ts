import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const keyLength = 32;
const ivLength = 12;
const tagLength = 16;

/**
 * The instance's own secret key, kept in a file of its data folder beside (not inside) the database, so
 * that a copy of the database alone does not give away the secrets it seals. Seals authenticator
 * secrets (AES-256-GCM) and keys the hashes that stand in for unknown addresses.
 */
export class InstanceSecret {
  static readonly className = 'InstanceSecret';

  private constructor(private readonly _key: Uint8Array) {}

  /** Reads the key file of the data folder, creating it (readable by its owner only) on first start. */
  static open(dataFolder: string): InstanceSecret {
    mkdirSync(dataFolder, { recursive: true });
    const file = join(dataFolder, 'instance_secret.key');
    if (!existsSync(file)) {
      const key = randomBytes(keyLength);
      try {
        const handle = openSync(file, 'wx', 0o600);
        try {
          writeSync(handle, key);
        } finally {
          closeSync(handle);
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        key.fill(0);
      }
    }
    const key = new Uint8Array(readFileSync(file));
    if (key.length !== keyLength) throw new Error('The instance secret key file is damaged.');
    return new InstanceSecret(key);
  }

  seal(plain: Uint8Array): Uint8Array {
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', this._key, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
  }

  open(sealed: Uint8Array): Uint8Array {
    if (sealed.length < ivLength + tagLength) throw new Error('A sealed secret is too short.');
    const decipher = createDecipheriv('aes-256-gcm', this._key, sealed.subarray(0, ivLength));
    decipher.setAuthTag(sealed.subarray(ivLength, ivLength + tagLength));
    return new Uint8Array(
      Buffer.concat([decipher.update(sealed.subarray(ivLength + tagLength)), decipher.final()]),
    );
  }

  /** Bytes that only this instance can compute from a label and a text, the same every time. */
  derive(label: string, text: string, length: number): Uint8Array {
    const out = new Uint8Array(length);
    let filled = 0;
    for (let block = 0; filled < length; block++) {
      const part = createHmac('sha256', this._key).update(`${label}\u0000${block}\u0000${text}`).digest();
      out.set(part.subarray(0, Math.min(part.length, length - filled)), filled);
      filled += part.length;
    }
    return out;
  }
}

/** SHA-256 of a text's UTF-8 bytes: how codes, tokens and passes are kept. */
export function hashOf(text: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(text, 'utf8').digest());
}
