/*
 * Makes streaming calls through `RemoteClient` to a running test instance and checks how refusals
 * reach the caller. One instance serves all cases, while each case makes and closes its own
 * client.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningInstance } from '../../../instance/server';
import { startTestInstance } from '../../../instance/test_instance';
import { nodeStreamSocketFactory } from '../node/node_stream_socket';
import { RemoteClient } from './remote_client';
import { BadRequestError, NotAuthorizedError, NotFoundError } from './unary_errors';

class EchoRefused extends Error {
  static readonly className = 'EchoRefused';
}

let instance: RunningInstance;

beforeAll(async () => {
  instance = await startTestInstance();
});

afterAll(async () => {
  await instance.close();
});

/**
 * Without arguments this is an input that ends at once, as the first case uses it.
 */
async function* values(...items: unknown[]): AsyncIterable<unknown> {
  for (const item of items) yield item;
}

function client(): RemoteClient {
  return new RemoteClient({
    instanceUrl: instance.url,
    streamSocketFactory: nodeStreamSocketFactory,
    // The transport's own refusals give null here, so the client goes by class name:
    // 'rpc.NotFoundException' stands for 404 and becomes `NotFoundError`.
    decodeRefusal: (body) => (body.className === 'test.EchoRefused' ? new EchoRefused('asked') : null),
  });
}

describe('refusals of streaming calls', () => {
  // The clients have no session token source, which is what the first case relies on; the third
  // leaves out the `input` that the fourth supplies.
  test.each<
    [string, string, string, Record<string, AsyncIterable<unknown>>, new (...args: never[]) => Error]
  >([
    ['no session', 'pelmora_offline_sync.offlineSync', 'sync', { changes: values() }, NotAuthorizedError],
    ['no such method', 'test.none', 'none', {}, NotFoundError],
    ['a bad request', 'test.echo', 'echo', {}, BadRequestError],
    ['a module exception', 'test.echo', 'echo', { input: values('refuse') }, EchoRefused],
  ])(
    '%s arrives once as its own error, then the stream ends',
    async (_case, endpoint, method, inputs, kind) => {
      const remote = client();
      const results = remote.callStreaming(endpoint, method, {}, inputs)[Symbol.asyncIterator]();
      // Had the call succeeded, this would be an iterator result and fail the class check.
      const failure = await results.next().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(kind);
      expect(await results.next()).toEqual({ value: undefined, done: true });
      remote.close();
    },
  );
});
