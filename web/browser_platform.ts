import { browserRowOpeners } from '../src/app/keys/browser_row_openers';
import { browserAccountCrypto } from '../src/app/password/browser_account_crypto';
import { browserLocationChannel } from '../src/platform/web/web_location_channel';
import { UnhandledMethodChannel, voiceInputChannelName } from '../src/platform/speech_channel';
import { registerSqliteDriver } from '../src/platform/sqlite_driver';
import { FileSelectorFilePicker, PlatformFileSaver } from '../src/platform/web/web_file_picker';
import { PopupWebAuth } from '../src/platform/web/popup_web_auth';
import { WebFileStore } from '../src/platform/web/web_file_store';
import { WebAppLifecycle } from '../src/platform/web/web_lifecycle';
import { webNetworkState } from '../src/platform/web/web_network_state';
import { WebNotificationService } from '../src/platform/web/web_notifications';
import { WebSecureStorage } from '../src/platform/web/web_secure_storage';
import { WebSpeechRecognizer } from '../src/platform/web/web_speech';
import { WebSqliteDriver } from '../src/platform/web/web_sqlite_driver';
import type { TodoPlatform } from '../src/todo/graph/todo_device';
import { appBuild, appVersion } from './app_version';
import { SecureInstanceSecrets } from './instance_secrets';

/** The browser's platform, which the page that made it ends before it starts the app again. */
export interface BrowserPlatform extends TodoPlatform {
  readonly sqlite: WebSqliteDriver;
  /** Closes the databases and lets go of their files, then closes the secrets' store. */
  dispose(): Promise<void>;
}

/** The browser as the app's platform: OPFS for files and databases, IndexedDB for secrets. */
export async function browserPlatform(): Promise<BrowserPlatform> {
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
    webAuth: () => new PopupWebAuth(),
    rowOpeners: browserRowOpeners,
    notifications: () => (WebNotificationService.available() ? new WebNotificationService() : null),
    preferredLocales: () => navigator.languages,
    lifecycle: new WebAppLifecycle(),
    network: webNetworkState,
    locationChannel: browserLocationChannel(),
    voiceInputChannel: new UnhandledMethodChannel(voiceInputChannelName),
    speechRecognizer: new WebSpeechRecognizer(),
    filePicker: new FileSelectorFilePicker(),
    fileSaver: new PlatformFileSaver(),
    dispose: async () => {
      try {
        await sqlite.dispose();
      } finally {
        secure.close();
      }
    },
  };
}
