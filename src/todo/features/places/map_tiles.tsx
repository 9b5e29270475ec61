/**
 * The tile layer of every map of the app: the map style service's light style ("liberty") or dark
 * style ("dark"), as the theme is, read once per brightness. Until a style is read, and when it
 * cannot be, the map shows no tiles; what is drawn over it still works.
 */
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { cssColor } from '../../../ui';
import { MapView, type MapViewProps } from '../../../ui/map/map_view';
import type { MapStyle, MapStyles } from '../../data/location/map_style';

/** The style of the theme's brightness, or null while it is read or when it could not be. */
export function useMapStyle(styles: MapStyles, dark: boolean): MapStyle | null {
  const [read, setRead] = useState<{ dark: boolean; style: MapStyle | null } | null>(null);
  useEffect(() => {
    let current = true;
    styles.read(dark).then(
      (style) => current && setRead({ dark, style }),
      () => current && setRead({ dark, style: null }),
    );
    return () => {
      current = false;
    };
  }, [styles, dark]);
  return read !== null && read.dark === dark ? read.style : null;
}

export interface VectorTilesProps extends Omit<MapViewProps, 'mapStyle' | 'background'> {
  readonly styles: MapStyles;
}

/** A map over the vector tiles of the theme's style, on the theme's surface-container colour. */
export function VectorTiles({ styles, ...props }: VectorTilesProps) {
  const scheme = useTheme().scheme;
  const style = useMapStyle(styles, scheme.brightness === 'dark');
  return (
    <MapView {...props} mapStyle={style} background={cssColor(scheme.surfaceContainer ?? scheme.surface)} />
  );
}
