/*
 * Models a section's name, project, description and position as values, and converts them to and
 * from a JSON payload. Encoding and decoding meet in the SectionContent constructor: decoded
 * fields pass through it, so a payload gets the same position check as content built in code.
 * Equality goes by field values, and a stored section pairs an id with content that may be null,
 * as decodeSection may return null.
 */
import type { RichContent } from '../../../editor/content/rich_content';
import { decodeJson, double, encodeJson, type Encodable, type PayloadObject } from '../json_codec';
import { readNote, writeNote } from '../note_codec';
import { readPosition, requiredText } from '../payload_fields';
import { nullableEquals } from '../values';

export const SECTION_KIND = 'Section';

/** The decrypted content of a section of a project. */
export class SectionContent {
  static readonly className = 'SectionContent';
  readonly name: string;
  /** The owning project. */
  readonly projectId: string;
  readonly description: RichContent | null;
  readonly position: number;

  constructor(fields: {
    name: string;
    projectId: string;
    description?: RichContent | null;
    position?: number;
  }) {
    const position = fields.position ?? 0;
    // NaN and the infinities have no JSON form, and NaN would make a section unequal to itself in
    // equals.
    if (!Number.isFinite(position)) throw new RangeError('A position must be a finite number.');
    this.name = fields.name;
    this.projectId = fields.projectId;
    this.description = fields.description ?? null;
    this.position = position;
  }

  /** A copy with a new name and, when given, a new description; project and position stay. */
  copyWith(name: string, description?: RichContent): SectionContent {
    // The spread carries over projectId and position. An omitted description keeps the old one, so
    // this method cannot clear it.
    return new SectionContent({ ...this, name, description: description ?? this.description });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SectionContent &&
      other.name === this.name &&
      other.projectId === this.projectId &&
      nullableEquals(other.description, this.description) &&
      other.position === this.position
    );
  }
}

export class StoredSection {
  static readonly className = 'StoredSection';
  constructor(
    readonly id: string,
    readonly content: SectionContent | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof StoredSection && other.id === this.id && nullableEquals(other.content, this.content)
    );
  }
}

/** The section payload; keys it does not know are not kept. */
export function encodeSection(content: SectionContent): Uint8Array {
  // A Map keeps insertion order, so the keys are set as name, projectId, description, position.
  const map = new Map<string, Encodable>([
    ['name', content.name],
    ['projectId', content.projectId],
  ]);
  const note = writeNote(content.description);
  // Without a note the key is left out altogether, while position is set even when it is 0.
  if (note !== null) map.set('description', note);
  map.set('position', double(content.position));
  return encodeJson(map);
}

export function decodeSection(bytes: Uint8Array | string): SectionContent | null {
  return decodeJson(bytes, SECTION_KIND, ({ value }: PayloadObject) => {
    return new SectionContent({
      name: requiredText(value.name, 'name'),
      projectId: requiredText(value.projectId, 'projectId'),
      description: readNote(value.description),
      position: readPosition(value.position),
    });
  });
}
