// A page for the browser tests of the session gate and the start screen: the open instance is the one
// that serves the page, with nobody signed in. "?lang=de" shows it in German, "?dark" in the dark theme,
// and "?hold" shows it only when the test calls `showStart()`.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppDependencies } from '../../src/app/app/app_dependencies';
import { AppFrameScope } from '../../src/app/app/app_frame';
import { AppLocale } from '../../src/app/app/app_locale';
import { AppScope } from '../../src/app/app/app_scope';
import { SecureAccountWaitStore } from '../../src/app/auth/account_wait_store';
import { AuthRepository } from '../../src/app/auth/auth_repository';
import { PelmoraAuthGateway } from '../../src/app/auth/pelmora_auth_gateway';
import { FileSignInAddresses } from '../../src/app/auth/sign_in_addresses';
import type { LookSettings } from '../../src/app/look/look';
import { SecureAccountKeyStore } from '../../src/app/keys/account_key_store';
import { browserAccountCrypto } from '../../src/app/password/browser_account_crypto';
import { PasswordRepository } from '../../src/app/password/password_repository';
import { PelmoraPasswordGateway } from '../../src/app/password/pelmora_password_gateway';
import { basicsSimpleLoginOffer } from '../../src/app/session/basics_simple_login_offer';
import type { SessionDependencies } from '../../src/app/session/session_dependencies';
import { SessionGate } from '../../src/app/session/session_gate';
import { MemorySessionStore } from '../../src/clients/session/session_store';
import { SessionManager } from '../../src/clients/session/session_manager';
import { Client } from '../../src/clients/todo/client';
import { MemorySecureStorage } from '../../src/platform/node/memory_secure_storage';
import { PlatformFileSaver } from '../../src/platform/web/web_file_picker';
import { WebFileStore } from '../../src/platform/web/web_file_store';
import { todoAppFrame } from '../app_frame';

const query = new URLSearchParams(location.search);
/**
 * Without `lang` the locale is null rather than a default chosen here. `dark` counts by its
 * presence, so `?dark=false` gives the dark theme too.
 */
const look: LookSettings = {
  locale: query.get('lang') === null ? null : AppLocale.parse(query.get('lang') as string),
  themeMode: query.has('dark') ? 'dark' : 'light',
};
const useLook = () => look;

async function dependencies(): Promise<SessionDependencies> {
  const url = `${location.origin}/`;
  const client = new Client(url);
  const sessions = new SessionManager(
    new MemorySessionStore(),
    `session:${url}`,
    client.modules.pelmora_auth_core.status,
  );
  // Initialized before the client receives it, and the client receives it before the gateway is
  // built on that client, so the gateway starts with session handling in place.
  await sessions.initialize();
  client.sessionManager = sessions;
  const gateway = new PelmoraAuthGateway(
    client,
    new SecureAccountWaitStore(new MemorySecureStorage(), 'corvane_account_wait'),
  );
  await gateway.initialize();
  // The time in the name gives each load of the page its own store, so that what an earlier test
  // left there isn't found again.
  const files = await WebFileStore.open(`start-screen-${Date.now()}`);
  // One instance serves both the password repository and the auth repository, so the two work on
  // the same addresses.
  const addresses = new FileSignInAddresses(files, 'people');
  const passwords = new PasswordRepository(
    new PelmoraPasswordGateway(client),
    browserAccountCrypto(),
    new SecureAccountKeyStore(new MemorySecureStorage(), 'corvane_account_keys'),
    gateway,
    addresses,
  );
  // The intersection lets the literal carry `fileSaver` and the members of AppDependencies as
  // well. Returning it as SessionDependencies narrows the type alone; the object handed to
  // AppScope still holds them.
  const graph: SessionDependencies & AppDependencies & { fileSaver: PlatformFileSaver } = {
    instanceName: location.host,
    auth: new AuthRepository(gateway, addresses),
    passwords,
    fileSaver: new PlatformFileSaver(),
    simpleLogin: basicsSimpleLoginOffer(client.modules.base),
    openPerson: () => Promise.reject(new Error('No person opens on this page.')),
    sourceCodeUrl: async () => (await client.modules.base.instance.basics()).sourceCodeUrl,
    // The client closes last because both gateways were built on it; the auth gateway's disposal
    // is awaited first, so that it can still use the client.
    dispose: async () => {
      passwords.dispose();
      await gateway.dispose();
      client.close();
    },
  };
  return graph;
}

const element = document.getElementById('root');
if (!element) throw new Error('The page has no root element.');
/**
 * Each call makes a new React root on the same element, and React expects one root per element, so
 * this is to be called once per page load.
 */
const show = (graph: SessionDependencies) =>
  createRoot(element).render(
    <StrictMode>
      <AppFrameScope frame={todoAppFrame}>
        <AppScope dependencies={graph}>
          <SessionGate useLook={useLook} />
        </AppScope>
      </AppFrameScope>
    </StrictMode>,
  );

// With `hold`, `showStart` appears on `window` only after the graph is ready, so the test has to
// wait for it to exist before calling it.
void dependencies().then((graph) => {
  // "?hold" waits for the test to call showStart, so it can stop the instance before the screen asks.
  if (query.has('hold')) Object.assign(window, { showStart: () => show(graph) });
  else show(graph);
});
