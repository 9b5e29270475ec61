/**
 * The vector tiles the instance serves for its own small map styles: a sketch of one area (Germany's
 * outline, its big cities and the roads between them, and the middle of Berlin with its streets,
 * blocks, a river and parks), cut into tiles at "/tiles/<z>/<x>/<y>.pbf" in the vector tile format.
 * It lets the maps of tests and of offline use draw without a tile host.
 */
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';

/** The highest zoom the tiles are cut for; the map draws closer views from these. */
export const TILE_MAX_ZOOM = 14;
/** The name of the one layer every tile holds; the styles pick its features by "kind". */
export const TILE_LAYER = 'area';

type Position = [number, number];
type Properties = Record<string, string | number>;
interface Feature {
  readonly type: 'Feature';
  readonly properties: Properties;
  readonly geometry:
    | { readonly type: 'Polygon'; readonly coordinates: Position[][] }
    | { readonly type: 'LineString'; readonly coordinates: Position[] }
    | { readonly type: 'Point'; readonly coordinates: Position };
}

const polygon = (kind: string, ring: Position[], extra: Properties = {}): Feature => ({
  type: 'Feature',
  properties: { kind, ...extra },
  geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]!]] },
});
const line = (kind: string, points: Position[], extra: Properties = {}): Feature => ({
  type: 'Feature',
  properties: { kind, ...extra },
  geometry: { type: 'LineString', coordinates: points },
});
const point = (kind: string, at: Position, extra: Properties = {}): Feature => ({
  type: 'Feature',
  properties: { kind, ...extra },
  geometry: { type: 'Point', coordinates: at },
});
const box = (west: number, south: number, east: number, north: number): Position[] => [
  [west, south],
  [east, south],
  [east, north],
  [west, north],
];

/** A rough outline of Germany, longitude then latitude. */
const GERMANY: Position[] = [
  [8.6, 54.9],
  [9.9, 54.8],
  [11.1, 54.4],
  [13.0, 54.6],
  [14.2, 53.9],
  [14.4, 53.2],
  [14.6, 52.6],
  [14.7, 51.8],
  [15.0, 51.1],
  [14.3, 50.9],
  [12.3, 50.3],
  [12.5, 49.8],
  [13.8, 48.8],
  [13.0, 47.5],
  [10.5, 47.5],
  [9.5, 47.6],
  [7.6, 47.6],
  [8.2, 49.0],
  [6.4, 49.5],
  [6.0, 50.7],
  [6.1, 51.9],
  [7.0, 52.3],
  [7.0, 53.3],
  [7.2, 53.7],
  [8.6, 53.9],
];

const CITIES: readonly [string, Position][] = [
  ['Berlin', [13.405, 52.52]],
  ['Hamburg', [9.9937, 53.5511]],
  ['Munich', [11.5756, 48.1372]],
  ['Cologne', [6.9603, 50.9375]],
  ['Frankfurt', [8.6821, 50.1109]],
  ['Leipzig', [12.3731, 51.3397]],
  ['Zurich', [8.5417, 47.3769]],
];

/** The streets of Berlin's middle: a grid of named and unnamed ones, with blocks between them. */
function berlinMiddle(): Feature[] {
  const features: Feature[] = [];
  const [west, east, south, north] = [13.37, 13.44, 52.505, 52.535];
  const latStep = 0.003;
  const lonStep = 0.005;
  for (let lat = south; lat <= north + 1e-9; lat += latStep) {
    features.push(
      line('street', [
        [west, lat],
        [east, lat],
      ]),
    );
  }
  for (let lon = west; lon <= east + 1e-9; lon += lonStep) {
    features.push(
      line('street', [
        [lon, south],
        [lon, north],
      ]),
    );
  }
  features.push(
    line(
      'main',
      [
        [13.37, 52.5163],
        [13.44, 52.5232],
      ],
      { name: 'Lindenweg' },
    ),
  );
  for (let lat = south; lat < north - 1e-9; lat += latStep) {
    for (let lon = west; lon < east - 1e-9; lon += lonStep) {
      const inset = 0.0004;
      features.push(
        polygon('building', box(lon + inset, lat + inset, lon + lonStep - inset, lat + latStep - inset)),
      );
    }
  }
  features.push(polygon('park', box(13.335, 52.509, 13.37, 52.52), { name: 'Tiergarten' }));
  features.push(polygon('park', box(13.406, 52.5228, 13.4135, 52.5258), { name: 'Pond Park' }));
  features.push(polygon('water', box(13.4085, 52.5236, 13.4115, 52.525), { name: 'Pond' }));
  // The river, a band winding through the middle.
  const river: Position[] = [
    [13.33, 52.52],
    [13.36, 52.522],
    [13.39, 52.519],
    [13.41, 52.515],
    [13.44, 52.509],
    [13.47, 52.5],
  ];
  const width = 0.0009;
  features.push(
    polygon('water', [
      ...river.map(([lon, lat]): Position => [lon, lat + width]),
      ...[...river].reverse().map(([lon, lat]): Position => [lon, lat - width]),
    ]),
  );
  return features;
}

