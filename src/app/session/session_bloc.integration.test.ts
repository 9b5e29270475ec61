/*
 * Runs SessionBloc against a local instance to see what becomes of a session that the device
 * already holds at start. Each test gets a session from the instance, builds a device around it,
 * starts the bloc and then asks the instance through a separate client whether the session still
 * works. The instance and the temporary folder are shared by the tests, while the secure storage,
 * client and gateway are made anew for each device.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import { AuthSuccess } from '../../clients/framework/auth_core';
import { SessionManager } from '../../clients/session/session_manager';
import { sessionKeyFor } from '../../clients/session/session_store';
import { Client } from '../../clients/todo/client';
import { eventLoopTurns } from '../../core/async/deferred';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { SecureAccountWaitStore } from '../auth/account_wait_store';
import { AuthRepository } from '../auth/auth_repository';
import { PelmoraAuthGateway } from '../auth/pelmora_auth_gateway';
import { SecureSessionStore } from '../auth/secure_session_store';
import { FileSignInAddresses } from '../auth/sign_in_addresses';
import { SessionBloc } from './session_bloc';
import { SessionStateSignedOut, type SessionState } from './session_state';

let instance: Awaited<ReturnType<typeof startTestInstance>>;
let folder: string;

beforeAll(async () => {
  instance = await startTestInstance();
  folder = await mkdtemp(join(tmpdir(), 'rezi-session-'));
});

afterAll(async () => {
  await instance?.close();
  await rm(folder, { recursive: true, force: true });
});

async function testSession(method: 'anonymousSession' | 'sessionWithoutPassword'): Promise<AuthSuccess> {
  const answer = await fetch(`${instance.url}test.accounts/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  // Checked before parsing, so that a refused request shows up here and not as an odd session
  // later.
  expect(answer.ok).toBe(true);
  return AuthSuccess.fromJson(await answer.json());
}

/** Whether the instance still takes the session (its account exists and the session is live). */
async function sessionWorks(session: AuthSuccess): Promise<boolean> {
  const client = new Client(instance.url);
  // Hands over the token directly, without a SessionManager, so the question leaves the device's
  // kept session alone.
  client.remote.sessionTokenSource = { sessionToken: () => session.token };
  try {
    await client.modules.base.account.signInWays();
    return true;
  } catch {
    // Every error counts as no, even an unreachable instance. That is why the anonymous test asks
    // once before the start too: only the change from true to false shows that the session was
    // ended.
    return false;
  } finally {
    client.close();
  }
}

/** This device's view of the instance, with the given session kept. */
async function deviceWith(session: AuthSuccess) {
  const client = new Client(instance.url);
  const storage = new MemorySecureStorage();
  const sessions = new SessionManager(
    new SecureSessionStore(storage),
    sessionKeyFor(instance.url),
    client.modules.pelmora_auth_core.status,
  );
  await sessions.initialize();
  // Registered before the gateway is made and initialized, so the gateway meets the session as one
  // that was already there.
  await sessions.registerSignedInUser(session);
  client.sessionManager = sessions;
  const gateway = new PelmoraAuthGateway(client, new SecureAccountWaitStore(storage, 'corvane_account_wait'));
  await gateway.initialize();
  const auth = new AuthRepository(gateway, new FileSignInAddresses(new NodeFileStore(folder), 'people'));
  return {
    auth,
    close: async () => {
      await gateway.dispose();
      client.close();
    },
  };
}

async function startedOn(auth: AuthRepository): Promise<{ bloc: SessionBloc; states: SessionState[] }> {
  const bloc = new SessionBloc(auth);
  const states: SessionState[] = [];
  // Subscribed before the start event, so that the first state is not missed.
  bloc.subscribe((state) => states.push(state));
  bloc.add('started');
  // Ending an anonymous session takes calls to the instance, so this waits for the first state,
  // for at most 200 rounds of five turns. If none comes, the list stays empty and the test's
  // expectation fails.
  for (let turn = 0; turn < 200 && states.length === 0; turn++) await eventLoopTurns(5);
  return { bloc, states };
}

describe('a session found at start, against the local instance', () => {
  test('an anonymous one is ended by deleting its account, and nobody is signed in', async () => {
    const anonymous = await testSession('anonymousSession');
    expect(await sessionWorks(anonymous)).toBe(true);
    const device = await deviceWith(anonymous);
    try {
      const { bloc, states } = await startedOn(device.auth);
      // Exactly one state: the anonymous session is not shown on the way.
      expect(states).toEqual([SessionStateSignedOut.value]);
      expect(device.auth.status.kind).toBe('signedOut');
      expect(await sessionWorks(anonymous)).toBe(false);
      await bloc.close();
    } finally {
      await device.close();
    }
  });

  test('an identified one without a password stays signed in, and its account stays', async () => {
    const identified = await testSession('sessionWithoutPassword');
    const device = await deviceWith(identified);
    try {
      const { bloc, states } = await startedOn(device.auth);
      expect(states.map((state) => state.kind)).toEqual(['active']);
      expect(await sessionWorks(identified)).toBe(true);
      await bloc.close();
    } finally {
      await device.close();
    }
  });
});
