import { describe, expect, it } from 'vitest';
import {
  TILE_CACHE_BYTES,
  TILE_ENTRY_BYTES,
  TileCache,
  tileCacheBytes,
  tileNumber,
  vectorTile,
} from './map_tiles';

describe('TileCache', () => {
  const bytes = (length: number) => new Uint8Array(length);
  const [a, b, c, d, e] = [1, 2, 3, 4, 5];
  const entry = 100 + TILE_ENTRY_BYTES;
  it('drops the least recently used tiles once their bytes pass the bound', () => {
    const cache = new TileCache(3 * entry);
    cache.set(a, bytes(100));
    cache.set(b, bytes(100));
    cache.set(c, bytes(100));
    expect(cache.get(a)).toBeDefined();
    cache.set(d, bytes(100));
    expect([a, b, c, d].map((key) => cache.get(key) !== undefined)).toEqual([true, false, true, true]);
    // A tile kept again replaces its old bytes rather than counting them twice.
    cache.set(d, bytes(50));
    expect(cache.bytes).toBe(2 * entry + 50 + TILE_ENTRY_BYTES);
    // One larger than the whole bound is not kept, and drops nothing.
    cache.set(e, bytes(2000));
    expect(cache.get(e)).toBeUndefined();
    expect(cache.bytes).toBe(2 * entry + 50 + TILE_ENTRY_BYTES);
  });

  it("keeps every tile's bytes whole while tiles come and go and the store is packed down", () => {
    // Tiles of many lengths, each filled with its own key, through a cache of some dozen of them.
    const tile = (key: number) => Buffer.alloc(1 + ((key * 37) % 200), key % 251);
    const cache = new TileCache(20 * entry);
    const kept = new Set<number>();
    for (let key = 0; key < 3000; key++) {
      cache.set(key, tile(key));
      // Asked again now and then, older tiles stay in use and must survive the packing.
      if (key % 3 === 0) cache.get(Math.floor(key / 2));
      if (key % 97 === 0) kept.add(key);
    }
    for (let key = 2990; key < 3000; key++) expect(cache.get(key)).toEqual(tile(key));
    for (const key of kept) {
      const found = cache.get(key);
      if (found !== undefined) expect(found).toEqual(tile(key));
    }
    expect(cache.bytes).toBeLessThanOrEqual(cache.maxBytes);
  });

  it('keeps and drops what a plain least-recently-used list would, through a crowded table', () => {
    // Eight entries in a table of sixteen cells: runs of neighbours form, and each drop must leave the
    // rest of a run findable. The list beside it is the order of use, newest last.
    const cache = new TileCache(8 * (4 + TILE_ENTRY_BYTES));
    const order: number[] = [];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let step = 0; step < 5000; step++) {
      const key = next() % 1000;
      const at = order.indexOf(key);
      if (next() % 2 === 0) {
        expect(cache.get(key)).toEqual(at === -1 ? undefined : Buffer.alloc(4, key));
        if (at !== -1) order.push(...order.splice(at, 1));
      } else {
        cache.set(key, Buffer.alloc(4, key));
        if (at !== -1) order.splice(at, 1);
        order.push(key);
        if (order.length > 8) order.shift();
      }
    }
    expect(cache.bytes).toBe(order.length * (4 + TILE_ENTRY_BYTES));
  });

  it('gives each tile of zooms 0 to 14 a number of its own', () => {
    const seen = new Set<number>();
    for (let z = 0; z <= 6; z++) {
      for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) seen.add(tileNumber(z, x, y));
    }
    expect(seen.size).toBe((4 ** 7 - 1) / 3);
    expect(tileNumber(14, 2 ** 14 - 1, 2 ** 14 - 1)).toBe((4 ** 15 - 1) / 3 - 1);
    expect(tileNumber(14, 2 ** 14 - 1, 2 ** 14 - 1)).toBeLessThan(2 ** 31);
  });
});

describe('vectorTile', () => {
  it('keeps no more than its bound of tiles however many places are asked for, and cuts them alike', () => {
    const berlin = vectorTile(14, 8802, 5373)!;
    // 60,000 distinct tiles over Germany at zoom 14, far more than the bound holds.
    for (let x = 8400; x < 8800; x++) {
      for (let y = 5300; y < 5450; y++) vectorTile(14, x, y);
    }
    expect(tileCacheBytes()).toBeGreaterThan(TILE_CACHE_BYTES / 2);
    expect(tileCacheBytes()).toBeLessThanOrEqual(TILE_CACHE_BYTES);
    // Cut again after the index was made anew, the tile is the same.
    expect(vectorTile(14, 8802, 5373)).toEqual(berlin);
  }, 60_000);
});
