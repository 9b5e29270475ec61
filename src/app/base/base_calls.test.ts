/*
 * Checks against a recording server which session token a call really carries. The application
 * client has a registered session of its own, 'own-token', and the tests compare that with what
 * arrives for a granted call, a call without a grant and a signed-out call. Server, client and
 * store are set up once and shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../../instance/endpoints/recording_endpoint';
import { Refusal } from '../../../instance/rpc/refusal';
import { AuthSuccess } from '../../clients/framework/auth_core';
import { SessionManager } from '../../clients/session/session_manager';
import { MemorySessionStore } from '../../clients/session/session_store';
import { Client } from '../../clients/todo/client';
import { UuidValue } from '../../core/model';
import { grantOf } from '../auth/auth_status';
import { BaseCalls } from './base_calls';

/**
 * The own session and the grant belong to the same user, so the token alone tells them apart.
 */
const user = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
let server: RecordingServer;
let client: Client;
let store: MemorySessionStore;

beforeAll(async () => {
  server = await startRecordingServer(['corvane_base.instance/basics', 'corvane_base.password/beginChange']);
  client = new Client(server.url);
  store = new MemorySessionStore();
  // Registering the own session puts one entry in `store`, the baseline for the size check below.
  const sessions = new SessionManager(store, 'own', client.modules.pelmora_auth_core.status);
  client.sessionManager = sessions;
  await sessions.registerSignedInUser(
    new AuthSuccess({ authStrategy: 's', token: 'own-token', authUserId: user, scopeNames: new Set() }),
  );
});

afterAll(async () => {
  client.close();
  await server.close();
});

describe('calls on short-lived clients', () => {
  test('a grant call carries the grant, leaves the own session alone and stores nothing', async () => {
    const calls = new BaseCalls(client);
    const grant = grantOf(
      new AuthSuccess({ authStrategy: 's', token: 'granted', authUserId: user, scopeNames: new Set() }),
    );
    // The outcome doesn't matter here, so a failure becomes null; the recorded token is what's
    // tested.
    await calls.asGrant(grant, (base) => base.password.beginChange().catch(() => null));
    expect(server.recorder.last?.sessionToken).toBe('granted');
    expect(client.sessionManager?.sessionToken()).toBe('own-token');
    // Still just the own session: the granted one went into a memory store made for that call.
    expect(store.size).toBe(1);
    // Without a grant the call goes through the application's own caller, and so with its token.
    await calls.asGrant(null, (base) => base.password.beginChange().catch(() => null));
    expect(server.recorder.last?.sessionToken).toBe('own-token');
  });

  test('a signed-out call carries no token; a failing call passes its failure on and the client is closed', async () => {
    const calls = new BaseCalls(client);
    server.recorder.answer('corvane_base.password/beginChange', () => {
      throw Refusal.model({ __className__: 'corvane_base.PasswordRefusedException', reason: 'noPassword' });
    });
    // Keeps the short-lived client's caller beyond the call, to try it once that client is closed.
    let used: { base: unknown } | null = null;
    const failure = await calls
      .signedOut((base) => {
        used = { base };
        return base.password.beginChange();
      })
      .catch((error: unknown) => error);
    // Null although the application client is signed in, so its session didn't leak into the call.
    expect(server.recorder.last?.sessionToken).toBeNull();
    expect(String(failure)).toContain('PasswordRefusal.noPassword');
    // The client is closed: a later call through the same caller fails at once, before any request.
    const before = server.recorder.calls.length;
    // The cast goes through `unknown` because the compiler doesn't follow the assignment inside
    // the callback and still takes `used` for null.
    const base = (used as unknown as { base: { instance: { basics(): Promise<unknown> } } }).base;
    await expect(base.instance.basics()).rejects.toThrow('The client was closed.');
    // An unchanged count shows that the call failed before anything was sent.
    expect(server.recorder.calls.length).toBe(before);
  });
});
