import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import { LaunchScreen as KitLaunchScreen, appTheme, registerFontLicenses, type Brightness } from '../src/ui';

/** The application icon until the packaged image asset exists: the check mark on cobalt. */
export const appIcon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 112 112"><rect width="112" height="112" fill="#273eb2"/>' +
      '<path d="M30 58l17 17 35-38" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>' +
      '<circle cx="84" cy="82" r="10" fill="#ec3e7c"/></svg>',
  );

const darkQuery = () => matchMedia('(prefers-color-scheme: dark)');

function useSystemBrightness(): Brightness {
  return useSyncExternalStore(
    (onChange) => {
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
