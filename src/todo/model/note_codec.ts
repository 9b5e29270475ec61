/**
 * Notes inside content payloads: rich content, or the plain text of older payloads, which is read as
 * paragraphs with its web addresses turned into links.
 */
import { RichContent, type JsonObject, type JsonValue } from '../../editor/content/rich_content';
import { isJsonObject } from './payload_fields';

/** The stored form of a note, or null when there is nothing to store. */
export function writeNote(note: RichContent | null | undefined): JsonObject | null {
  return note == null || note.isBlank ? null : note.toJson();
}

/** A note from its stored value: rich content, an older plain text, or nothing. */
export function readNote(value: unknown): RichContent | null {
  if (typeof value === 'string') return value === '' ? null : noteOf(value);
  if (isJsonObject(value)) return RichContent.fromJson(value);
  return null;
}

/** A document of the text's lines with its web addresses as links. */
export function noteOf(text: string): RichContent {
  return withLinks(RichContent.plain(text));
}

/** The document with the web addresses inside its plain text inserts turned into links. */
export function withLinks(content: RichContent): RichContent {
  const editor = linkify(content.editor, false) as JsonObject;
  return RichContent.fromJson({ formatVersion: content.formatVersion, editor });
}

function linkify(value: JsonValue, isDelta: boolean): JsonValue {
  if (Array.isArray(value)) {
    const items = value as readonly JsonValue[];
    return isDelta ? items.flatMap(expandOperation) : items.map((item) => linkify(item, false));
  }
  if (isJsonObject(value)) {
    const copy: Record<string, JsonValue> = {};
    for (const [key, entry] of Object.entries(value)) {
      Object.defineProperty(copy, key, {
        value: linkify(entry, key === 'delta' && Array.isArray(entry)),
        enumerable: true,
        writable: true,
      });
    }
    return copy;
  }
  return value;
}

function expandOperation(op: JsonValue): JsonValue[] {
  if (!isJsonObject(op) || typeof op.insert !== 'string') return [op];
  const attributes = op.attributes;
  // Links stay as they are, and so do attributes of a shape this code does not know.
  if (attributes !== undefined && attributes !== null && !isJsonObject(attributes)) return [op];
  if (isJsonObject(attributes) && Object.hasOwn(attributes, 'href')) return [op];
  const pieces = linkPieces(op.insert);
  if (pieces.every((piece) => piece.href === null)) return [op];
  const base = isJsonObject(attributes) ? attributes : {};
  return pieces.map((piece): JsonValue => {
    const merged: Record<string, JsonValue> = { ...base };
    if (piece.href !== null) merged.href = piece.href;
    return Object.keys(merged).length === 0
      ? { insert: piece.text }
      : { insert: piece.text, attributes: merged };
  });
}

export interface TextPiece {
  readonly text: string;
  /** The link address, or null for plain text. */
  readonly href: string | null;
}

const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?)\]]+$/;

/** The text split into plain pieces and web-address links. */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const start = match.index;
    const linkText = match[0].replace(TRAILING_PUNCTUATION, '');
    const href = webAddress(linkText);
    if (href === null) continue;
    if (start > last) pieces.push({ text: text.slice(last, start), href: null });
    pieces.push({ text: linkText, href });
    last = start + linkText.length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), href: null });
  return pieces;
}

function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.host === '' ? null : url.href;
  } catch {
    return null;
  }
}
