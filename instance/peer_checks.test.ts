/*
 * Starts real instances on loopback and checks whom and what they accept: the Origin and Host of
 * calls and streams, the caller of test routes, the nesting of JSON, and the file modes of the
 * data folder. Most tests share the instance made in beforeAll; a test that needs other settings
 * or a folder of its own starts another. All of them are recorded as they start, and closed and
 * removed at the end.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { decodeServerFrame, encodeFrame, type ServerFrame } from '../src/platform/rpc/stream_framing';
import { defaultSettings, type InstanceSettings } from './config';
import { isLoopbackAddress, Router } from './rpc/router';
import { startInstance, type RunningInstance } from './server';

/** The temporary folders the tests made, each removed whole at the end. */
const folders: string[] = [];
/**
 * Filled by start, so that afterAll also closes an instance whose test failed halfway.
 */
const running: RunningInstance[] = [];

/** A folder that does not exist yet, inside a fresh temporary one, as the data folder of a first start. */
async function freshFolder(name: string): Promise<string> {
  const parent = await mkdtemp(join(tmpdir(), 'rezi-peer-'));
  folders.push(parent);
  return join(parent, name);
}

/**
 * Starts an instance in test mode, which the test.echo routes need, on a port the system picks, so
 * several can run side by side. A test passes a folder only when it has prepared one itself.
 */
async function start(
  settings: Partial<InstanceSettings> = {},
  dataFolder?: string,
): Promise<{ instance: RunningInstance; dataFolder: string }> {
  const folder = dataFolder ?? (await freshFolder('data'));
  const instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder: folder,
    settings: { ...defaultSettings, ...settings },
    testMode: true,
    staticFolder: null,
    log: () => {},
  });
  running.push(instance);
  return { instance, dataFolder: folder };
}

let instance: RunningInstance;
let own: string;

beforeAll(async () => {
  ({ instance } = await start({ allowedOrigins: ['http://localhost:5173'] }));
  // The port is known only after the start, so the tables below write OWN and each test puts this
  // origin in its place.
  own = new URL(instance.url).origin;
});

afterAll(async () => {
  // Instances are closed before the folders go, since their databases lie in them.
  for (const one of running) await one.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** A raw HTTP request, so that the Host header can be any text. */
function call(
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; headers: Record<string, unknown>; json: unknown }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, instance.url);
    const request = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, method, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            json: text === '' ? null : (JSON.parse(text) as unknown),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('origins and host names', () => {
  // The last column is the expected access-control-allow-origin header: an accepted origin is
  // echoed back, while a call without an Origin or with a refused one gets no such header. Port 1
  // on the same host is refused because an origin includes its port.
  test.each([
    ['no Origin (an app, a script)', {}, 200, undefined],
    ["the instance's own origin", { origin: 'OWN' }, 200, 'OWN'],
    ['a configured origin', { origin: 'http://localhost:5173' }, 200, 'http://localhost:5173'],
    ['a foreign origin', { origin: 'https://evil.example' }, 403, undefined],
    ['the own host on another port', { origin: 'http://127.0.0.1:1' }, 403, undefined],
    ['the opaque origin of a sandboxed page', { origin: 'null' }, 403, undefined],
  ])('a call from %s', async (_name, given: { origin?: string }, status, allowed) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (given.origin !== undefined) headers.origin = given.origin.replace('OWN', own);
    const answer = await call('POST', 'test.echo/unary', headers, '{"said":"hi"}');
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed?.replace('OWN', own));
    if (status === 403) {
      expect(answer.json).toMatchObject({ className: 'rpc.ForbiddenException' });
    }
  });

  // A browser asks with OPTIONS before such a call, and without the allow header it does not send
  // the call itself.
  test('a preflight from a foreign origin gets no permission', async () => {
    const answer = await call('OPTIONS', 'corvane_base.instance/basics', {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The connection goes to the same address in each row; only the header differs. A page whose
  // name is made to resolve to this machine still sends that name as Host, which is how the
  // instance can tell it apart.
  test.each([
    ['the listening address', '127.0.0.1:PORT', 200],
    ['localhost', 'localhost:PORT', 200],
    ['IPv6 loopback', '[::1]:PORT', 200],
    ['a made-up name that resolves here', 'rebound.evil.example:PORT', 403],
    ['another address', '10.0.0.8:PORT', 403],
  ])('a Host header of %s', async (_name, host, status) => {
    const answer = await call('POST', 'corvane_base.instance/basics', {
      host: host.replace('PORT', String(instance.port)),
    });
    expect(answer.status).toBe(status);
  });

  test('the public address and configured host names are accepted as Host', async () => {
    const { instance: proxied } = await start({
      publicUrl: 'https://todo.example.org/',
      allowedHosts: ['todo.internal'],
    });
    for (const [host, status] of [
      ['todo.example.org', 200],
      ['todo.internal:8080', 200],
      ['todo.example.net', 403],
    ] as const) {
      // The helper call always goes to the shared instance, so this request to the second one is
      // made by hand.
      const answer = await new Promise<number>((resolve, reject) => {
        const url = new URL('corvane_base.instance/basics', proxied.url);
        httpRequest({
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { host },
        })
          .on('response', (response) => {
            // The body is not needed but must be drained, or the response would never end and
            // would hold its connection.
            response.resume();
            resolve(response.statusCode ?? 0);
          })
          .on('error', reject)
          .end('{}');
      });
      // The host is compared along with the status so that a failure names the host it concerns.
      expect([host, answer]).toEqual([host, status]);
    }
  });

  // Gives the HTTP status of an attempt to open the stream: 101 when it opened, the refusal's own
  // status otherwise, and 0 when no HTTP answer came, which no row expects.
  async function upgrade(headers: Record<string, string>): Promise<number> {
    const socket = new WebSocket(new URL('stream', instance.url.replace('http', 'ws')), { headers });
    return new Promise<number>((resolve) => {
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      // The ws library raises this event when the server answers with a plain HTTP response
      // instead of switching protocols.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', () => resolve(0));
    });
  }

  test.each([
    ['no Origin', {}, 101],
    ["the instance's own origin", { origin: 'OWN' }, 101],
    ['a configured origin', { origin: 'http://localhost:5173' }, 101],
    ['a foreign origin', { origin: 'https://evil.example' }, 403],
    ['a made-up Host', { host: 'rebound.evil.example' }, 403],
  ])('the stream opened with %s', async (_name, given, status) => {
    const headers = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v.replace('OWN', own)]));
    expect(await upgrade(headers)).toBe(status);
  });
});

