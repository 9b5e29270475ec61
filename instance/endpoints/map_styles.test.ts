import { expect, it } from 'vitest';
import { mapStyleOf, styleNameOf } from './map_styles';

it.each([
  ['/styles/liberty', 'liberty'],
  ['/styles/dark', 'dark'],
  ['/styles/../x', null],
  ['/styles/', null],
  ['/styles/liberty/x', null],
])('reads the style name of %s', (path, name) => {
  expect(styleNameOf(path)).toBe(name);
});

it('serves the light and the dark style, drawn from data inside them, and no other', () => {
  for (const name of ['liberty', 'dark']) {
    expect(mapStyleOf(name)).toMatchObject({ version: 8, name, sources: { area: { type: 'geojson' } } });
  }
  expect(mapStyleOf('constructor')).toBeNull();
  expect(mapStyleOf('satellite')).toBeNull();
});
