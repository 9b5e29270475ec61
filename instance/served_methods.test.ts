import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { Client } from '../src/clients/todo/client';
import { decodeServerFrame, encodeFrame, type ServerFrame } from '../src/platform/rpc/stream_framing';
import { startTestInstance } from './test_instance';
import type { RunningInstance } from './server';

/**
 * Methods of the app's clients that the local instance does not serve yet, each with the work it
 * belongs to. Nothing else may be missing.
 */
const notServedYet: Readonly<Record<string, string>> = {};

interface ClientMethod {
  readonly endpoint: string;
  readonly method: string;
  readonly streaming: boolean;
}

/**
 * Every method the app's client can call, found on the client itself: the unary methods of each
 * endpoint that a module caller or the client holds, and the streaming methods of endpoints that
 * declare no unary list.
 */
function clientMethods(client: Client): ClientMethod[] {
  const endpoints = new Set<object>();
  for (const holder of [...client.moduleLookup.values(), ...client.endpointRefLookup.values()]) {
    const values = holder === client.search ? [holder] : Object.values(holder);
    for (const value of values) {
      const type = (value as { constructor?: { endpointName?: unknown } } | null)?.constructor;
      if (typeof type?.endpointName === 'string') endpoints.add(value as object);
    }
  }
  const methods: ClientMethod[] = [];
  for (const endpoint of endpoints) {
    const type = endpoint.constructor as unknown as {
      endpointName: string;
      methods?: Record<string, unknown>;
    };
    if (type.methods !== undefined) {
      for (const method of Object.keys(type.methods)) {
        methods.push({ endpoint: type.endpointName, method, streaming: false });
      }
    } else {
      const prototype = Object.getPrototypeOf(endpoint) as object;
      for (const [method, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototype))) {
        if (method !== 'constructor' && typeof descriptor.value === 'function') {
          methods.push({ endpoint: type.endpointName, method, streaming: true });
        }
      }
    }
  }
  return methods;
}

let instance: RunningInstance;

beforeAll(async () => {
  instance = await startTestInstance();
});
afterAll(() => instance.close());

/** Whether the instance has the unary method: any answer but "no such method" counts. */
async function servesUnary(endpoint: string, method: string): Promise<boolean> {
  const answer = await fetch(`${instance.url}${endpoint}/${method}`, { method: 'POST', body: '{}' });
  const body = (await answer.json()) as { className?: string } | null;
  return !(answer.status === 404 && body?.className === 'rpc.NotFoundException');
}

/** Whether the instance has the streaming method: opened without a session, it refuses otherwise. */
async function servesStream(endpoint: string, method: string): Promise<boolean> {
  const socket = new WebSocket(new URL('stream', instance.url.replace('http', 'ws')));
  await new Promise((resolve) => socket.once('open', resolve));
  const refusal = await new Promise<ServerFrame>((resolve) => {
    socket.on('message', (data) => {
      const frame = decodeServerFrame(data.toString());
      if (frame.type !== 'result') resolve(frame);
    });
    socket.send(
      encodeFrame({ type: 'open', id: 1, endpoint, method, args: {}, session: null, inputs: ['changes'] }),
    );
  });
  socket.close();
  return !(refusal.type === 'error' && refusal.refusal.className === 'rpc.NotFoundException');
}

describe('the methods of the app clients', () => {
  test('the local instance serves every one but those of later work, which it names', async () => {
    const methods = clientMethods(new Client(instance.url));
    // The enumeration sees the client as a whole: the sign-out, the sync stream, the place search.
    expect(methods).toEqual(
      expect.arrayContaining([
        { endpoint: 'pelmora_auth_core.status', method: 'signOutDevice', streaming: false },
        { endpoint: 'pelmora_offline_sync.offlineSync', method: 'sync', streaming: true },
        { endpoint: 'search', method: 'places', streaming: false },
        { endpoint: 'corvane_base.passwordSignIn', method: 'complete', streaming: false },
      ]),
    );
    const missing: string[] = [];
    const servedThoughNamed: string[] = [];
    for (const { endpoint, method, streaming } of methods) {
      const served = streaming ? await servesStream(endpoint, method) : await servesUnary(endpoint, method);
      const later = Object.hasOwn(notServedYet, endpoint);
      if (!served && !later) missing.push(`${endpoint}/${method}`);
      if (served && later) servedThoughNamed.push(`${endpoint}/${method}`);
    }
    expect(missing).toEqual([]);
    // Once later work serves a method, its endpoint leaves the list.
    expect(servedThoughNamed).toEqual([]);
  });
});
