import { describe, expect, it } from 'vitest';
import { TILE_CACHE_BYTES, TileCache, tileCacheBytes, vectorTile } from './map_tiles';

describe('TileCache', () => {
  const bytes = (length: number) => new Uint8Array(length);
  // Each entry is charged its bytes and 384 more.
  it('drops the least recently used tiles once their bytes pass the bound', () => {
    const cache = new TileCache(3 * (100 + 384));
    cache.set('a', bytes(100));
    cache.set('b', bytes(100));
    cache.set('c', bytes(100));
    expect(cache.get('a')).toBeDefined();
    cache.set('d', bytes(100));
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // A tile kept again replaces its old bytes rather than counting them twice.
    cache.set('d', bytes(50));
    expect(cache.bytes).toBe(2 * (100 + 384) + 50 + 384);
    // One larger than the whole bound is not kept, and drops nothing.
    cache.set('e', bytes(2000));
    expect(cache.get('e')).toBeUndefined();
    expect(cache.bytes).toBe(2 * (100 + 384) + 50 + 384);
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
