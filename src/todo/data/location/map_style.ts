/**
 * The map's styles: read from the map style service at "<base>/styles/<name>", "liberty" for a light
 * theme and "dark" for a dark one, and checked before the map may load anything they name.
 */

export type MapStyleName = 'liberty' | 'dark';

/** A map style as the map view reads it: a style document in the vector map style format. */
export interface MapStyle {
  readonly version: number;
  readonly name?: string;
  readonly sources: Readonly<Record<string, unknown>>;
  readonly layers: readonly unknown[];
  readonly sprite?: unknown;
  readonly glyphs?: string;
  readonly center?: readonly number[];
  readonly zoom?: number;
  readonly [key: string]: unknown;
}

/** A style that cannot be read, or names something the map may not load. */
export class MapStyleRefused extends Error {
  static readonly className = 'MapStyleRefused';
  constructor(reason: string) {
    super(reason);
    this.name = MapStyleRefused.className;
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether the map may load from an address: HTTPS, or plain HTTP on this machine. Tile addresses
 * carry "{z}"-style placeholders, which are not part of the check.
 */
export function isAllowedMapAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.replace(/\{[a-z]+\}/gi, '0'));
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
}

/** Every address a style makes the map load: sprites, glyphs, source documents and tiles. */
function addressesOf(style: MapStyle): string[] {
  const addresses: string[] = [];
  const sprite = style.sprite;
  if (typeof sprite === 'string') addresses.push(sprite);
  else if (Array.isArray(sprite)) {
    for (const entry of sprite as unknown[]) {
      const url = (entry as { url?: unknown } | null)?.url;
      if (typeof url !== 'string') throw new MapStyleRefused('A sprite of the map style has no address.');
      addresses.push(url);
    }
  } else if (sprite !== undefined) throw new MapStyleRefused('The sprite of the map style is unreadable.');
  if (style.glyphs !== undefined) addresses.push(style.glyphs);
  for (const source of Object.values(style.sources)) {
    if (typeof source !== 'object' || source === null) {
      throw new MapStyleRefused('A source of the map style is unreadable.');
    }
    const { url, tiles, data } = source as { url?: unknown; tiles?: unknown; data?: unknown };
    if (url !== undefined) {
      if (typeof url !== 'string')
        throw new MapStyleRefused('A source address of the map style is unreadable.');
      addresses.push(url);
    }
    if (tiles !== undefined) {
      if (!Array.isArray(tiles) || !tiles.every((tile) => typeof tile === 'string')) {
        throw new MapStyleRefused('The tiles of a map style source are unreadable.');
      }
      addresses.push(...(tiles as string[]));
    }
    if (typeof data === 'string') addresses.push(data);
  }
  return addresses;
}

/**
 * The style document checked: version 8, sources and layers, and every address it names HTTPS (or
 * on this machine), so that a style can never make the map load over plain HTTP from elsewhere.
 */
export function checkedMapStyle(value: unknown): MapStyle {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MapStyleRefused('The map style is not a style document.');
  }
  const style = value as MapStyle;
  if (style.version !== 8) throw new MapStyleRefused('The map style is of an unknown version.');
  if (typeof style.sources !== 'object' || style.sources === null || Array.isArray(style.sources)) {
    throw new MapStyleRefused('The map style has no sources.');
  }
  if (!Array.isArray(style.layers)) throw new MapStyleRefused('The map style has no layers.');
  if (style.glyphs !== undefined && typeof style.glyphs !== 'string') {
    throw new MapStyleRefused('The glyphs of the map style are unreadable.');
  }
  for (const address of addressesOf(style)) {
    if (!isAllowedMapAddress(address)) {
      throw new MapStyleRefused('The map style names a source that is not reached over HTTPS.');
    }
  }
  return style;
}

/** The same style with its theme's id (its name) replaced by `name`. */
export function namedMapStyle(style: MapStyle, name: string): MapStyle {
  return { ...style, name };
}

/** The map style service of a base address; its styles are read once per brightness. */
export class MapStyles {
  static readonly className = 'MapStyles';
  private readonly _read = new Map<MapStyleName, Promise<MapStyle>>();

  constructor(
    /** The service's base address, without a trailing "/". */
    readonly base: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {
    if (!isAllowedMapAddress(base)) {
      throw new MapStyleRefused('The map style service is not reached over HTTPS.');
    }
  }

  /** The light or the dark style; a failed reading is tried again at the next call. */
  read(dark: boolean): Promise<MapStyle> {
    const name: MapStyleName = dark ? 'dark' : 'liberty';
    let reading = this._read.get(name);
    if (reading === undefined) {
      reading = this._fetchStyle(name);
      this._read.set(name, reading);
      reading.catch(() => this._read.delete(name));
    }
    return reading;
  }

  private async _fetchStyle(name: MapStyleName): Promise<MapStyle> {
    const answer = await this._fetch(`${this.base.replace(/\/+$/, '')}/styles/${name}`, {
      headers: { accept: 'application/json' },
    });
    if (!answer.ok) throw new MapStyleRefused(`The map style service answered ${answer.status}.`);
    return namedMapStyle(checkedMapStyle(await answer.json()), name);
  }
}
