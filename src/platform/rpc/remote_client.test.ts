/*
 * Exercises the unary calls of `RemoteClient` over real HTTP on the local machine. Most tests set
 * an answer on one shared recording server, call it through a client from `clientFor`, and check
 * the result, the recorded request or the class of the error raised. The shared server starts once
 * and its recorder is reset before each test. Cases it cannot play, such as a real instance, a
 * closed port or answers in a foreign format, start servers of their own and close them again.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../../instance/endpoints/recording_endpoint';
import { defaultSettings } from '../../../instance/config';
import {
  badRequest,
  forbidden,
  internalError,
  limitReached,
  notAuthorized,
  notFound,
  Refusal,
  storageUnavailable,
} from '../../../instance/rpc/refusal';
import { startInstance } from '../../../instance/server';
import { RemoteClient } from './remote_client';
import { unaryCallUrl } from './unary_call';
import {
  BadRequestError,
  ForbiddenError,
  LimitReachedError,
  NetworkError,
  NotAuthorizedError,
  NotFoundError,
  ServerError,
  TimeoutError,
  UnavailableError,
  UnexpectedAnswerError,
} from './unary_errors';

class EchoRefused extends Error {
  static readonly className = 'EchoRefused';
}

let server: RecordingServer;
/**
 * A handler that returns this never answers, so a call to it can end only from the client's side.
 */
const never = new Promise<never>(() => {});

function clientFor(url: string, options: { timeoutMs?: number } = {}): RemoteClient {
  return new RemoteClient({
    instanceUrl: url,
    // Knows a single class name. For any other it gives null, which makes the client choose the
    // error by status.
    decodeRefusal: (body) =>
      body.className === 'test.EchoRefused' ? new EchoRefused(JSON.stringify(body.data)) : null,
    ...options,
  });
}

