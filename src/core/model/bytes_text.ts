import { FormatError } from './errors';

const prefix = "decode('";
const suffix = "', 'base64')";
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The platform's own Base64 of byte arrays, where it has one (browsers do; Node 20 does not). */
const native = Uint8Array as unknown as {
  fromBase64?: (text: string) => Uint8Array;
  prototype: { toBase64?: (this: Uint8Array) => string };
};
const nativeFrom = native.fromBase64?.bind(Uint8Array) ?? null;
const nativeTo = native.prototype.toBase64 ?? null;
/** The white space the platform's reader passes over. */
const asciiSpace = /[\t\n\f\r ]/;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo !== null) return nativeTo.call(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Decodes standard Base64 with padding; anything else fails with a `FormatError`. */
export function base64ToBytes(text: string): Uint8Array {
  if (nativeFrom !== null) {
    // The platform's reader refuses all the pattern refuses but for white space and a missing padding.
    if (text.length % 4 !== 0 || asciiSpace.test(text))
      throw new FormatError('The bytes are not valid Base64.');
    try {
      return nativeFrom(text);
    } catch {
      throw new FormatError('The bytes are not valid Base64.');
    }
  }
  if (!base64Pattern.test(text)) throw new FormatError('The bytes are not valid Base64.');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The wire form of a byte string: "decode('", its Base64 form and "', 'base64')". */
export function bytesToWireText(bytes: Uint8Array): string {
  return prefix + bytesToBase64(bytes) + suffix;
}

/**
 * Reads the wire form of a byte string: the first 8 and the last 12 characters are dropped unchecked and
 * the rest is decoded as Base64. A text shorter than 20 characters fails with a `RangeError`.
 */
export function bytesFromWireText(text: string): Uint8Array {
  if (text.length < prefix.length + suffix.length) {
    throw new RangeError(`A byte string's text needs at least 20 characters, not ${text.length}.`);
  }
  return base64ToBytes(text.slice(prefix.length, text.length - suffix.length));
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
