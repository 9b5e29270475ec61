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

/** The bytes of cut tiles kept for the next request of the same tile, each charged its entry too. */
export const TILE_CACHE_BYTES = 2 * 2 ** 20;
/**
 * What one kept tile is charged besides its bytes: its share of the tables below, which are made for
 * as many entries as the bound allows at this charge.
 */
export const TILE_ENTRY_BYTES = 64;
/**
 * How many tiles the index cuts before it is made again. The index keeps every tile it cut on the way
 * to a deep one (with the clipped features of its siblings), so it is dropped and cut afresh (about 3
 * ms) before that grows. Made this often, what it cut dies young: kept for a thousand cuts, it lived
 * through collections of the young objects, which then grew their space and moved it to the old ones,
 * where it lay as garbage for tens of MiB.
 */
const cutsPerIndex = 50;
const none = -1;

/**
 * The bytes in a buffer of the shared pool. A typed array of its own would cost one allocation outside
 * the heap when it is written to a socket, kept until a collection finds it.
 */
function pooledCopy(bytes: Uint8Array): Buffer {
  const copy = Buffer.allocUnsafe(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/**
 * Cut tiles by their number (see `tileNumber`), the least recently used dropped first once the bytes
 * pass the bound. A map asks for many tiles once each, so the cache keeps them without an object of
 * their own: the bytes go into one store twice the bound, one after another, and the entries (the
 * store's free end is moved back down over dropped tiles once it reaches the top) live in typed arrays
 * with a hash table over them. Made once, the cache leaves nothing for the collector however many tiles
 * pass through it. The order of use is a list through the entries, so keeping, finding and dropping one
 * are each a step, however many are kept.
 */
export class TileCache {
  static readonly className = 'TileCache';
  private readonly _store: Uint8Array;
  private _storeEnd = 0;
  private readonly _key: Int32Array;
  private readonly _offset: Int32Array;
  private readonly _length: Int32Array;
  private readonly _newer: Int32Array;
  private readonly _older: Int32Array;
  /** Open addressing over the entries: each cell holds an entry's index plus one, or 0 when empty. */
  private readonly _table: Int32Array;
  private readonly _shift: number;
  private readonly _freeEntries: Int32Array;
  private _freeCount: number;
  private _newest = none;
  private _oldest = none;
  private _bytes = 0;

  constructor(readonly maxBytes: number) {
    const entries = Math.max(1, Math.floor(maxBytes / TILE_ENTRY_BYTES));
    this._store = new Uint8Array(2 * maxBytes);
    this._key = new Int32Array(entries);
    this._offset = new Int32Array(entries);
    this._length = new Int32Array(entries);
    this._newer = new Int32Array(entries);
    this._older = new Int32Array(entries);
    const cellBits = Math.ceil(Math.log2(2 * entries));
    this._table = new Int32Array(2 ** cellBits);
    this._shift = 32 - cellBits;
    this._freeEntries = Int32Array.from({ length: entries }, (_, i) => entries - 1 - i);
    this._freeCount = entries;
  }

  /** The bytes the kept tiles are counted at. */
  get bytes(): number {
    return this._bytes;
  }

  /**
   * A copy of the kept tile, since the store moves tiles about as others come and go: a small one
   * is carved from the shared buffer pool rather than made a buffer of its own.
   */
  get(key: number): Buffer | undefined {
    const entry = this._find(key);
    if (entry === none) return undefined;
    this._unlink(entry);
    this._linkNewest(entry);
    const offset = this._offset[entry]!;
    return pooledCopy(this._store.subarray(offset, offset + this._length[entry]!));
  }

  set(key: number, tile: Uint8Array): void {
    const cost = tile.byteLength + TILE_ENTRY_BYTES;
    if (cost > this.maxBytes) return;
    const old = this._find(key);
    if (old !== none) this._drop(old);
    while ((this._bytes + cost > this.maxBytes || this._freeCount === 0) && this._oldest !== none) {
      this._drop(this._oldest);
    }
    if (this._storeEnd + tile.byteLength > this._store.length) this._compact();
    const entry = this._freeEntries[--this._freeCount]!;
    this._key[entry] = key;
    this._offset[entry] = this._storeEnd;
    this._length[entry] = tile.byteLength;
    this._store.set(tile, this._storeEnd);
    this._storeEnd += tile.byteLength;
    this._bytes += cost;
    this._linkNewest(entry);
    let cell = this._cellOf(key);
    while (this._table[cell] !== 0) cell = (cell + 1) & (this._table.length - 1);
    this._table[cell] = entry + 1;
  }

  private _cellOf(key: number): number {
    // The high bits of the product, which every bit of the key stirs.
    return Math.imul(key, 0x9e3779b1) >>> this._shift;
  }

  private _find(key: number): number {
    const mask = this._table.length - 1;
    for (let cell = this._cellOf(key); this._table[cell] !== 0; cell = (cell + 1) & mask) {
      const entry = this._table[cell]! - 1;
      if (this._key[entry] === key) return entry;
    }
    return none;
  }

  private _drop(entry: number): void {
    this._unlink(entry);
    this._bytes -= this._length[entry]! + TILE_ENTRY_BYTES;
    this._freeEntries[this._freeCount++] = entry;
    // Take the entry out of the table, moving later cells of its run back so no search stops short.
    const mask = this._table.length - 1;
    let hole = this._cellOf(this._key[entry]!);
    while (this._table[hole] !== entry + 1) hole = (hole + 1) & mask;
    for (let cell = (hole + 1) & mask; this._table[cell] !== 0; cell = (cell + 1) & mask) {
      const home = this._cellOf(this._key[this._table[cell]! - 1]!);
      // The cell's entry may fill the hole unless its home lies after the hole, up to the cell.
      if (((cell - home) & mask) >= ((cell - hole) & mask)) {
        this._table[hole] = this._table[cell]!;
        hole = cell;
      }
    }
    this._table[hole] = 0;
  }

  /** Moves the kept tiles down to the store's start, in the order they lie, over the dropped ones. */
  private _compact(): void {
    const kept: number[] = [];
    for (let entry = this._newest; entry !== none; entry = this._older[entry]!) kept.push(entry);
    kept.sort((a, b) => this._offset[a]! - this._offset[b]!);
    let end = 0;
    for (const entry of kept) {
      const offset = this._offset[entry]!;
      this._store.copyWithin(end, offset, offset + this._length[entry]!);
      this._offset[entry] = end;
      end += this._length[entry]!;
    }
    this._storeEnd = end;
  }

  private _linkNewest(entry: number): void {
    this._older[entry] = this._newest;
    this._newer[entry] = none;
    if (this._newest !== none) this._newer[this._newest] = entry;
    this._newest = entry;
    if (this._oldest === none) this._oldest = entry;
  }

  private _unlink(entry: number): void {
    const newer = this._newer[entry]!;
    const older = this._older[entry]!;
    if (newer !== none) this._older[newer] = older;
    else this._newest = older;
    if (older !== none) this._newer[older] = newer;
    else this._oldest = newer;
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

/** A number of its own for each tile of zooms 0 to 14: the tiles of the zooms above it, then its row and column. */
export function tileNumber(z: number, x: number, y: number): number {
  return (4 ** z - 1) / 3 + y * 2 ** z + x;
}

/**
 * The tile in the vector tile format, or null for one outside the tiled zooms or the world. A tile
 * with nothing on it is an empty tile, not a missing one.
 */
export function vectorTile(z: number, x: number, y: number): Buffer | null {
  if (!Number.isSafeInteger(z) || z < 0 || z > TILE_MAX_ZOOM) return null;
  const side = 2 ** z;
  if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y) || x < 0 || y < 0 || x >= side || y >= side) {
    return null;
  }
  const key = tileNumber(z, x, y);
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
  return pooledCopy(tile);
}