beforeAll(async () => {
  server = await startRecordingServer(['test.call/echo', 'test.call/hang', 'test.call/refuse']);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => server.recorder.reset());

describe('unary calls', () => {
  test('post the named arguments to the endpoint and method below the instance URL', async () => {
    // Echoes the arguments, so the comparison below also shows that an argument set to null is
    // sent rather than left out.
    server.recorder.answer('test.call/echo', (args: unknown) => args);
    // Cuts the final slash off the URL, so the call succeeds only if the client puts it back.
    const client = clientFor(server.url.slice(0, -1));
    client.sessionTokenSource = { sessionToken: async () => 'token-1' };
    const result = await client.callUnary('test.call', 'echo', { b: 1, a: null }, (json) => json);
    expect(result).toEqual({ b: 1, a: null });
    expect(server.recorder.last).toMatchObject({
      endpoint: 'test.call',
      method: 'echo',
      sessionToken: 'token-1',
    });
  });

  test('an unauthenticated call carries no session token', async () => {
    const client = clientFor(server.url);
    // This source returns a plain string where the test above returns a promise; the client awaits
    // either. With `authenticated: false` it is not asked at all.
    client.sessionTokenSource = { sessionToken: () => 'token-1' };
    await client.callUnary('test.call', 'echo', {}, null, { authenticated: false });
    expect(server.recorder.last?.sessionToken).toBeNull();
  });

  test('the instance URL gets its final slash once', () => {
    // Called directly, `unaryCallUrl` has to cope with a missing slash itself, without the
    // client's constructor having added one.
    expect(unaryCallUrl('http://h:1', 'e', 'm')).toBe('http://h:1/e/m');
    expect(unaryCallUrl('http://h:1/base/', 'corvane_base.instance', 'basics')).toBe(
      'http://h:1/base/corvane_base.instance/basics',
    );
    expect(clientFor('http://h:1').instanceUrl).toBe(clientFor('http://h:1/').instanceUrl);
  });

  test('a method whose result is nothing does not read the answer', async () => {
    // The answer holds a value on purpose: with null as `decode`, the client returns undefined
    // without looking at it.
    server.recorder.answer('test.call/echo', 'anything');
    await expect(clientFor(server.url).callUnary('test.call', 'echo', {}, null)).resolves.toBeUndefined();
  });

  test('the call times out after the time limit, 20 seconds unless told', async () => {
    server.recorder.answer('test.call/hang', () => never);
    expect(clientFor(server.url).timeoutMs).toBe(20_000);
    // The short limit keeps the test quick. The handler never answers, so nothing but the limit
    // can end the call.
    const failure = await clientFor(server.url, { timeoutMs: 150 })
      .callUnary('test.call', 'hang', {}, (json) => json)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
  });

  test('closing the client ends calls under way and refuses new ones', async () => {
    server.recorder.answer('test.call/hang', () => never);
    const client = clientFor(server.url);
    const running = client.callUnary('test.call', 'hang', {}, (json) => json);
    // `callUnary` awaits the session token before it posts. The pause lets the request get under
    // way, so that `close` aborts a running call and not one still being prepared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.close();
    await expect(running).rejects.toBeInstanceOf(NetworkError);
    // This call stops at the closed check, before a token is asked for or a request is made.
    await expect(client.callUnary('test.call', 'echo', {}, null)).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('failures', () => {
  // Each row gives a function that makes the refusal, the error class expected from it and the
  // HTTP status that the error must carry.
  test.each<[string, () => Refusal, new (...args: never[]) => Error, number]>([
    ['not signed in', () => notAuthorized(), NotAuthorizedError, 401],
    ['not allowed', () => forbidden(), ForbiddenError, 403],
    ['no such method', () => notFound('No method.'), NotFoundError, 404],
    ['a bad request', () => badRequest('Bad.'), BadRequestError, 400],
    ['a failing instance', () => internalError(), ServerError, 500],
    ['a store that cannot write', () => storageUnavailable(), UnavailableError, 503],
    ['a bound reached', () => limitReached('spaceSize', 'Full.'), LimitReachedError, 429],
  ])('a transport refusal for %s is raised as its error', async (_case, refusal, kind, status) => {
    server.recorder.answer('test.call/refuse', () => {
      throw refusal();
    });
    // The rejection is caught as a value so that its class, status and limit can be checked on the
    // same error.
    const failure = await clientFor(server.url)
      .callUnary('test.call', 'refuse', {}, (json) => json)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as { status: number }).status).toBe(status);
    // Only the last row has a limit. Its name travels in the refusal body's data, from where the
    // client passes it to the error.
    if (failure instanceof LimitReachedError) expect(failure.limit).toBe('spaceSize');
  });

  test('a refusal that names an exception model is raised as that model', async () => {
    server.recorder.answer('test.call/refuse', () => {
      // The class name given here comes back as the body's `className`, which `clientFor` decodes
      // into `EchoRefused`.
      throw Refusal.model({ __className__: 'test.EchoRefused', reason: 'asked' });
    });
    await expect(clientFor(server.url).callUnary('test.call', 'refuse', {}, null)).rejects.toBeInstanceOf(
      EchoRefused,
    );
  });

  test('a refusal nobody knows falls back to its status', async () => {
    server.recorder.answer('test.call/refuse', () => {
      // `decodeRefusal` gives null for this name, so the error follows the answer's status, 400.
      throw Refusal.model({ __className__: 'test.Unknown' });
    });
    await expect(clientFor(server.url).callUnary('test.call', 'refuse', {}, null)).rejects.toBeInstanceOf(
      BadRequestError,
    );
  });

  test('an unknown method of a real instance is NotFoundError', async () => {
    // A folder of its own keeps the instance's data apart from other runs, and port 0 below lets
    // the system pick a free port.
    const folder = await mkdtemp(join(tmpdir(), 'rezi-remote-'));
    const instance = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder: folder,
      settings: defaultSettings,
      testMode: true,
      staticFolder: null,
      log: () => {},
    });
    // The `finally` stops the instance and then removes its folder even when the expectation
    // fails; otherwise a running server and its files would be left behind.
    try {
      await expect(
        clientFor(instance.url).callUnary('corvane_base.instance', 'nothing', {}, null),
      ).rejects.toBeInstanceOf(NotFoundError);
    } finally {
      await instance.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('an instance that cannot be reached is NetworkError', async () => {
    // Listening on port 0 and closing again yields a port number that nothing listens on any more,
    // so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(clientFor(`http://127.0.0.1:${port}/`).callUnary('a', 'b', {}, null)).rejects.toBeInstanceOf(
      NetworkError,
    );
  });

  describe('answers that are no call answers', () => {
    let odd: Server;
    let url: string;
    beforeAll(async () => {
      odd = createServer((request, response) => {
        // The path picks the answer: "/e/html" gets a 200 with HTML, while anything else, such as
        // "/e/other", gets a 502 with plain text.
        if (request.url?.endsWith('/html'))
          response.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>');
        else response.writeHead(502).end('Bad gateway');
      });
      await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(odd.address() as { port: number }).port}/`;
    });
    afterAll(() => new Promise<void>((resolve) => odd.close(() => resolve())));

    test('a successful answer that is not JSON is UnexpectedAnswerError', async () => {
      // The decoder matters here: with null in its place the client would return before noticing
      // that the body is not JSON.
      await expect(clientFor(url).callUnary('e', 'html', {}, (json) => json)).rejects.toBeInstanceOf(
        UnexpectedAnswerError,
      );
    });

    test('a failed answer without a refusal body is raised by its status', async () => {
      const failure = await clientFor(url)
        .callUnary('e', 'other', {}, null)
        .catch((e: unknown) => e);
      // The plain text is no refusal body, and 502 has no error class of its own, so it ends in
      // the general `ServerError`, which keeps the status.
      expect(failure).toBeInstanceOf(ServerError);
      expect((failure as ServerError).status).toBe(502);
    });
  });
});