describe('test routes', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['', false],
  ])('%s is a loopback address: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // Either missing condition gives the same not-found error, so a caller cannot tell that the
  // route exists.
  test('exist only in test mode and only for callers on this machine', async () => {
    const handler = async () => 'served';
    const inTests = new Router(true).unary('test.echo', 'unary', handler, { testOnly: true });
    expect(inTests.findUnary('test.echo', 'unary', '127.0.0.1')).toBe(handler);
    expect(() => inTests.findUnary('test.echo', 'unary', '192.168.1.20')).toThrow('rpc.NotFoundException');
    const outside = new Router(false).unary('test.echo', 'unary', handler, { testOnly: true });
    expect(() => outside.findUnary('test.echo', 'unary', '127.0.0.1')).toThrow('rpc.NotFoundException');
  });
});

describe('nesting', () => {
  // deep(3) gives "[[[]]]".
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  // The surrounding object is a level too, so deep(59) makes 60. The second row puts 2,000 opening
  // brackets and 1,000 escaped quotes inside one text: a count that took an escaped quote for the
  // end of the text would refuse it.
  test.each([
    ['100,000 levels', `{"a":${deep(100_000)}}`, 400],
    ['a quote and a bracket inside a text do not count', `{"a":"${'[{\\"'.repeat(1000)}"}`, 200],
    ['60 levels pass', `{"a":${deep(59)}}`, 200],
  ])('a unary body nested %s', async (_name, body, status) => {
    const answer = await call('POST', 'test.echo/unary', { 'content-type': 'application/json' }, body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json).toMatchObject({ className: 'rpc.BadRequestException' });
  });

  test('a stream element nested 100,000 deep refuses its call with a bad request; the connection lives on', async () => {
    const socket = new WebSocket(new URL('stream', instance.url.replace('http', 'ws')));
    const frames: ServerFrame[] = [];
    let wake = (): void => {};
    socket.on('message', (data) => {
      frames.push(decodeServerFrame(data.toString()));
      wake();
    });
    await new Promise((resolve) => socket.once('open', resolve));
    // The condition is tested before waiting, so frames that have already arrived are not missed.
    // After that, each message wakes the loop for another test.
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise<void>((resolve) => (wake = resolve));
    };
    const open = (id: number) =>
      encodeFrame({
        type: 'open',
        id,
        endpoint: 'test.echo',
        method: 'echo',
        args: {},
        session: null,
        inputs: ['input'],
      });
    socket.send(open(1));
    // Written as text because encodeFrame would need a real array nested that deep as its value.
    socket.send(`{"type":"message","id":1,"parameter":"input","value":${deep(100_000)}}`);
    await until(() => frames.some((frame) => frame.id === 1 && frame.type === 'end'));
    // The refused call gets exactly one error and then its end, with no result.
    expect(frames.filter((frame) => frame.id === 1).map((frame) => frame.type)).toEqual(['error', 'end']);
    expect(frames[0]).toMatchObject({ refusal: { className: 'rpc.BadRequestException' } });

    // A second call on the same socket shows that only call 1 was ended. inputDone closes the
    // input, which lets the echo finish.
    socket.send(open(2));
    socket.send(encodeFrame({ type: 'message', id: 2, parameter: 'input', value: 'still here' }));
    socket.send(encodeFrame({ type: 'inputDone', id: 2, parameter: 'input' }));
    await until(() => frames.some((frame) => frame.id === 2 && frame.type === 'end'));
    expect(frames.filter((frame) => frame.id === 2)).toEqual([
      { type: 'result', id: 2, value: 'still here' },
      { type: 'end', id: 2 },
    ]);
    socket.close();
  });
});

describe('the data folder', () => {
  // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
  const mode = (path: string) => statSync(path).mode & 0o777;

  // The modes are read while the instance runs, as SQLite normally removes the -wal file when the
  // last connection closes.
  test('is readable by its owner only, and so is the database', async () => {
    const { dataFolder } = await start();
    expect(mode(dataFolder)).toBe(0o700);
    expect(mode(join(dataFolder, 'instance.sqlite'))).toBe(0o600);
    expect(mode(join(dataFolder, 'instance.sqlite-wal'))).toBe(0o600);
    expect(mode(join(dataFolder, 'instance_secret.key'))).toBe(0o600);
  });

  test('made open by hand before, it is narrowed at the start', async () => {
    const folder = await freshFolder('open');
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask; chmod sets exactly 0o755, so the
    // folder really is open before the start.
    chmodSync(folder, 0o755);
    await start({}, folder);
    expect(mode(folder)).toBe(0o700);
  });
});