/** Everything the tiles draw, as one collection of features in degrees. */
export function mapArea(): { type: 'FeatureCollection'; features: Feature[] } {
  const features: Feature[] = [
    polygon('land', GERMANY),
    line('boundary', [...GERMANY, GERMANY[0]!]),
    polygon('water', [
      [3.0, 53.5],
      [8.4, 53.6],
      [8.9, 54.2],
      [8.3, 55.5],
      [3.0, 57.5],
    ]),
    polygon('water', [
      [10.9, 54.2],
      [13.0, 54.5],
      [14.3, 54.1],
      [17.0, 54.8],
      [14.5, 56.0],
      [10.5, 55.0],
    ]),
    polygon('water', box(13.14, 52.41, 13.18, 52.44), { name: 'Wannsee' }),
    polygon('water', box(13.62, 52.43, 13.67, 52.45), { name: 'Müggelsee' }),
    polygon('water', box(9.1, 47.5, 9.7, 47.7), { name: 'Bodensee' }),
    ...berlinMiddle(),
  ];
  const byName = new Map(CITIES);
  const road = (...names: string[]) =>
    line(
      'motorway',
      names.map((name) => byName.get(name)!),
    );
  features.push(
    road('Berlin', 'Hamburg'),
    road('Hamburg', 'Cologne'),
    road('Cologne', 'Frankfurt', 'Munich'),
    road('Munich', 'Leipzig', 'Berlin'),
    road('Frankfurt', 'Leipzig'),
    road('Munich', 'Zurich'),
  );
  for (const [name, at] of CITIES) features.push(point('city', at, { name }));
  return { type: 'FeatureCollection', features };
}

/** The bytes of cut tiles kept for the next request of the same tile. */
export const TILE_CACHE_BYTES = 8 * 2 ** 20;
/** What one kept tile costs besides its bytes (its key, its entries, the array object), as measured. */
const entryBytes = 384;
/**
 * How many tiles the index cuts before it is made again. The index keeps every tile it cut on the way
 * to a deep one (with the clipped features of its siblings), so it is dropped and cut afresh (a few
 * milliseconds) before that grows: a map that visits many places holds no more of them than this.
 */
const cutsPerIndex = 1000;

interface KeptTile {
  readonly key: string;
  readonly tile: Uint8Array;
  /** The next more and less recently used tiles. */
  newer: KeptTile | null;
  older: KeptTile | null;
}

/**
 * Cut tiles by their address, the least recently used dropped first once the bytes pass the bound.
 * The order of use is a list through the kept tiles, so keeping, finding and dropping one are each a
 * step, however many are kept.
 */
export class TileCache {
  static readonly className = 'TileCache';
  private readonly _tiles = new Map<string, KeptTile>();
  private _newest: KeptTile | null = null;
  private _oldest: KeptTile | null = null;
  private _bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** The bytes the kept tiles are counted at. */
  get bytes(): number {
    return this._bytes;
  }

  get(key: string): Uint8Array | undefined {
    const kept = this._tiles.get(key);
    if (kept === undefined) return undefined;
    this._unlink(kept);
    this._linkNewest(kept);
    return kept.tile;
  }

  set(key: string, tile: Uint8Array): void {
    const cost = tile.byteLength + entryBytes;
    if (cost > this.maxBytes) return;
    const old = this._tiles.get(key);
    if (old !== undefined) this._drop(old);
    // A copy of its own size: a tile may be a view of a larger buffer.
    const kept: KeptTile = { key, tile: tile.slice(), newer: null, older: null };
    this._tiles.set(key, kept);
    this._linkNewest(kept);
    this._bytes += cost;
    while (this._bytes > this.maxBytes && this._oldest !== null) this._drop(this._oldest);
  }

  private _drop(kept: KeptTile): void {
    this._unlink(kept);
    this._tiles.delete(kept.key);
    this._bytes -= kept.tile.byteLength + entryBytes;
  }

  private _linkNewest(kept: KeptTile): void {
    kept.older = this._newest;
    kept.newer = null;
    if (this._newest !== null) this._newest.newer = kept;
    this._newest = kept;
    this._oldest ??= kept;
  }

  private _unlink(kept: KeptTile): void {
    if (kept.newer !== null) kept.newer.older = kept.older;
    else this._newest = kept.older;
    if (kept.older !== null) kept.older.newer = kept.newer;
    else this._oldest = kept.newer;
    kept.newer = null;
    kept.older = null;
  }
}

let index: GeoJSONVT | null = null;
let cuts = 0;
const cache = new TileCache(TILE_CACHE_BYTES);

/** The bytes the instance holds of cut tiles now. */
export function tileCacheBytes(): number {
  return cache.bytes;
}

/** The tile's zoom, column and row of a request path "/tiles/<z>/<x>/<y>.pbf", or null for another path. */
export function tilePathOf(pathname: string): { z: number; x: number; y: number } | null {
  const match = /^\/tiles\/(\d{1,2})\/(\d{1,5})\/(\d{1,5})\.pbf$/.exec(pathname);
  if (match === null) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return { z, x, y };
}

/**
 * The tile in the vector tile format, or null for one outside the tiled zooms or the world. A tile
 * with nothing on it is an empty tile, not a missing one.
 */
export function vectorTile(z: number, x: number, y: number): Uint8Array | null {
  if (!Number.isSafeInteger(z) || z < 0 || z > TILE_MAX_ZOOM) return null;
  const side = 2 ** z;
  if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y) || x < 0 || y < 0 || x >= side || y >= side) {
    return null;
  }
  const key = `${z}/${x}/${y}`;
  const kept = cache.get(key);
  if (kept !== undefined) return kept;
  if (index === null || cuts >= cutsPerIndex) {
    index = new GeoJSONVT(mapArea() as never, { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 5, buffer: 64 });
    cuts = 0;
  }
  cuts++;
  const cut = index.getTile(z, x, y);
  const tile = fromGeojsonVt({ [TILE_LAYER]: cut ?? { features: [] } } as never, {
    version: 2,
    extent: 4096,
  });
  cache.set(key, tile);
  return tile;
}
