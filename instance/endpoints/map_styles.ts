/**
 * The small map styles the instance serves for tests and for use without a map host: the light
 * "liberty" and the "dark" style at "/styles/<name>", both drawing the instance's own vector tiles
 * ("/tiles/<z>/<x>/<y>.pbf"), so that no tile host is needed. The styles have no text labels, which
 * would need glyph files.
 */
import { TILE_LAYER, TILE_MAX_ZOOM } from './map_tiles';

const LOOKS = {
  liberty: {
    background: '#e4e2dc',
    land: '#f4f1ea',
    park: '#c8e6b4',
    water: '#9fc7ee',
    building: '#dcd6cc',
    street: '#ffffff',
    main: '#fde3a7',
    motorway: '#f2a35c',
    boundary: '#9a8fa6',
    city: '#5c5470',
  },
  dark: {
    background: '#14161a',
    land: '#1d2026',
    park: '#1f3326',
    water: '#17263c',
    building: '#2a2e36',
    street: '#3a3f4b',
    main: '#5a5240',
    motorway: '#7a5a3a',
    boundary: '#6b6478',
    city: '#c7c0d6',
  },
} as const;

type StyleName = keyof typeof LOOKS;

const kindIs = (kind: string) => ['==', ['get', 'kind'], kind];

/**
 * The style document of a name, its tiles read from `base` (the instance's address without a
 * trailing "/"), or null for a name the instance has no style of.
 */
export function mapStyleOf(name: string, base: string): object | null {
  if (!Object.hasOwn(LOOKS, name)) return null;
  const look = LOOKS[name as StyleName];
  const layer = (id: string, type: string, paint: object, extra: object = {}) => ({
    id,
    type,
    source: TILE_LAYER,
    'source-layer': TILE_LAYER,
    filter: kindIs(id),
    paint,
    ...extra,
  });
  return {
    version: 8,
    name,
    center: [10.4, 51.2],
    zoom: 5.5,
    sources: {
      [TILE_LAYER]: {
        type: 'vector',
        tiles: [`${base.replace(/\/+$/, '')}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: TILE_MAX_ZOOM,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': look.background } },
      layer('land', 'fill', { 'fill-color': look.land }),
      layer('park', 'fill', { 'fill-color': look.park }),
      layer('water', 'fill', { 'fill-color': look.water }),
      layer('building', 'fill', { 'fill-color': look.building }, { minzoom: 14 }),
      layer('boundary', 'line', { 'line-color': look.boundary, 'line-width': 1.5, 'line-dasharray': [3, 2] }),
      layer(
        'street',
        'line',
        {
          'line-color': look.street,
          'line-width': ['interpolate', ['linear'], ['zoom'], 12, 0.5, 16, 6, 18, 14],
        },
        { minzoom: 12 },
      ),
      layer('main', 'line', {
        'line-color': look.main,
        'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1, 16, 10, 18, 20],
      }),
      layer('motorway', 'line', {
        'line-color': look.motorway,
        'line-width': ['interpolate', ['linear'], ['zoom'], 4, 1, 10, 4, 16, 12],
      }),
      layer(
        'city',
        'circle',
        {
          'circle-color': look.city,
          'circle-radius': 4,
          'circle-stroke-width': 1.5,
          'circle-stroke-color': look.land,
        },
        { maxzoom: 11 },
      ),
    ],
  };
}

/** The style name of a request path "/styles/<name>", or null for any other path. */
export function styleNameOf(pathname: string): string | null {
  const match = /^\/styles\/([a-z]+)$/.exec(pathname);
  return match === null ? null : match[1]!;
}
