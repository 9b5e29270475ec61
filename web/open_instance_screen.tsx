/*
 * Draws the page of an open instance in two layers. The outer component reads the device's look
 * and hands its settings to the app wrapper; the inner one, rendered inside that wrapper, takes
 * theme, language and overlay from hooks and lays out the page. The instance's name comes from the
 * app scope, which must therefore be provided above this screen.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAppScope } from '../src/app/app/app_scope';
import { usePick } from '../src/app/app/corvane_app_localizations';
import { showAppAbout } from '../src/app/app/about';
import { PlainApp } from '../src/app/app/plain_app';
import { showAccountSwitcher } from '../src/app/instance/account_switcher';
import { DeviceLookCard, useLookCubit } from '../src/app/look/look_settings_card';
import { WhatsNewOnUpdate } from '../src/app/whats_new/whats_new_view';
import { useCubit } from '../src/core/state/use_cubit';
import { BrandWordmark, cssColor, useOverlay } from '../src/ui';
import type { WebInstanceDependencies } from './instance_dependencies';

/**
 * What an open instance shows until the sign-in screens exist: which instance is open, the look of
 * this device, the accounts and the about dialog.
 */
export function OpenInstanceScreen() {
  const look = useCubit(useLookCubit());
  return (
    <PlainApp look={look.settings}>
      <WhatsNewOnUpdate>
        <OpenInstanceBody />
      </WhatsNewOnUpdate>
    </PlainApp>
  );
}

/**
 * Kept apart from `OpenInstanceScreen` because a hook reads context only from providers above its
 * own component: called out there, `useTheme` would miss a theme set within `PlainApp`.
 */
function OpenInstanceBody() {
  const theme = useTheme();
  const pick = usePick();
  const overlay = useOverlay();
  // The cast is unchecked at run time, so the scope must hold this page's own kind of
  // dependencies. With a scope lacking `name`, the heading would read "Open on undefined" instead
  // of failing.
  const dependencies = useAppScope() as WebInstanceDependencies;
  return (
    <main
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        padding: 24,
        display: 'flex',
        justifyContent: 'center',
        background: cssColor(theme.scheme.surface),
      }}
    >
      <div style={{ width: '100%', maxWidth: 720, display: 'flex', flexDirection: 'column', gap: 24 }}>
        <div style={{ textAlign: 'center' }}>
          <BrandWordmark secondWord="Rezi" />
        </div>
        <Typography variant="titleMedium" component="h1" sx={{ textAlign: 'center', m: 0 }}>
          {pick(`Open on ${dependencies.name}`, `Geöffnet auf ${dependencies.name}`)}
        </Typography>
        <DeviceLookCard />
        <div style={{ display: 'flex', gap: 8, justifyContent: 'center', flexWrap: 'wrap' }}>
          <Button variant="outlined" onClick={() => void showAccountSwitcher(overlay)}>
            {pick('Accounts', 'Konten')}
          </Button>
          <Button variant="text" onClick={() => void showAppAbout(overlay)}>
            {pick('About', 'Über')}
          </Button>
        </div>
      </div>
    </main>
  );
}
