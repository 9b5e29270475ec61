/*
 * Holds a saved filter in memory and converts it to and from its stored JSON payload. encodeFilter
 * leaves out a missing description, a missing colour and an unset favourite mark; decodeFilter
 * checks the fields and builds the object through the same constructor, which fills those gaps
 * with null or false. The query travels as plain text and is not parsed here, so a filter whose
 * query cannot be read as a query can still be loaded, copied and saved.
 */
import type { RichContent } from '../../../editor/content/rich_content';
import type { PaletteColor } from '../../../ui/theme/palette_color';
import { readColor } from '../color_field';
import { decodeJson, double, encodeJson, type Encodable, type PayloadObject } from '../json_codec';
import { readNote, writeNote } from '../note_codec';
import { fail, readPosition, requiredText } from '../payload_fields';
import { nullableEquals } from '../values';

export const FILTER_KIND = 'Filter';

export interface FilterContentFields {
  name: string;
  query: string;
  description?: RichContent | null;
  color?: PaletteColor | null;
  favorite?: boolean;
  position?: number;
}

/** The decrypted content of a saved filter: a named query over the open tasks. */
export class FilterContent {
  static readonly className = 'FilterContent';
  readonly name: string;
  /** The query text in the filter language. */
  readonly query: string;
  readonly description: RichContent | null;
  readonly color: PaletteColor | null;
  readonly favorite: boolean;
  /** The order of the filters list. */
  readonly position: number;

  constructor(fields: FilterContentFields) {
    const position = fields.position ?? 0;
    // NaN would make a filter unequal even to itself in equals, and neither NaN nor an infinity
    // has a JSON number form.
    if (!Number.isFinite(position)) throw new RangeError('A position must be a finite number.');
    this.name = fields.name;
    this.query = fields.query;
    this.description = fields.description ?? null;
    this.color = fields.color ?? null;
    this.favorite = fields.favorite ?? false;
    this.position = position;
  }

  /** A copy with another favourite mark or position; an omitted one keeps its value. */
  copyWith(changes: { favorite?: boolean; position?: number }): FilterContent {
    // The spread carries over name, query, description and color, so the two overrides must come
    // after it. Because ?? replaces only null and undefined, copyWith({ favorite: false }) clears
    // the mark and a position of 0 is kept.
    return new FilterContent({
      ...this,
      favorite: changes.favorite ?? this.favorite,
      position: changes.position ?? this.position,
    });
  }

  /**
   * Colours are compared by reference, so two filters match only when they share the same
   * PaletteColor instance.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FilterContent &&
      other.name === this.name &&
      other.query === this.query &&
      nullableEquals(other.description, this.description) &&
      other.color === this.color &&
      other.favorite === this.favorite &&
      other.position === this.position
    );
  }
}

/** A filter row: its id, and its content or null when the row cannot be opened on this device. */
export class StoredFilter {
  static readonly className = 'StoredFilter';
  constructor(
    readonly id: string,
    readonly content: FilterContent | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof StoredFilter && other.id === this.id && nullableEquals(other.content, this.content)
    );
  }
}

/** The filter payload; keys it does not know are not kept. */
export function encodeFilter(content: FilterContent): Uint8Array {
  const map = new Map<string, Encodable>([
    ['name', content.name],
    ['query', content.query],
  ]);
  const note = writeNote(content.description);
  if (note !== null) map.set('description', note);
  // Stored by name; readColor turns a name it cannot find into no colour instead of failing the
  // filter.
  if (content.color !== null) map.set('color', content.color.name);
  if (content.favorite) map.set('favorite', true);
  // Written even when 0, unlike the optional fields above.
  map.set('position', double(content.position));
  return encodeJson(map);
}

export function decodeFilter(bytes: Uint8Array | string): FilterContent | null {
  return decodeJson(bytes, FILTER_KIND, ({ value }: PayloadObject) => {
    const description = value.description;
    // Numbers and booleans stop here, while null passes because its typeof is 'object'.
    if (description !== undefined && typeof description !== 'string' && typeof description !== 'object') {
      fail('description');
    }
    // An array also has typeof 'object', so it gets past the check above and needs its own.
    if (Array.isArray(description)) fail('description');
    const favorite = value.favorite;
    // Stricter than color: an explicit null fails here, and only an absent key falls back to
    // false.
    if (favorite !== undefined && typeof favorite !== 'boolean') fail('favorite');
    return new FilterContent({
      name: requiredText(value.name, 'name'),
      query: requiredText(value.query, 'query'),
      description: readNote(description),
      color: readColor(value.color),
      favorite: favorite ?? false,
      position: readPosition(value.position),
    });
  });
}
