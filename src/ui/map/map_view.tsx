/**
 * A tiled map in Web Mercator behind a small camera interface: the vector map library is loaded
 * when the first map is shown, and the views above the map (markers, pins, buttons) are drawn by
 * React at the screen points the camera gives for their places.
 */
import type * as MapLibreModule from 'maplibre-gl';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** A point on the map in degrees. */
export interface MapPoint {
  readonly lat: number;
  readonly lon: number;
}

/** A point on the screen in pixels from the map's top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The camera operations a screen uses; none of them does anything before the map is ready. */
export interface MapCamera {
  readonly ready: boolean;
  centre(): MapPoint;
  zoom(): number;
  /** The turn of the map in radians, clockwise from north. */
  rotation(): number;
  /** Moves the centre to the point at the zoom, animated unless motion is reduced. */
  moveTo(point: MapPoint, zoom: number): void;
  /** Changes the zoom by a step around the centre. */
  zoomBy(step: number): void;
  /** Turns the map back to north up. */
  pointNorth(): void;
  /** Shows all the points with a margin in pixels, at most at the zoom. */
  fit(points: readonly MapPoint[], margin: number, maxZoom: number): void;
  /** Where the point is on the screen. */
  project(point: MapPoint): ScreenPoint;
}

/** A style document in the vector map style format. */
export type MapStyleDocument = Readonly<Record<string, unknown>>;

/** The style shown while none is given: the container's own background shows through. */
const EMPTY_STYLE = { version: 8, sources: {}, layers: [] };

export interface MapViewProps {
  /** What the map draws; null for no tiles. */
  readonly mapStyle: MapStyleDocument | null;
  readonly initialCentre: MapPoint;
  readonly initialZoom: number;
  readonly maxZoom: number;
  /** The colour behind the tiles. */
  readonly background: string;
  /** The accessible name of the map. */
  readonly label: string;
  readonly reducedMotion?: boolean;
  readonly testId?: string;
  /** Gets the camera once the map is ready. */
  readonly onReady?: (camera: MapCamera) => void;
  /** Every change of the camera; `gesture` tells whether the person moved it. */
  readonly onCameraChange?: (gesture: boolean) => void;
  readonly onTap?: (point: MapPoint) => void;
  /** The views over the map, drawn again at every move of the camera. */
  readonly overlay?: (camera: MapCamera | null) => ReactNode;
}

type MapLibre = typeof MapLibreModule;
type LibreMap = InstanceType<MapLibre['Map']>;

let library: Promise<MapLibre> | null = null;

/** The map library with its style sheet, loaded once. */
function loadLibrary(): Promise<MapLibre> {
  library ??= Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]).then(
    ([module]) => ((module as unknown as { default?: MapLibre }).default ?? module) as MapLibre,
  );
  return library;
}

function cameraOf(map: LibreMap, reducedMotion: () => boolean): MapCamera {
  const duration = () => (reducedMotion() ? 0 : 300);
  // While the camera moves on its own, it reads where it is going, so that what settles there
  // does not see a point on the way.
  let target: { centre: MapPoint; zoom: number } | null = null;
  map.on('moveend', () => {
    target = null;
  });
  // A move is reckoned in pixels of the view it started in: when the view changes size on the way,
  // the camera goes straight to where it was going instead of ending beside it.
  map.on('resize', () => {
    const going = target;
    if (going !== null) map.jumpTo({ center: [going.centre.lon, going.centre.lat], zoom: going.zoom });
  });
  const here = () => {
    const { lat, lng } = map.getCenter();
    return { lat, lon: lng };
  };
  const ease = (centre: MapPoint, zoom: number) => {
    const highest = map.getMaxZoom();
    const lowest = map.getMinZoom();
    target = { centre, zoom: Math.min(highest, Math.max(lowest, zoom)) };
    map.easeTo({ center: [centre.lon, centre.lat], zoom: target.zoom, duration: duration() });
    if (duration() === 0) target = null;
  };
  return {
    ready: true,
    centre: () => target?.centre ?? here(),
    zoom: () => target?.zoom ?? map.getZoom(),
    rotation: () => (map.getBearing() * Math.PI) / 180,
    moveTo: (point, zoom) => ease(point, zoom),
    zoomBy: (step) => ease(target?.centre ?? here(), (target?.zoom ?? map.getZoom()) + step),
    pointNorth: () => map.easeTo({ bearing: 0, duration: duration() }),
    fit: (points, margin, maxZoom) => {
      if (points.length === 0) return;
      const lats = points.map((p) => p.lat);
      const lons = points.map((p) => p.lon);
      map.fitBounds(
        [
          [Math.min(...lons), Math.min(...lats)],
          [Math.max(...lons), Math.max(...lats)],
        ],
        { padding: margin, maxZoom, duration: duration() },
      );
    },
    project: (point) => {
      const { x, y } = map.project([point.lon, point.lat]);
      return { x, y };
    },
  };
}

/** The map: its tiles in the given style, its gestures, and the views over it. */
export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<LibreMap | null>(null);
  const [camera, setCamera] = useState<MapCamera | null>(null);
  const [, setMoves] = useState(0);
  /** Set once the map has drawn everything of its first view, for whoever watches the page. */
  const [drawn, setDrawn] = useState(false);
  /** The style the map was last given. */
  const applied = useRef<MapStyleDocument | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let gone = false;
    let made: LibreMap | null = null;
    void loadLibrary().then((maplibre) => {
      const element = container.current;
      if (gone || element === null) return;
      const first = latest.current;
      try {
        made = new maplibre.Map({
          container: element,
          style: (first.mapStyle ?? EMPTY_STYLE) as never,
          center: [first.initialCentre.lon, first.initialCentre.lat],
          zoom: first.initialZoom,
          maxZoom: first.maxZoom,
          attributionControl: false,
          fadeDuration: 0,
          locale: { 'Map.Title': first.label },
        });
      } catch {
        // Without WebGL the map stays an empty box; the views over it still work.
        return;
      }
      const shown = made;
      map.current = shown;
      applied.current = first.mapStyle;
      shown.on('load', () => {
        if (gone) return;
        const ready = cameraOf(shown, () => latest.current.reducedMotion === true);
        setCamera(ready);
        latest.current.onReady?.(ready);
      });
      shown.on('move', (event: { originalEvent?: unknown }) => {
        setMoves((n) => n + 1);
        latest.current.onCameraChange?.(event.originalEvent !== undefined);
      });
      shown.once('idle', () => !gone && setDrawn(true));
      shown.on('click', (event: { lngLat: { lat: number; lng: number } }) => {
        latest.current.onTap?.({ lat: event.lngLat.lat, lon: event.lngLat.lng });
      });
    });
    return () => {
      gone = true;
      made?.remove();
      map.current = null;
    };
  }, []);

  // A new style (the other brightness, or the first one read) is drawn once the map is there.
  const style = props.mapStyle;
  useEffect(() => {
    const shown = map.current;
    if (shown === null || applied.current === style) return;
    applied.current = style;
    shown.setStyle((style ?? EMPTY_STYLE) as never);
  }, [style, camera]);

  return (
    <div
      data-testid={props.testId}
      data-map-ready={camera === null ? undefined : ''}
      data-map-drawn={drawn ? '' : undefined}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: props.background,
      }}
    >
      <div
        ref={container}
        role="region"
        aria-label={props.label}
        style={{ position: 'absolute', inset: 0 }}
      />
      {props.overlay?.(camera)}
    </div>
  );
}
