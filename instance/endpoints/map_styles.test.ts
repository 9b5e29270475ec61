/*
 * Exercises the path parsers, style documents and tile cutter by direct calls, with no server
 * running. Styles go through the app's own `checkedMapStyle`, and tiles are decoded from their
 * bytes again, so the tests judge what a map would receive.
 */
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { expect, it } from 'vitest';
import { checkedMapStyle } from '../../src/todo/data/location/map_style';
import { mapStyleOf, styleNameOf } from './map_styles';
import { TILE_LAYER, tilePathOf, vectorTile } from './map_tiles';

it.each([
  ['/styles/liberty', 'liberty'],
  ['/styles/dark', 'dark'],
  ['/styles/../x', null],
  ['/styles/', null],
  ['/styles/liberty/x', null],
])('reads the style name of %s', (path, name) => {
  expect(styleNameOf(path)).toBe(name);
});

it('serves the light and the dark style over its own tiles, which the app accepts, and no other', () => {
  for (const name of ['liberty', 'dark']) {
    // The base ends in "/" on purpose: `mapStyleOf` strips it, so the tile address expected below
    // has a single slash before "tiles".
    const style = mapStyleOf(name, 'http://127.0.0.1:4000/');
    expect(style).toMatchObject({
      version: 8,
      name,
      sources: { area: { type: 'vector', tiles: ['http://127.0.0.1:4000/tiles/{z}/{x}/{y}.pbf'] } },
    });
    expect(() => checkedMapStyle(style)).not.toThrow();
  }
  // Every object literal inherits `constructor`, so a plain lookup would find something; the
  // own-property test makes it null.
  expect(mapStyleOf('constructor', 'http://127.0.0.1:4000')).toBeNull();
  expect(mapStyleOf('satellite', 'http://127.0.0.1:4000')).toBeNull();
});

// Only digits match, so "-1" and ".." fail; whether a tile exists at that zoom is left to
// `vectorTile`.
it.each([
  ['/tiles/14/8802/5373.pbf', { z: 14, x: 8802, y: 5373 }],
  ['/tiles/0/0/0.pbf', { z: 0, x: 0, y: 0 }],
  ['/tiles/1/0/0.png', null],
  ['/tiles/1/-1/0.pbf', null],
  ['/tiles/../0/0.pbf', null],
])('reads the tile of %s', (path, tile) => {
  expect(tilePathOf(path)).toEqual(tile);
});

/** The kinds of features in a served tile. */
function kindsIn(bytes: Uint8Array): Set<string> {
  const layer = new VectorTile(new Pbf(bytes)).layers[TILE_LAYER];
  const kinds = new Set<string>();
  // A missing layer counts as length 0, so an empty tile gives an empty set instead of throwing.
  for (let i = 0; i < (layer?.length ?? 0); i++) kinds.add(String(layer!.feature(i).properties.kind));
  return kinds;
}

it('cuts tiles that hold the streets and blocks of the middle of Berlin up close, and the country far out', () => {
  // The tile at zoom 14 over 52.52° N, 13.405° E, and the whole world at zoom 0.
  const close = kindsIn(vectorTile(14, 8802, 5373)!);
  expect([...close]).toEqual(expect.arrayContaining(['street', 'building', 'water']));
  const world = kindsIn(vectorTile(0, 0, 0)!);
  expect([...world]).toEqual(expect.arrayContaining(['land', 'water', 'motorway', 'city']));
  // A tile far from the area is served empty; one outside the world or the cut zooms is none.
  expect(kindsIn(vectorTile(10, 0, 0)!).size).toBe(0);
  expect(vectorTile(15, 0, 0)).toBeNull();
  // Zoom 2 has 2 ** 2 = 4 columns, 0 to 3, so column 4 is the first one outside.
  expect(vectorTile(2, 4, 0)).toBeNull();
});
