import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { OverlayHost } from '../../ui/layout/overlay';
import type { Brightness } from '../../ui/theme/color_scheme';
import { SharedTooltipHost } from '../../ui/widget/shared_tooltip';
import { SnackBarMessengerScope } from '../../ui/widget/snack_bar_messenger';
import type { LookSettings } from '../look/look';
import { useAppFrame } from './app_frame';
import { devicePreferredLocales, type AppLocale } from './app_locale';

const darkQuery = () => matchMedia('(prefers-color-scheme: dark)');

/** The device's light or dark setting, followed as it changes. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(
    (onChange) => {
      const query = darkQuery();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => (darkQuery().matches ? 'dark' : 'light'),
    () => 'light',
  );
}

function subscribeLanguages(onChange: () => void): () => void {
  addEventListener('languagechange', onChange);
  return () => removeEventListener('languagechange', onChange);
}

/** The locale a frame speaks: the look's, or else the device's preferred ones, through the frame's resolution. */
export function useAppLocale(look: LookSettings): AppLocale {
  const frame = useAppFrame();
  const deviceLanguages = useSyncExternalStore(
    subscribeLanguages,
    () => navigator.languages.join(','),
    () => '',
  );
  return useMemo(() => {
    const preferred = look.locale !== null ? [look.locale] : devicePreferredLocales();
    return frame.localeResolution(preferred, frame.supportedLocales);
    // deviceLanguages stands for the device's list, which devicePreferredLocales reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frame, look.locale, deviceLanguages]);
}

/**
 * The application frame of every screen before a person's application: the frame's theme in the look's
 * mode, the look's or the device's language, the text lookups, the layers for sheets and dialogs and
 * the one tooltip of the controls repeated down lists.
 */
export function PlainApp({ look, children }: { look: LookSettings; children: ReactNode }) {
  const frame = useAppFrame();
  const system = useSystemBrightness();
  const brightness: Brightness = look.themeMode === 'system' ? system : look.themeMode;
  const theme = useMemo(() => frame.theme(brightness), [frame, brightness]);
  const locale = useAppLocale(look);
  const tag = locale.toTag();
  const english = locale.languageCode === 'en';

  useEffect(() => {
    document.documentElement.lang = tag;
    document.title = frame.name(english);
  }, [tag, english, frame]);

  let content: ReactNode = (
    <OverlayHost tiedToHistory>
      <SnackBarMessengerScope>{children}</SnackBarMessengerScope>
    </OverlayHost>
  );
  for (const Scope of [...frame.delegates].reverse()) content = <Scope locale={tag}>{content}</Scope>;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
          '@media (prefers-reduced-motion: reduce)': { body: { transition: 'none' } },
        }}
      />
      {content}
      <SharedTooltipHost />
    </ThemeProvider>
  );
}
