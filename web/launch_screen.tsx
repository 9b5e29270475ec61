/*
 * Shows the start screen in the system's light or dark colours. The brightness comes from a media
 * query that is watched while the screen is mounted, and a change there rebuilds the theme passed
 * to everything below.
 */
import appIconUrl from '../assets/icon/corvane_todo_icon.png?url';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import { LaunchScreen as KitLaunchScreen, appTheme, registerFontLicenses, type Brightness } from '../src/ui';

/** The application icon. */
export const appIcon: string = appIconUrl;

const darkQuery = () => matchMedia('(prefers-color-scheme: dark)');

function useSystemBrightness(): Brightness {
  return useSyncExternalStore(
    (onChange) => {
      // The listener is removed from this same query object, since each `darkQuery()` call may
      // give a new one.
      const query = darkQuery();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => (darkQuery().matches ? 'dark' : 'light'),
  );
}

registerFontLicenses();

/** The screen shown while the app starts. */
export function LaunchScreen() {
  const brightness = useSystemBrightness();
  const theme = useMemo(() => appTheme(brightness), [brightness]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <KitLaunchScreen appIcon={appIcon} secondWord="Rezi" semanticLabel="Corvane Rezi" />
    </ThemeProvider>
  );
}
