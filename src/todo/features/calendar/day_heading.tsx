/*
 * Lays out a heading row of at least 48 pixels: the title takes the free width and so pushes the
 * optional trailing node to the far end. Size and colours come from the theme, and muted only
 * swaps the text colour.
 */
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { cssColor } from '../../../ui';

/** A day heading: the title (muted when asked) and a trailing part at the end. */
export function DayHeading(props: { title: string; trailing?: ReactNode; muted?: boolean }) {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '16px 16px 8px 4px',
        paddingLeft: 16,
        minHeight: 48,
      }}
    >
      <h2
        style={{
          ...theme.typeScale.titleMedium,
          margin: 0,
          flex: '1 1 auto',
          color: cssColor(props.muted ? theme.scheme.onSurfaceVariant : theme.scheme.onSurface),
        }}
      >
        {props.title}
      </h2>
      {props.trailing}
    </div>
  );
}
