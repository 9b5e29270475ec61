// A page for the browser tests of the about dialog and the licence page: the app's own start over the
// browser's platform, the instance that serves the page open, and a button that opens the dialog as
// the settings screen does. `?lang=de` and `?theme=dark` choose the look.
import Button from '@mui/material/Button';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { showAppAbout } from '../../src/app/app/about';
import { AppLocale } from '../../src/app/app/app_locale';
import { AppFrameScope } from '../../src/app/app/app_frame';
import { AppScope } from '../../src/app/app/app_scope';
import { PlainApp } from '../../src/app/app/plain_app';
import { Instance } from '../../src/app/instance';
import { startTodo } from '../../src/todo/app/todo_start';
import { useOverlay } from '../../src/ui/layout/overlay';
import { todoAppFrame } from '../app_frame';
import { browserPlatform } from '../browser_platform';

function AboutButton() {
  const overlay = useOverlay();
  return (
    <main style={{ padding: 24 }}>
      <Button variant="contained" onClick={() => void showAppAbout(overlay)}>
        About
      </Button>
    </main>
  );
}

async function start(): Promise<void> {
  const url = `${location.origin}/`;
  const started = await startTodo(url, await browserPlatform(), {
    releaseNotes: { files: async () => [], read: async () => '' },
  });
  const dependencies = await started.open(Instance.parse(url)!);
  const query = new URLSearchParams(location.search);
  const theme = query.get('theme');
  const lang = query.get('lang');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrameScope frame={todoAppFrame}>
        <AppScope dependencies={dependencies}>
          <PlainApp
            look={{
              locale: lang === null ? null : AppLocale.parse(lang),
              themeMode: theme === 'dark' || theme === 'light' ? theme : 'system',
            }}
          >
            <AboutButton />
          </PlainApp>
        </AppScope>
      </AppFrameScope>
    </StrictMode>,
  );
}

void start();
