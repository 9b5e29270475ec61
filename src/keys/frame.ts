const encoder = new TextEncoder();

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The bytes of all parts, one after the other. */
export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The framing of every signed or hashed message: each item as its length in bytes (4 bytes, unsigned
 * big-endian) followed by its bytes.
 */
export function frame(...items: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const item of items) length += 4 + item.length;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const item of items) {
    view.setUint32(at, item.length, false);
    out.set(item, at + 4);
    at += 4 + item.length;
  }
  return out;
}

/**
 * The prefix followed by the framing of the items, in one array: the same bytes as
 * `concatBytes(prefix, frame(...items))`, without building the framing apart first.
 */
export function prefixedFrame(prefix: Uint8Array, ...items: readonly Uint8Array[]): Uint8Array {
  let length = prefix.length;
  for (const item of items) length += 4 + item.length;
  const out = new Uint8Array(length);
  out.set(prefix, 0);
  const view = new DataView(out.buffer);
  let at = prefix.length;
  for (const item of items) {
    view.setUint32(at, item.length, false);
    out.set(item, at + 4);
    at += 4 + item.length;
  }
  return out;
}

/** Standard Base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
