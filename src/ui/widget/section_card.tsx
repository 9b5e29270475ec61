/*
 * Draws an outlined MUI card with a border colour from the theme and its children in an inner
 * padded div.
 */
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../theme/color';

/** The card of a settings or account section: outlined, flat, corners rounded by 16. */
export function SectionCard({
  children,
  padding = 16,
}: {
  children: ReactNode;
  /**
   * Goes into an inline style, so a plain number means pixels; with 0 the children reach the
   * card's edge.
   */
  padding?: CSSProperties['padding'];
}) {
  const theme = useTheme();
  return (
    <Card
      variant="outlined"
      sx={{
        m: 0,
        borderRadius: '16px',
        border: `1px solid ${cssColor(theme.scheme.outlineVariant)}`,
        backgroundColor: 'transparent',
        overflow: 'hidden',
      }}
    >
      <div style={{ padding }}>{children}</div>
    </Card>
  );
}
