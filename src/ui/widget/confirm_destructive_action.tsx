/*
 * Asks a yes-or-no question in a modal dialog and turns the outcome into a boolean promise. The
 * overlay hands the dialog a route: the buttons and dismissals answer through it, its open flag
 * drives the dialog, and once the closing transition has ended the dialog has the route removed.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import type { Overlay, OverlayRoute } from '../layout/overlay';
import { mixOver } from '../theme/app_theme';
import { cssColor } from '../theme/color';
import { useReducedMotion } from '../layout/view_insets';
import { useCorvaneUiLocalizations } from './corvane_ui_localizations';

/**
 * Asks before anything is deleted or taken back: true only when the action button is pressed;
 * "Cancel", Escape and a tap outside answer false.
 */
export async function confirmDestructiveAction(
  overlay: Overlay,
  options: { actionLabel: string; message: string; title: string },
): Promise<boolean> {
  const answer = await overlay.show<boolean>((route) => <ConfirmDialog route={route} {...options} />);
  // The strict comparison makes anything but an explicit true a refusal, so a route that ends with
  // undefined deletes nothing.
  return answer === true;
}

function ConfirmDialog(props: {
  route: OverlayRoute<boolean>;
  actionLabel: string;
  message: string;
  title: string;
}) {
  const { route } = props;
  const texts = useCorvaneUiLocalizations();
  // With reduced motion the transition lasts 0 ms; undefined leaves the library's default duration
  // in place. The exit callback that removes the route runs in both cases.
  const reduced = useReducedMotion();
  // Generated ids keep the title and message references distinct when several dialogs are mounted
  // at once.
  const titleId = useId();
  const messageId = useId();
  const { scheme } = useTheme();
  // Escape and a tap on the backdrop both arrive at onClose. Removal waits for onExited because
  // removing the route as soon as it is answered would cut off the fade. The hover colour is mixed
  // from the same two scheme colours as the button, so it follows the theme.
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop(false)}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ transition: { onExited: route.remove }, paper: { sx: { minWidth: 280, maxWidth: 560 } } }}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(false)}>
          {texts.cancel}
        </Button>
        {/* A tonal button in the error colours: what it does can't be taken back. */}
        <Button
          variant="tonal"
          onClick={() => route.pop(true)}
          sx={{
            backgroundColor: cssColor(scheme.errorContainer),
            color: cssColor(scheme.onErrorContainer),
            '&:hover': {
              backgroundColor: cssColor(mixOver(scheme, 'onErrorContainer', 'errorContainer', 0.08)),
            },
          }}
        >
          {props.actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
