import { StrictMode } from 'react';
import { oidcReturnPath } from '../src/clients/oidc/oidc_redirect';
import { answerSignInReturn } from '../src/platform/web/popup_web_auth';
import { createRoot } from 'react-dom/client';
import { errorTypeName } from '../src/core/log/log';
import { fetchAssetText } from '../src/app/instance/location_name_table';
import { AssetWhatsNewSource } from '../src/app/whats_new/whats_new';
import { TodoApp } from '../src/todo/app/todo_app';
import { startTodo } from '../src/todo/app/todo_start';
import { todoAppFrame } from './app_frame';
import { browserPlatform } from './browser_platform';
import { builtInInstanceAddress } from './built_in_instance';
import { LaunchScreen } from './launch_screen';
import { registerServiceWorker } from './service_worker';

const releaseNotes = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../assets/whats_new/*.txt', { eager: true, query: '?url', import: 'default' }),
  ).map(([path, url]) => [`assets/whats_new/${path.slice(path.lastIndexOf('/') + 1)}`, url]),
);

// The sign-in window's way back hands its address to the page that waits, and closes.
const returned = answerSignInReturn(oidcReturnPath);
const element = document.getElementById('root');
if (!element) throw new Error('The page has no root element.');
const root = createRoot(element);
root.render(
  <StrictMode>
    <LaunchScreen />
  </StrictMode>,
);

async function start(): Promise<void> {
  const started = await startTodo(builtInInstanceAddress(), await browserPlatform(), {
    releaseNotes: new AssetWhatsNewSource(releaseNotes, fetchAssetText),
  });
  root.render(
    <StrictMode>
      <TodoApp start={started} frame={todoAppFrame} />
    </StrictMode>,
  );
}

// The copy kept for offline starts is fetched once the first screen is up and the page is idle, so on
// a slow link it never competes with what the person waits for.
const keepForOffline = () =>
  'requestIdleCallback' in window
    ? requestIdleCallback(() => registerServiceWorker(), { timeout: 10_000 })
    : setTimeout(registerServiceWorker, 2000);

if (!returned)
  start()
    .finally(keepForOffline)
    .catch((error: unknown) => {
      // By its type alone: a failure at start may carry a session token or an address in its message.
      console.error(`The app could not start: ${errorTypeName(error)}`);
    });
