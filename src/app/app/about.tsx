/*
 * Shows the application's about dialog and, inside it, where the open instance publishes its
 * source. The dialog is opened through the overlay, whose route drives its open state and its
 * removal. Name and icon come from the app frame, while the source address is asked of the
 * instance's dependencies, so the dialog needs both scopes around it. The address part loads by
 * itself and leaves the rest usable meanwhile.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { useOverlay, type Overlay } from '../../ui/layout/overlay';
import { useReducedMotion } from '../../ui/layout/view_insets';
import { useCorvaneUiLocalizations } from '../../ui/widget/corvane_ui_localizations';
import { showLicensePage, useLicenseTexts } from '../../ui/widget/license_page';
import { useAppFrame } from './app_frame';
import { useAppScope } from './app_scope';
import { useIsEnglish, usePick } from './corvane_app_localizations';

/**
 * Shows the about dialog: the application's name and icon, where the instance's source is, and the way
 * to the licences of everything the application ships.
 */
export function showAppAbout(overlay: Overlay): Promise<void> {
  // Closing takes two steps: onClose pops the route, and onExited removes it once the exit
  // transition has ended. Removing it on close would cut that transition off.
  return overlay
    .show<void>((route) => (
      <AboutDialog open={route.open} onClose={() => route.pop()} onExited={route.remove} />
    ))
    .then(() => {});
}

/**
 * With reduced motion the transition lasts 0 ms; undefined leaves the Dialog its default duration.
 */
function AboutDialog(props: { open: boolean; onClose: () => void; onExited: () => void }) {
  const frame = useAppFrame();
  const english = useIsEnglish();
  const kit = useCorvaneUiLocalizations();
  const licenses = useLicenseTexts();
  const overlay = useOverlay();
  const reduced = useReducedMotion();
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby={titleId}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ transition: { onExited: props.onExited } }}
    >
      <DialogContent>
        <div style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
          <img src={frame.icon} alt="" width={48} height={48} style={{ borderRadius: 10.56 }} />
          <Typography id={titleId} variant="headlineSmall" component="h2">
            {frame.name(english)}
          </Typography>
        </div>
        <div style={{ height: 16 }} />
        <InstanceSourceCode />
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          onClick={() => void showLicensePage(overlay, { appName: frame.name(english) })}
        >
          {licenses.viewLicenses}
        </Button>
        <Button variant="text" onClick={props.onClose}>
          {kit.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Where the open instance publishes the source of what it runs, asked once. */
export function InstanceSourceCode() {
  const dependencies = useAppScope();
  const pick = usePick();
  // Three states: null while no answer has come, `{ value: null }` after a failed request, and `{
  // value: address }` after a successful one. The wrapping object keeps waiting and failure apart.
  const [url, setUrl] = useState<{ value: string | null } | null>(null);
  // Another dependencies object asks again; the earlier answer stays on screen until the new one
  // arrives.
  useEffect(() => {
    let alive = true;
    dependencies.sourceCodeUrl().then(
      (value) => alive && setUrl({ value }),
      () => alive && setUrl({ value: null }),
    );
    // An answer that comes after unmounting, or after the dependencies changed, is dropped, so a
    // slow old instance can't overwrite the newer one's address.
    return () => {
      alive = false;
    };
  }, [dependencies]);
  // Stays empty while waiting, so the failure text appears only after a real failure.
  if (url === null) return <div />;
  if (url.value === null) {
    return (
      <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
        {pick(
          "Couldn't reach this instance to ask where its source is.",
          'Diese Instanz war nicht erreichbar, um nach ihrem Quellcode zu fragen.',
        )}
      </Typography>
    );
  }
  return (
    <div style={{ textAlign: 'start' }}>
      <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
        {pick('The source of what this instance runs:', 'Der Quellcode dessen, was diese Instanz ausführt:')}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ m: 0, userSelect: 'text', wordBreak: 'break-all' }}
      >
        {url.value}
      </Typography>
    </div>
  );
}
