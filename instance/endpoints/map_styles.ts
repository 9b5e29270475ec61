/**
 * The small map styles the instance serves for tests and for use without a map host: the light
 * "liberty" and the "dark" style at "/styles/<name>", each drawing a background, water and a few
 * streets from data inside the style itself, so that no tile host is needed.
 */

const LOOKS = {
  liberty: { land: '#f2efe9', water: '#a0c8f0', street: '#ffffff' },
  dark: { land: '#1d2026', water: '#17263c', street: '#3a3f4b' },
} as const;

type StyleName = keyof typeof LOOKS;

const area = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { kind: 'water' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [13.2, 52.45],
            [13.3, 52.45],
            [13.3, 52.5],
            [13.2, 52.5],
            [13.2, 52.45],
          ],
        ],
      },
    },
    {
      type: 'Feature',
      properties: { kind: 'street' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [13.3, 52.52],
          [13.5, 52.52],
        ],
      },
    },
  ],
};

/** The style document of a name, or null for a name the instance has no style of. */
export function mapStyleOf(name: string): object | null {
  if (!Object.hasOwn(LOOKS, name)) return null;
  const look = LOOKS[name as StyleName];
  return {
    version: 8,
    name,
    center: [10.4, 51.2],
    zoom: 5.5,
    sources: { area: { type: 'geojson', data: area } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': look.land } },
      {
        id: 'water',
        type: 'fill',
        source: 'area',
        filter: ['==', ['get', 'kind'], 'water'],
        paint: { 'fill-color': look.water },
      },
      {
        id: 'street',
        type: 'line',
        source: 'area',
        filter: ['==', ['get', 'kind'], 'street'],
        paint: { 'line-color': look.street, 'line-width': 4 },
      },
    ],
  };
}

/** The style name of a request path "/styles/<name>", or null for any other path. */
export function styleNameOf(pathname: string): string | null {
  const match = /^\/styles\/([a-z]+)$/.exec(pathname);
  return match === null ? null : match[1]!;
}
