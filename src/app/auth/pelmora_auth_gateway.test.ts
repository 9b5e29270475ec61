/*
 * Runs the gateway, the repository and their stores against a local recording server, so a test
 * can check both the resulting status and the calls that reached the instance. setUp builds a new
 * client, session manager and in-memory storage each time, while the server and the temporary
 * folder are shared by the whole file. The recorder is reset before each test but not within one,
 * so a test that calls setUp repeatedly sees the calls of all its rounds together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../../instance/endpoints/recording_endpoint';
import { Refusal } from '../../../instance/rpc/refusal';
import { AuthSuccess } from '../../clients/framework/auth_core';
import { SessionManager } from '../../clients/session/session_manager';
import { MemorySessionStore } from '../../clients/session/session_store';
import { Client } from '../../clients/todo/client';
import { UuidValue } from '../../core/model';
import { recordLog } from '../../core/log/log';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { SecureAccountWaitStore } from './account_wait_store';
import { AuthRepository } from './auth_repository';
import { AccountWait, grantOf, type AuthStatus } from './auth_status';
import { PelmoraAuthGateway } from './pelmora_auth_gateway';
import { FileSignInAddresses } from './sign_in_addresses';

const user = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f';
const waitKey = 'corvane_account_wait';
const session = (scopes: string[]) =>
  new AuthSuccess({
    authStrategy: 's',
    token: 't',
    authUserId: UuidValue.parse(user),
    scopeNames: new Set(scopes),
  });

let server: RecordingServer;
let folder: string;

beforeAll(async () => {
  server = await startRecordingServer([
    'corvane_base.waiting/look',
    'corvane_base.waiting/forget',
    'corvane_base.waiting/deleteAccount',
    'corvane_base.account/delete',
    'corvane_base.instance/basics',
    'pelmora_auth_core.status/signOutDevice',
  ]);
  folder = await mkdtemp(join(tmpdir(), 'rezi-auth-'));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => server.recorder.reset());

async function setUp(wait: AccountWait | null = null) {
  const client = new Client(server.url);
  const sessions = new SessionManager(new MemorySessionStore(), 'k', client.modules.pelmora_auth_core.status);
  await sessions.initialize();
  // Set before the gateway is built, because its constructor throws when the client has no session
  // manager.
  client.sessionManager = sessions;
  const storage = new MemorySecureStorage();
  const store = new SecureAccountWaitStore(storage, waitKey);
  // Kept before initialize, the one place where the gateway reads the store; a wait stored later
  // would not show in its status.
  if (wait !== null) await store.keep(wait);
  const gateway = new PelmoraAuthGateway(client, store);
  await gateway.initialize();
  const statuses: AuthStatus[] = [];
  // Listening starts after initialize and does not replay the current status, so the list holds
  // later changes only.
  gateway.statusChanges((status) => statuses.push(status));
  const addresses = new FileSignInAddresses(new NodeFileStore(folder), 'people');
  return {
    client,
    sessions,
    storage,
    gateway,
    statuses,
    repository: new AuthRepository(gateway, addresses),
    addresses,
  };
}

const wait = new AccountWait('pass', ['a', 'b', 'c'], 'ada', 'waiting');

describe('the authentication gateway', () => {
  test('a signed-in session hides a kept wait; using a session drops the wait', async () => {
    const { gateway, sessions, storage, statuses } = await setUp(wait);
    expect(gateway.status.kind).toBe('waiting');
    // Registering with the session manager directly bypasses useSession, so the wait stays stored;
    // the status shows the session because the gateway looks at it first.
    await sessions.registerSignedInUser(session(['identified']));
    expect(gateway.status).toMatchObject({ kind: 'signedIn', authUserId: user, identified: true });
    expect(await storage.keys()).toEqual([waitKey]);
    // Through the gateway the wait is deleted before the session is registered. The grant's empty
    // scope list lacks 'identified', so the last status sent is an anonymous one.
    await gateway.useSession(grantOf(session([])));
    expect(await storage.keys()).toEqual([]);
    expect(statuses.at(-1)).toMatchObject({ kind: 'signedIn', identified: false });
  });

  test.each([
    ['waiting', 'waiting'],
    ['suspended', 'suspended'],
    ['approved', 'approved'],
    ['unknown', 'ended'],
  ])('the instance state %s is kept as %s', async (answer, state) => {
    const { gateway, storage } = await setUp(wait);
    server.recorder.answer('corvane_base.waiting/look', answer);
    expect(await gateway.lookWhileWaiting()).toBe(state);
    expect(server.recorder.last?.args).toEqual({ pass: 'pass' });
    // In the 'waiting' row the state does not change and the gateway writes nothing, so this is
    // still the entry from setUp; in the other rows it is the rewritten one, with 'unknown' stored
    // as 'ended'.
    expect(JSON.parse((await storage.read(waitKey))!).state).toBe(state);
  });

  test('nothing waits: looking and deleting fail, stopping does nothing', async () => {
    const { gateway } = await setUp();
    await expect(gateway.lookWhileWaiting()).rejects.toThrow('Nothing waits here.');
    await expect(gateway.deleteWaitingAccount()).rejects.toThrow('Nothing waits here.');
    await gateway.stopWaiting();
    // Both rejections happen before a request is made, and stopWaiting returns early without a
    // wait, so the server saw nothing.
    expect(server.recorder.calls).toEqual([]);
  });

  test('stopping an approved or ended wait asks nothing; a failing forget still forgets here', async () => {
    for (const state of ['approved', 'ended'] as const) {
      const { gateway, storage } = await setUp(wait.standing(state));
      await gateway.stopWaiting();
      expect(gateway.status.kind).toBe('signedOut');
      expect(await storage.keys()).toEqual([]);
    }
    // Checked here for both rounds of the loop, before the 'waiting' case below makes a call.
    expect(server.recorder.calls).toEqual([]);
    const log = recordLog();
    const { gateway, storage } = await setUp(wait);
    server.recorder.answer('corvane_base.waiting/forget', () => {
      throw new Refusal(500, { className: 'Internal', data: {} });
    });
    // This wait is in the state 'waiting', so the server is asked and refuses; the call still
    // resolves, with the failure showing up only in the log.
    await gateway.stopWaiting();
    log.stop();
    expect(log.lines.map((l) => l.sentence)).toEqual(['Forgetting the pass failed: ServerError']);
    expect(gateway.status.kind).toBe('signedOut');
    expect(await storage.keys()).toEqual([]);
  });

  test('a deletion answered after the wait changed leaves the newer wait', async () => {
    const { gateway } = await setUp(wait);
    const newer = new AccountWait('other', [], null, 'waiting');
    server.recorder.answer('corvane_base.waiting/deleteAccount', async () => {
      // Replaces the wait while the deletion is still under way. The gateway asked with 'pass' but
      // holds 'other' when the answer arrives, so the two are not equal and the newer wait stays,
      // although the call returns true.
      await gateway.setWait(newer);
      return true;
    });
    expect(await gateway.deleteWaitingAccount()).toBe(true);
    expect(gateway.status).toMatchObject({ kind: 'waiting', wait: newer });
  });

  test('an anonymous session whose deletion fails is signed out, and the wait shows again', async () => {
    const { gateway, sessions, repository } = await setUp(wait);
    await sessions.registerSignedInUser(session([]));
    expect(repository.isAnonymous).toBe(true);
    server.recorder.answer('corvane_base.account/delete', () => {
      throw new Refusal(500, { className: 'Internal', data: {} });
    });
    const log = recordLog();
    await repository.endAnonymousSession();
    log.stop();
    expect(log.lines[0].sentence).toMatch(/^Deleting the anonymous account failed: ServerError/);
    // The order matters: the failed deletion throws before the session is forgotten, so a session
    // is still there for the sign-out that follows.
    expect(server.recorder.calls.map((c) => `${c.endpoint}/${c.method}`)).toEqual([
      'corvane_base.account/delete',
      'pelmora_auth_core.status/signOutDevice',
    ]);
    // The session only hid the wait, as it was not registered through useSession; once the session
    // is gone, the wait decides the status again.
    expect(gateway.status.kind).toBe('waiting');
  });

  test('the e-mail address is remembered per person and only shown while signed in', async () => {
    const { sessions, repository, addresses } = await setUp(wait);
    await addresses.remember(user, 'ada@example.org');
    // The address is already stored, but the status is 'waiting', so the repository answers null
    // without asking the address store.
    expect(await repository.emailAddress()).toBeNull();
    await sessions.registerSignedInUser(session(['identified']));
    expect(await repository.emailAddress()).toBe('ada@example.org');
    // This id differs from the user's only at its end, 70 instead of 6f, which shows that
    // addresses are looked up by the full id.
    expect(await addresses.of('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e70')).toBeNull();
    await expect(addresses.remember('../escape', 'x@y.z')).rejects.toThrow('An account id must be a UUID.');
  });
});
