/*
 * Wraps its children in a full-screen dialog whose open state belongs to the overlay route.
 * Closing takes two steps: the dialog asks the route to pop, and `route.remove` runs only once the
 * exit transition is over. The hidden title gives the dialog its accessible name.
 */
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { cssColor, useReducedMotion, type OverlayRoute } from '../../../ui';

/** A page over the whole window on a layer of its own, named by `title` for assistive technology. */
export function FullScreenPage<T>(props: {
  route: OverlayRoute<T>;
  title: string;
  testId: string;
  children: ReactNode;
}) {
  const { route } = props;
  const scheme = useTheme().scheme;
  // With reduced motion the transition lasts 0; otherwise `undefined` leaves the dialog its
  // default duration.
  const reduced = useReducedMotion();
  const titleId = useId();
  return (
    <Dialog
      fullScreen
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        transition: { onExited: route.remove },
        paper: {
          'data-testid': props.testId,
          sx: { backgroundColor: cssColor(scheme.surface), borderRadius: 0, backgroundImage: 'none' },
        } as object,
      }}
    >
      <span id={titleId} hidden>
        {props.title}
      </span>
      {props.children}
    </Dialog>
  );
}
