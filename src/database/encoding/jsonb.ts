/*
 * Turns the bytes SQLite stores for JSONB into JavaScript values by recursive descent. The entry
 * function starts a reader at offset 0; each element's header gives its kind and payload range,
 * and arrays and objects read their children by calling the same method again. The reader keeps no
 * position: every call returns the offset after its element, and the caller goes on from there.
 * Structural faults and undecodable text or numbers are raised as FormatError.
 */
import { FormatError } from '../concepts/errors';

/**
 * Decodes SQLite's binary JSON (JSONB) into plain JSON values: objects, arrays, strings, numbers,
 * booleans and null. Every element is a header (type in the low four bits, payload size in the high four
 * bits or in the 1, 2, 4 or 8 bytes that follow) and its payload.
 */
export function decodeJsonb(bytes: Uint8Array): unknown {
  if (bytes.length === 0) throw new FormatError('Malformed JSONB: empty');
  const reader = new JsonbReader(bytes);
  const [value, end] = reader.element(0);
  // The root element must use up the whole input: the bytes 00 00 decode to null ending at offset
  // 1, and are refused because the length is 2.
  if (end !== bytes.length) throw new FormatError('Malformed JSONB: trailing bytes');
  return value;
}

/**
 * With fatal set, invalid UTF-8 throws, which text() turns into a FormatError; otherwise bad bytes
 * would silently become U+FFFD.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The numbers are the low four bits of a header byte, so they must not be renumbered. Codes 13 to
 * 15 have no member and end in the default branch of element().
 */
const enum Kind {
  Null = 0,
  True = 1,
  False = 2,
  Int = 3,
  Int5 = 4,
  Float = 5,
  Float5 = 6,
  Text = 7,
  TextJ = 8,
  Text5 = 9,
  TextRaw = 10,
  Array = 11,
  Object = 12,
}

class JsonbReader {
  constructor(private readonly bytes: Uint8Array) {}

  /** Reads the element at `at`; returns its value and the offset after it. */
  element(at: number): [unknown, number] {
    // header() has already checked that the payload ends within the input, so the cases below can
    // slice it without bounds checks of their own.
    const { kind, start, end } = this.header(at);
    switch (kind) {
      case Kind.Null:
        return [null, end];
      case Kind.True:
        return [true, end];
      case Kind.False:
        return [false, end];
      case Kind.Int:
      case Kind.Float:
        return [parseJsonNumber(this.text(start, end)), end];
      case Kind.Int5:
      case Kind.Float5:
        return [parseJson5Number(this.text(start, end)), end];
      // These two kinds hold no escapes to resolve, so their text is returned as it stands; the
      // next two go through unescapeJson.
      case Kind.Text:
      case Kind.TextRaw:
        return [this.text(start, end), end];
      case Kind.TextJ:
        return [unescapeJson(this.text(start, end), false), end];
      case Kind.Text5:
        return [unescapeJson(this.text(start, end), true), end];
      case Kind.Array: {
        const items: unknown[] = [];
        let offset = start;
        while (offset < end) {
          const [item, next] = this.element(offset);
          items.push(item);
          offset = next;
        }
        // A child is checked against the whole input, not against its array, so the last one may
        // run past the end. In 1b 13 31 the array ends at offset 2 but its child at 3, which is
        // refused here.
        if (offset !== end) throw new FormatError('Malformed JSONB: array overruns');
        return [items, end];
      }
      case Kind.Object: {
        const object: Record<string, unknown> = {};
        let offset = start;
        while (offset < end) {
          const [key, afterKey] = this.element(offset);
          if (typeof key !== 'string') throw new FormatError('Malformed JSONB: object key is not text');
          // Without this check, a key that fills the rest of the object would take its value from
          // bytes belonging to whatever follows.
          if (afterKey >= end) throw new FormatError('Malformed JSONB: object key without value');
          const [value, next] = this.element(afterKey);
          // Defining the property keeps a "__proto__" key as an ordinary entry instead of changing
          // the prototype. Because it is configurable, a duplicate key can be defined again and
          // the last value wins.
          Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
          offset = next;
        }
        if (offset !== end) throw new FormatError('Malformed JSONB: object overruns');
        return [object, end];
      }
      default:
        throw new FormatError(`Malformed JSONB: unknown element type ${kind}`);
    }
  }

