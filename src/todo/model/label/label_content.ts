/*
 * Holds a label's content as an immutable value and converts it to and from its JSON payload.
 * Encoding leaves out fields at their default where absence can stand for it, and decoding fills
 * them in again. Both directions go through the shared codec, which adds the schema version and
 * turns a failed read into null.
 */
import type { PaletteColor } from '../../../ui/theme/palette_color';
import { readColor } from '../color_field';
import { decodeJson, double, encodeJson, type Encodable, type PayloadObject } from '../json_codec';
import { fail, readPosition, requiredText } from '../payload_fields';
import { nullableEquals } from '../values';

export const LABEL_KIND = 'Label';

/** The decrypted content of a label. */
export class LabelContent {
  static readonly className = 'LabelContent';
  readonly name: string;
  readonly color: PaletteColor | null;
  readonly position: number;
  readonly favorite: boolean;

  /**
   * An omitted colour and a null one end up the same, and refusing NaN and infinities here keeps
   * `double` from throwing when the label is encoded.
   */
  constructor(fields: { name: string; color?: PaletteColor | null; position?: number; favorite?: boolean }) {
    const position = fields.position ?? 0;
    if (!Number.isFinite(position)) throw new RangeError('A position must be a finite number.');
    this.name = fields.name;
    this.color = fields.color ?? null;
    this.position = position;
    this.favorite = fields.favorite ?? false;
  }

  favoured(favorite: boolean): LabelContent {
    return new LabelContent({ ...this, favorite });
  }

  /**
   * Colours compare by reference; positions 0 and -0 count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LabelContent &&
      other.name === this.name &&
      other.color === this.color &&
      other.position === this.position &&
      other.favorite === this.favorite
    );
  }
}

export class StoredLabel {
  static readonly className = 'StoredLabel';
  constructor(
    readonly id: string,
    readonly content: LabelContent | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof StoredLabel && other.id === this.id && nullableEquals(other.content, this.content)
    );
  }
}

/** The label payload; keys it does not know are not kept. */
export function encodeLabel(content: LabelContent): Uint8Array {
  const map = new Map<string, Encodable>([['name', content.name]]);
  if (content.color !== null) map.set('color', content.color.name);
  // Written with a fraction even when whole, so position 2 becomes 2.0.
  map.set('position', double(content.position));
  if (content.favorite) map.set('favorite', true);
  return encodeJson(map);
}

export function decodeLabel(bytes: Uint8Array | string): LabelContent | null {
  return decodeJson(bytes, LABEL_KIND, ({ value }: PayloadObject) => {
    const favorite = value.favorite;
    // A missing key means false, but an explicit null is refused, since its typeof is 'object'; an
    // error thrown in this reader makes `decodeJson` log its type and return null.
    if (favorite !== undefined && typeof favorite !== 'boolean') fail('favorite');
    return new LabelContent({
      name: requiredText(value.name, 'name'),
      color: readColor(value.color),
      position: readPosition(value.position),
      favorite: favorite ?? false,
    });
  });
}
