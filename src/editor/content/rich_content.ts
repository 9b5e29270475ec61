/**
 * A rich-text document as the notes editor writes it: {"formatVersion": 1, "editor": {"document": …}}.
 * The tree is kept as it was read, deeply read-only; only the parts needed for plain text and the
 * blank test are looked at, so nodes and keys of a richer editor survive a read and a write.
 */

import type { JsonObject, JsonValue } from '../../core/model/json';

export type { JsonObject, JsonValue };

/** The only format this app writes and reads. */
export const RICH_CONTENT_FORMAT = 1;

export class RichContentFormatError extends Error {
  static readonly className = 'RichContentFormatError';
  constructor(message: string) {
    super(message);
    this.name = 'RichContentFormatError';
  }
}

/** Node types whose text sits in one data key instead of a delta. */
const TEXT_KEYS: Readonly<Record<string, string>> = {
  math: 'formula',
  callout: 'title',
  youtube: 'caption',
  study_button: 'label',
};

/** Node types that show something even without text. */
const VISIBLE_WITHOUT_TEXT = new Set(['image', 'audio', 'youtube', 'study_button']);

export class RichContent {
  static readonly className = 'RichContent';

  private constructor(
    readonly formatVersion: number,
    /** Deeply read-only; holds "document". */
    readonly editor: JsonObject,
  ) {}

  /** Reads the stored form; a `RichContentFormatError` when it is none this app knows. */
  static fromJson(value: unknown): RichContent {
    const object = isObject(value) ? value : null;
    const version = object?.formatVersion;
    const editor = object?.editor;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || !isObject(editor)) {
      throw new RichContentFormatError('Not rich content.');
    }
    if (version > RICH_CONTENT_FORMAT) {
      throw new RichContentFormatError(
        `Rich content in format ${version}, but this app only knows formats up to ${RICH_CONTENT_FORMAT}.`,
      );
    }
    return new RichContent(version, readOnlyObject(editor));
  }

  /** A document of one paragraph per line of `text`. */
  static plain(text: string): RichContent {
    const paragraphs = text.split('\n').map((line) => ({
      type: 'paragraph',
      data: { delta: line === '' ? [] : [{ insert: line }] },
    }));
    return new RichContent(
      RICH_CONTENT_FORMAT,
      readOnlyObject({ document: { type: 'page', children: paragraphs } }),
    );
  }

  toJson(): JsonObject {
    return { formatVersion: this.formatVersion, editor: this.editor };
  }

  /** The root node, or null when the editor object holds none. */
  get document(): JsonValue | null {
    return this.editor.document ?? null;
  }

  /** Every node object of the document, in pre-order. */
  get nodes(): JsonObject[] {
    const nodes: JsonObject[] = [];
    walk(this.document, (node) => nodes.push(node));
    return nodes;
  }

  /** The document's text: one line per text-bearing node, empty lines left out. */
  get plainText(): string {
    const lines: string[] = [];
    walk(this.document, (node) => {
      const data = node.data;
      if (!isObject(data)) return;
      const type = node.type;
      const textKey =
        typeof type === 'string' && Object.hasOwn(TEXT_KEYS, type) ? TEXT_KEYS[type] : undefined;
      if (textKey !== undefined) {
        const text = data[textKey];
        if (typeof text === 'string') lines.push(text);
      }
      const delta = data.delta;
      if (Array.isArray(delta)) {
        let line = '';
        for (const op of delta as readonly JsonValue[]) {
          if (isObject(op) && typeof op.insert === 'string') line += op.insert;
        }
        lines.push(line);
      }
    });
    return lines.filter((line) => line !== '').join('\n');
  }

  /** True when the document shows nothing: no text and no media. */
  get isBlank(): boolean {
    if (this.plainText.trim() !== '') return false;
    return !this.nodes.some((node) => typeof node.type === 'string' && VISIBLE_WITHOUT_TEXT.has(node.type));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RichContent &&
      other.formatVersion === this.formatVersion &&
      jsonEquals(other.editor, this.editor)
    );
  }
}

/** The note helpers of an optional document. */
export function noteIsNone(note: RichContent | null | undefined): boolean {
  return note == null || note.isBlank;
}

export function noteText(note: RichContent | null | undefined): string {
  return note == null ? '' : note.plainText;
}

export function noteFirstLine(note: RichContent | null | undefined): string {
  const text = noteText(note);
  const end = text.indexOf('\n');
  return end < 0 ? text : text.slice(0, end);
}

function walk(value: JsonValue | undefined | null, visit: (node: JsonObject) => void): void {
  if (!isObject(value)) return;
  visit(value);
  const children = value.children;
  if (Array.isArray(children)) for (const child of children as readonly JsonValue[]) walk(child, visit);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deeply read-only copy of a JSON object. */
export function readOnlyObject(object: JsonObject): JsonObject {
  return readOnlyValue(object) as JsonObject;
}

/** The objects and lists made by `keptReadOnlyValue`: they are taken again as they are. */
const kept = new WeakSet<object>();

/**
 * A deeply read-only copy of a JSON value; a TypeError for anything JSON cannot hold. A part made by
 * `keptReadOnlyValue` is already such a copy and is taken as it is.
 */
export function readOnlyValue(value: unknown): JsonValue {
  return readOnlyCopy(value, false);
}

/**
 * `readOnlyValue`, remembering every part it makes, so that a later copy of a value holding them (a
 * document holding blocks that did not change) takes them as they are instead of copying them again.
 */
export function keptReadOnlyValue(value: unknown): JsonValue {
  return readOnlyCopy(value, true);
}

function readOnlyCopy(value: unknown, keep: boolean): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('JSON holds finite numbers only.');
    return value;
  }
  if (typeof value === 'object' && kept.has(value)) return value as JsonValue;
  if (Array.isArray(value)) {
    const copy = Object.freeze(value.map((item) => readOnlyCopy(item, keep)));
    if (keep) kept.add(copy);
    return copy;
  }
  if (typeof value === 'object') {
    const copy: Record<string, JsonValue> = {};
    for (const [key, entry] of Object.entries(value)) {
      // Defining keeps a key named "__proto__" an own key, as JSON.parse makes it; every other key is
      // assigned, which is much cheaper, and the freeze below makes them all read-only alike.
      if (key === '__proto__') {
        Object.defineProperty(copy, key, { value: readOnlyCopy(entry, keep), enumerable: true });
      } else copy[key] = readOnlyCopy(entry, keep);
    }
    if (keep) kept.add(copy);
    return Object.freeze(copy);
  }
  throw new TypeError('Not a JSON value.');
}

/** Deep equality of JSON values; object keys in any order. */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return (a as readonly JsonValue[]).every((item, i) => jsonEquals(item, (b as readonly JsonValue[])[i]));
  }
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) => Object.hasOwn(b, key) && jsonEquals((a as JsonObject)[key], (b as JsonObject)[key]),
  );
}