  private header(at: number): { kind: number; start: number; end: number } {
    const bytes = this.bytes;
    if (at >= bytes.length) throw new FormatError('Malformed JSONB: truncated');
    const first = bytes[at] as number;
    const kind = first & 0x0f;
    const sizeCode = first >> 4;
    let size: number;
    let start: number;
    // Codes 0 to 11 are the payload size itself: 0x17 is kind 7 with one payload byte. Codes 12 to
    // 15 say that the size follows in 1, 2, 4 or 8 bytes, most significant first.
    if (sizeCode <= 11) {
      size = sizeCode;
      start = at + 1;
    } else {
      const width = sizeCode === 12 ? 1 : sizeCode === 13 ? 2 : sizeCode === 14 ? 4 : 8;
      if (at + 1 + width > bytes.length) throw new FormatError('Malformed JSONB: truncated header');
      size = 0;
      // Multiplying avoids the 32-bit limit of shifts: 01 00 gives 1 * 256 + 0 = 256. An 8-byte
      // size too large to be exact still exceeds the input length and is refused below.
      for (let i = 0; i < width; i++) size = size * 256 + (bytes[at + 1 + i] as number);
      start = at + 1 + width;
    }
    const end = start + size;
    if (end > bytes.length) throw new FormatError('Malformed JSONB: payload overruns');
    // Relies on Null, True and False having the three lowest codes.
    if (kind <= Kind.False && size !== 0) throw new FormatError('Malformed JSONB: literal with payload');
    return { kind, start, end };
  }

  private text(start: number, end: number): string {
    try {
      return utf8.decode(this.bytes.subarray(start, end));
    } catch {
      throw new FormatError('Malformed JSONB: text is not UTF-8');
    }
  }
}

function parseJsonNumber(text: string): number {
  const value = Number(text);
  // Number('') is 0, not NaN, so blank text needs a test of its own.
  if (text.trim() === '' || Number.isNaN(value)) throw new FormatError(`Malformed JSONB number: ${text}`);
  return value;
}

/**
 * The sign is taken off first because Number() gives NaN for signed hexadecimal: "-0x1F" becomes
 * -1 times 31.
 */
function parseJson5Number(text: string): number {
  let body = text;
  let sign = 1;
  if (body.startsWith('+')) body = body.slice(1);
  else if (body.startsWith('-')) {
    sign = -1;
    body = body.slice(1);
  }
  if (/^0x[0-9a-f]+$/i.test(body)) return sign * parseInt(body.slice(2), 16);
  if (body === 'Infinity' || body === 'Inf') return sign * Infinity;
  if (body === 'NaN') return NaN;
  if (body.startsWith('.')) body = `0${body}`;
  if (body.endsWith('.')) body = `${body}0`;
  return sign * parseJsonNumber(body);
}

function unescapeJson(text: string, json5: boolean): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (c !== '\\') {
      result += c;
      continue;
    }
    // A backslash at the very end makes next undefined, which reaches the default branch and is
    // refused in both modes.
    const next = text[++i];
    switch (next) {
      case '"':
      case '\\':
      case '/':
        result += next;
        break;
      case 'b':
        result += '\b';
        break;
      case 'f':
        result += '\f';
        break;
      case 'n':
        result += '\n';
        break;
      case 'r':
        result += '\r';
        break;
      case 't':
        result += '\t';
        break;
      case 'u': {
        const hex = text.slice(i + 1, i + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new FormatError('Malformed JSONB: bad \\u escape');
        // Each escape adds one UTF-16 unit, so a character written as two surrogate escapes joins
        // up again in the result. The index then moves to the last hex digit, and the loop steps
        // past it.
        result += String.fromCharCode(parseInt(hex, 16));
        i += 4;
        break;
      }
      default:
        if (!json5 || next === undefined) throw new FormatError('Malformed JSONB: bad escape');
        i = json5Escape(text, i, next, (piece) => (result += piece));
    }
  }
  return result;
}

/** The escapes JSON5 adds; returns the index of the escape's last character. */
function json5Escape(text: string, i: number, next: string, emit: (piece: string) => void): number {
  switch (next) {
    case "'":
      emit("'");
      return i;
    case 'v':
      emit('\v');
      return i;
    case '0':
      emit('\0');
      return i;
    case 'x': {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new FormatError('Malformed JSONB: bad \\x escape');
      emit(String.fromCharCode(parseInt(hex, 16)));
      return i + 2;
    }
    // A backslash before a line break continues the string on the next line, so nothing is
    // emitted; CR followed by LF counts as one break.
    case '\n':
      return i;
    case '\r':
      return text[i + 1] === '\n' ? i + 1 : i;
    case '\u2028':
    case '\u2029':
      return i;
    default:
      throw new FormatError('Malformed JSONB: bad escape');
  }
}
