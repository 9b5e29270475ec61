import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchAssetText } from '../src/app/instance/location_name_table';
import { browserAccountCrypto } from '../src/app/password/browser_account_crypto';
import { AssetWhatsNewSource } from '../src/app/whats_new/whats_new';
import { UnhandledMethodChannel, voiceInputChannelName } from '../src/platform/speech_channel';
import { registerSqliteDriver } from '../src/platform/sqlite_driver';
import { FileSelectorFilePicker, PlatformFileSaver } from '../src/platform/web/web_file_picker';
import { WebFileStore } from '../src/platform/web/web_file_store';
import { WebAppLifecycle } from '../src/platform/web/web_lifecycle';
import { browserLocationChannel } from '../src/platform/web/web_location_channel';
import { WebNotificationService } from '../src/platform/web/web_notifications';
import { WebSecureStorage } from '../src/platform/web/web_secure_storage';
import { WebSpeechRecognizer } from '../src/platform/web/web_speech';
import { WebSqliteDriver } from '../src/platform/web/web_sqlite_driver';
import { TodoApp } from '../src/todo/app/todo_app';
import type { TodoPlatform } from '../src/todo/app/todo_device';
import { startTodo } from '../src/todo/app/todo_start';
import { todoAppFrame } from './app_frame';
import { appBuild, appVersion } from './app_version';
import { builtInInstanceAddress } from './built_in_instance';
import { SecureInstanceSecrets } from './instance_secrets';
import { LaunchScreen } from './launch_screen';

const releaseNotes = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../assets/whats_new/*.txt', { eager: true, query: '?url', import: 'default' }),
  ).map(([path, url]) => [`assets/whats_new/${path.slice(path.lastIndexOf('/') + 1)}`, url]),
);

const element = document.getElementById('root');
if (!element) throw new Error('The page has no root element.');
const root = createRoot(element);
root.render(
  <StrictMode>
    <LaunchScreen />
  </StrictMode>,
);

/** The browser as the app's platform: OPFS for files and databases, IndexedDB for secrets. */
async function browserPlatform(): Promise<TodoPlatform> {
  const sqlite = new WebSqliteDriver();
  registerSqliteDriver(sqlite);
  const [files, secure] = await Promise.all([WebFileStore.open(), WebSecureStorage.open()]);
  return {
    packageInfo: async () => ({ version: appVersion, buildNumber: String(appBuild) }),
    // The databases' names in the worker's pool are absolute paths from the same root.
    supportFolder: async () => ({ path: '/', files }),
    secureStorage: secure,
    instanceSecrets: new SecureInstanceSecrets(secure),
    sqlite,
    removeDatabases: (folder) => sqlite.removeFolder(folder),
    accountCrypto: browserAccountCrypto,
    notifications: () => (WebNotificationService.available() ? new WebNotificationService() : null),
    preferredLocales: () => navigator.languages,
    lifecycle: new WebAppLifecycle(),
    locationChannel: browserLocationChannel(),
    voiceInputChannel: new UnhandledMethodChannel(voiceInputChannelName),
    speechRecognizer: new WebSpeechRecognizer(),
    filePicker: new FileSelectorFilePicker(),
    fileSaver: new PlatformFileSaver(),
  };
}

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

start().catch((error: unknown) => {
  console.error('The app could not start.', error);
});
