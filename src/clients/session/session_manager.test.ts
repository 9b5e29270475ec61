/*
 * Runs the session manager over an in-memory store and a real client that talks to a recording
 * server. Client and server are shared by the whole file, while each test makes its own store, so
 * no session passes from one test to the next. The recorder shows which method and token reached
 * the server, and the store shows what stayed on the device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../../instance/endpoints/recording_endpoint';
import { notAuthorized } from '../../../instance/rpc/refusal';
import { UuidValue } from '../../core/model';
import { AuthSuccess } from '../framework/auth_core';
import { Client } from '../todo/client';
import { SessionManager } from './session_manager';
import { MemorySessionStore, sessionKeyFor } from './session_store';

let server: RecordingServer;
let client: Client;

const session = new AuthSuccess({
  authStrategy: 'session',
  token: 'token-7',
  authUserId: UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f'),
  scopeNames: new Set(['todo']),
});

function managerOver(store: MemorySessionStore): SessionManager {
  const manager = new SessionManager(
    store,
    sessionKeyFor(client.instanceUrl),
    client.modules.pelmora_auth_core.status,
  );
  // The manager signs out through this client's status caller, so the client needs the manager for
  // that call to carry the token. A later manager takes the earlier one's place.
  client.sessionManager = manager;
  return manager;
}

beforeAll(async () => {
  server = await startRecordingServer(['pelmora_auth_core.status/signOutDevice', 'search/offered']);
  client = new Client(server.url);
});

afterAll(async () => {
  client.close();
  await server.close();
});

beforeEach(() => server.recorder.reset());

describe('the session manager', () => {
  test('keeps a signed-in session in the store, tells listeners and authorises calls with it', async () => {
    const store = new MemorySessionStore();
    const manager = managerOver(store);
    await manager.initialize();
    expect(manager.isSignedIn).toBe(false);
    let changes = 0;
    manager.addListener(() => changes++);
    await manager.registerSignedInUser(session);
    expect(changes).toBe(1);
    expect(manager.signedInUserId).toBe('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
    server.recorder.answer('search/offered', true);
    await client.search.offered();
    expect(server.recorder.last?.sessionToken).toBe('token-7');

    // A second manager over the same store stands for a restart: it reads back the JSON the first
    // one wrote.
    const again = managerOver(store);
    await again.initialize();
    expect(again.session?.equals(session)).toBe(true);
  });

  test('signs the device out on the instance and forgets the session', async () => {
    const store = new MemorySessionStore();
    const manager = managerOver(store);
    await manager.initialize();
    await manager.registerSignedInUser(session);
    expect(await manager.signOutDevice()).toBe(true);
    // The token is still sent because the manager asks the instance before it clears the session.
    expect(server.recorder.last).toMatchObject({ method: 'signOutDevice', sessionToken: 'token-7' });
    expect(manager.isSignedIn).toBe(false);
    expect(store.size).toBe(0);
  });

  test('forgets the session even when the instance refuses the sign-out', async () => {
    server.recorder.answer('pelmora_auth_core.status/signOutDevice', () => {
      throw notAuthorized();
    });
    const store = new MemorySessionStore();
    const manager = managerOver(store);
    await manager.initialize();
    await manager.registerSignedInUser(session);
    expect(await manager.signOutDevice()).toBe(false);
    expect(manager.isSignedIn).toBe(false);
    expect(await store.read(manager.storageKey)).toBeNull();
  });

  test('a stored value that is no session is removed at start', async () => {
    const store = new MemorySessionStore();
    // The cut-off JSON makes JSON.parse throw inside initialize, which then removes the entry.
    await store.write(sessionKeyFor(client.instanceUrl), '{"broken"');
    const manager = managerOver(store);
    await manager.initialize();
    expect(manager.isSignedIn).toBe(false);
    expect(store.size).toBe(0);
  });

  test('each instance has its own store key', () => {
    expect(sessionKeyFor('https://a.example')).toBe(sessionKeyFor('https://a.example/'));
    expect(sessionKeyFor('https://a.example/')).not.toBe(sessionKeyFor('https://b.example/'));
  });
});
