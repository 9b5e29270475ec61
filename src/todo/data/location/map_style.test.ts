import { describe, expect, it } from 'vitest';
import { checkedMapStyle, isAllowedMapAddress, MapStyleRefused, MapStyles } from './map_style';

const style = (more: object = {}) => ({ version: 8, sources: {}, layers: [], ...more });

describe('checkedMapStyle', () => {
  it.each([
    ['HTTPS tiles', { sources: { v: { type: 'vector', tiles: ['https://tiles.test/{z}/{x}/{y}.pbf'] } } }],
    [
      'a source document on this machine',
      { sources: { v: { type: 'vector', url: 'http://127.0.0.1:9/v.json' } } },
    ],
    ['sprites by id', { sprite: [{ id: 'a', url: 'https://tiles.test/sprite' }] }],
    [
      'inline data',
      { sources: { g: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } } },
    ],
  ])('takes %s', (_, more) => {
    expect(checkedMapStyle(style(more))).toMatchObject(more);
  });

  it.each([
    ['plain HTTP tiles', { sources: { v: { tiles: ['http://tiles.test/{z}/{x}/{y}.pbf'] } } }],
    ['a plain HTTP sprite', { sprite: 'http://tiles.test/sprite' }],
    ['plain HTTP glyphs', { glyphs: 'http://tiles.test/{fontstack}/{range}.pbf' }],
    ['a script address', { sources: { v: { url: 'javascript:alert(1)' } } }],
    ['HTTP data from elsewhere', { sources: { g: { type: 'geojson', data: 'http://x.test/a.json' } } }],
    ['another version', { version: 7 }],
    ['no layers', { layers: null }],
    ['unreadable tiles', { sources: { v: { tiles: 'https://tiles.test' } } }],
  ])('refuses %s', (_, more) => {
    expect(() => checkedMapStyle(style(more))).toThrow(MapStyleRefused);
  });

  it.each([
    ['https://maps.test/styles', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://maps.test', false],
    ['https://user:secret@maps.test', false],
    ['not an address', false],
  ])('lets the map load from %s: %s', (address, allowed) => {
    expect(isAllowedMapAddress(address)).toBe(allowed);
  });
});

describe('MapStyles', () => {
  it('reads each brightness once, names it, and tries a failed reading again', async () => {
    const asked: string[] = [];
    let fails = true;
    const styles = new MapStyles('https://maps.test/', (input) => {
      asked.push(String(input));
      if (fails) return Promise.resolve(new Response('{}', { status: 503 }));
      return Promise.resolve(Response.json(style({ name: 'Liberty v2' })));
    });
    await expect(styles.read(false)).rejects.toThrow('answered 503');
    fails = false;
    expect((await styles.read(false)).name).toBe('liberty');
    expect((await styles.read(false)).name).toBe('liberty');
    expect((await styles.read(true)).name).toBe('dark');
    expect(asked).toEqual([
      'https://maps.test/styles/liberty',
      'https://maps.test/styles/liberty',
      'https://maps.test/styles/dark',
    ]);
  });

  it('refuses a service reached over plain HTTP elsewhere', () => {
    expect(() => new MapStyles('http://maps.test')).toThrow(MapStyleRefused);
  });
});
