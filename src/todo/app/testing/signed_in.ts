import { SignedIn } from '../../../app/auth/auth_status';
import { SecureAccountKeyStore } from '../../../app/keys/account_key_store';
import { UnlockedAccountKeys } from '../../../app/keys/unlocked_account_keys';
import type { Instance } from '../../../app/instance';
import { AuthSuccess } from '../../../clients/framework/auth_core';
import { AccountKeys, loadSodium } from '../../../keys';
import type { TodoDependencies } from '../../graph/todo_dependencies';
import type { TodoDevice } from '../../graph/todo_device';

/** New account key pairs in the form this device keeps them. */
export async function newAccountKeys(): Promise<UnlockedAccountKeys> {
  const keys = AccountKeys.generate(await loadSodium());
  return new UnlockedAccountKeys(
    keys.boxPublicKey,
    keys.boxSecretKey.use((bytes) => bytes.slice()),
    keys.signingPublicKey,
    keys.signingSecretKey.use((bytes) => bytes.slice()),
  );
}

/**
 * A new account's session from the test-mode instance at `url`: identified unless anonymous, with the
 * address when one is given.
 */
export async function newSession(
  url: string,
  { anonymous = false, address }: { anonymous?: boolean; address?: string } = {},
): Promise<AuthSuccess> {
  const route = anonymous ? 'anonymousSession' : 'sessionWithoutPassword';
  const answer = await fetch(`${url}test.accounts/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(address === undefined ? {} : { address }),
  });
  if (!answer.ok) throw new Error(`The instance gave no session (${answer.status}).`);
  return AuthSuccess.fromJson(await answer.json());
}

/**
 * Signs a new account of the test-mode instance in on this device, as a finished sign-in does: the
 * session goes to the session manager and, unless `withKeys` is false, the account keys to the keyring.
 */
export async function signInNewAccount(
  url: string,
  instance: Instance,
  device: TodoDevice,
  dependencies: TodoDependencies,
  {
    withKeys = true,
    anonymous = false,
    address,
  }: { withKeys?: boolean; anonymous?: boolean; address?: string } = {},
): Promise<SignedIn> {
  const session = await newSession(url, { anonymous, ...(address === undefined ? {} : { address }) });
  return signInAs(session, withKeys ? await newAccountKeys() : null, instance, device, dependencies);
}

/**
 * Signs the account of `session` in on this device as a finished sign-in does (another device of the
 * same person, when the session and keys came from one): the session to the session manager, the keys,
 * unless null, to the keyring.
 */
export async function signInAs(
  session: AuthSuccess,
  keys: UnlockedAccountKeys | null,
  instance: Instance,
  device: TodoDevice,
  dependencies: TodoDependencies,
): Promise<SignedIn> {
  await dependencies.client.sessionManager!.registerSignedInUser(session);
  const id = session.authUserId.text;
  if (keys !== null) {
    const store = new SecureAccountKeyStore(device.platform.secureStorage, device.storage.keysOf(instance));
    await store.keep(id, keys);
  }
  const status = dependencies.auth.status;
  if (!(status instanceof SignedIn) || status.authUserId !== id) throw new Error('Not signed in.');
  return status;
}
