import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { InstanceGate } from '../src/app/app/instance_gate';
import {
  AssetCountryNames,
  AssetSubdivisionNames,
  FileInstanceStore,
  Instance,
  InstanceChoice,
  InstanceStorage,
  PelmoraInstanceChecker,
  baseClientBasics,
  registerCorvaneAppLicenses,
} from '../src/app/instance';
import { fetchAssetText } from '../src/app/instance/location_name_table';
import { LookCubit } from '../src/app/look/look_cubit';
import { LookCubitScope } from '../src/app/look/look_settings_card';
import { FileLookStore } from '../src/app/look/look_store';
import { AssetWhatsNewSource, FileWhatsNewStore, WhatsNew } from '../src/app/whats_new/whats_new';
import { WhatsNewScope } from '../src/app/whats_new/whats_new_view';
import { WebFileStore } from '../src/platform/web/web_file_store';
import { WebSecureStorage } from '../src/platform/web/web_secure_storage';
import { registerFontLicenses } from '../src/ui';
import { todoAppFrame } from './app_frame';
import { appBuild, appVersion } from './app_version';
import { builtInInstanceAddress } from './built_in_instance';
import { WebInstanceDependencies } from './instance_dependencies';
import { SecureInstanceSecrets } from './instance_secrets';
import { LaunchScreen } from './launch_screen';
import { OpenInstanceScreen } from './open_instance_screen';

/** The application whose instances this app opens. */
const APP_NAME = 'todo';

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

async function start(): Promise<void> {
  registerFontLicenses();
  registerCorvaneAppLicenses();
  const builtIn = Instance.parse(builtInInstanceAddress());
  if (builtIn === null) throw new Error('The built-in instance address is not an address.');
  const files = await WebFileStore.open();
  const secure = await WebSecureStorage.open();
  const storage = new InstanceStorage(files, builtIn, new SecureInstanceSecrets(secure));
  const choice = new InstanceChoice(
    new FileInstanceStore(files),
    builtIn,
    (instance) => storage.forget(instance),
    (a, b) => storage.sharesWith(a, b),
  );
  await choice.load(await storage.usedBefore());
  const look = await LookCubit.open(new FileLookStore(files));
  const whatsNew = new WhatsNew(
    new AssetWhatsNewSource(releaseNotes, fetchAssetText),
    new FileWhatsNewStore(files),
    appVersion,
  );
  const checker = new PelmoraInstanceChecker(baseClientBasics, APP_NAME);
  root.render(
    <StrictMode>
      <WhatsNewScope whatsNew={whatsNew} hadInstance={choice.current !== null}>
        <LookCubitScope cubit={look}>
          <InstanceGate
            frame={todoAppFrame}
            choice={choice}
            checker={checker}
            countryNames={new AssetCountryNames()}
            subdivisionNames={new AssetSubdivisionNames()}
            open={(instance) => WebInstanceDependencies.create(instance, { app: APP_NAME, build: appBuild })}
            readLook={async () => look.state.settings}
            sessionGate={<OpenInstanceScreen />}
          />
        </LookCubitScope>
      </WhatsNewScope>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  console.error('The app could not start.', error);
});
