import Dialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { OverlayRoute } from '../layout/overlay';
import { useReducedMotion } from '../layout/view_insets';

/**
 * A modal dialog shown as an overlay route: Escape and a tap outside answer nothing, and the route is
 * removed once the dialog has faded out.
 */
export function RouteDialog<T>(props: {
  route: OverlayRoute<T>;
  titleId: string;
  children: ReactNode;
  paperSx?: SxProps<Theme>;
}) {
  const { route } = props;
  const reduced = useReducedMotion();
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop(undefined)}
      aria-labelledby={props.titleId}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ transition: { onExited: route.remove }, paper: { sx: props.paperSx } }}
    >
      {props.children}
    </Dialog>
  );
}
