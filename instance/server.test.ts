/*
 * Starts a real instance on a loopback port picked by the system and checks it from outside over
 * HTTP and WebSocket. One instance in test mode, with its own temporary data folder, is shared by
 * the tests; a test that needs other options starts a second one on a separate folder. Unary
 * checks go through post, which resolves a path against the instance URL. Streaming checks go
 * through connect, which gathers the frames of a connection and hands them out by call id once the
 * call has ended. The shared instance has to survive every test, the malformed frame included.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  decodeServerFrame,
  encodeFrame,
  type ClientFrame,
  type ServerFrame,
} from '../src/platform/rpc/stream_framing';
import { defaultSettings, settingsFrom } from './config';
import { PortInUseError, startInstance, type RunningInstance } from './server';

let instance: RunningInstance;
let dataFolder: string;

// Port 0 lets the system choose a free port, so the tests read the real one from instance.url and
// instance.port. The data location is set to DE so that the basics test can see a configured value
// come through.
beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-instance-'));
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: settingsFrom(defaultSettings, { dataLocation: 'DE' }),
    testMode: true,
    staticFolder: null,
    log: () => {},
  });
});

// The instance is closed first because its store works in this folder; removing the folder earlier
// would pull it away under an open store.
afterAll(async () => {
  await instance.close();
  await rm(dataFolder, { recursive: true, force: true });
});

/**
 * Parses each answer as JSON, refusals too, so it rejects for a route that answers with an empty
 * or plain-text body.
 */
async function post(path: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(new URL(path, instance.url), { method: 'POST', body, headers });
  return { status: response.status, json: await response.json() };
}

describe('unary calls', () => {
  test('basics answers the InstanceBasics model with its keys in declaration order', async () => {
    const { status, json } = await post('corvane_base.instance/basics', '{}');
    expect(status).toBe(200);
    // Comparing the key list as an array checks the order as well; toMatchObject below would
    // accept the keys in any order.
    expect(Object.keys(json)).toEqual([
      '__className__',
      'app',
      'emailSignIn',
      'sourceCodeUrl',
      'minimumAppBuild',
      'dataLocation',
      'passwordSignIn',
      'simpleLogin',
      'signUp',
      'assistantOwnKeys',
    ]);
    expect(json).toMatchObject({
      __className__: 'corvane_base.InstanceBasics',
      app: 'todo',
      dataLocation: 'DE',
    });
  });

  // A refusal carries its class name twice, beside the data and inside it, and both are checked.
  // The last row expects success, so its undefined class name skips the body check and only the
  // 200 counts.
  test.each([
    ['an unknown method', 'corvane_base.instance/nothing', '{}', 404, 'rpc.NotFoundException'],
    ['an unknown endpoint', 'nowhere/basics', '{}', 404, 'rpc.NotFoundException'],
    ['a path of another shape', 'a/b/c', '{}', 404, 'rpc.NotFoundException'],
    ['a body that is not JSON', 'corvane_base.instance/basics', '{', 400, 'rpc.BadRequestException'],
    ['a body that is a list', 'corvane_base.instance/basics', '[1]', 400, 'rpc.BadRequestException'],
    ['a test route in test mode', 'test.echo/unary', '{"a":1}', 200, undefined],
  ])('%s', async (_name, path, body, status, className) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    if (className) expect(answer.json).toMatchObject({ className, data: { __className__: className } });
  });

  test('a test route does not exist outside test mode', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-instance-'));
    // Needs a folder of its own because the shared instance is still running on the other one.
    const plain = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder: folder,
      settings: defaultSettings,
      testMode: false,
      staticFolder: null,
      log: () => {},
    });
    try {
      const response = await fetch(new URL('test.echo/unary', plain.url), { method: 'POST', body: '{}' });
      expect(response.status).toBe(404);
    } finally {
      await plain.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('a port in use is refused with a clear error', async () => {
    const blocker = createServer();
    // Waiting for the listen callback makes sure the port is really taken, and its number known,
    // before the instance tries the same one.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', () => done()));
    const port = (blocker.address() as { port: number }).port;
    try {
      await expect(
        startInstance({
          host: '127.0.0.1',
          port,
          // The running instance holds its own folder: a second one on it would be refused for that.
          dataFolder: join(dataFolder, 'second'),
          settings: defaultSettings,
          testMode: false,
          staticFolder: null,
          log: () => {},
        }),
      ).rejects.toBeInstanceOf(PortInUseError);
    } finally {
      blocker.close();
    }
  });
});

/** Opens the stream route and collects the frames of each call until its end. */
async function connect(): Promise<{
  socket: WebSocket;
  send: (frame: ClientFrame) => void;
  /**
   * Resolves with all frames of the call from its first to its end frame. It stays pending for a
   * call that never ends, so such a test fails by its timeout.
   */
  framesOf: (id: number) => Promise<ServerFrame[]>;
}> {
  const socket = new WebSocket(new URL('stream', instance.url.replace('http', 'ws')));
  // Frames stay here for the life of the connection, so framesOf also works for a call that ended
  // before anyone asked.
  const frames: ServerFrame[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    frames.push(decodeServerFrame(data.toString()));
    // Emptying the list while waking means each waiter is called once; one whose end has not
    // arrived registers again.
    waiters.splice(0).forEach((wake) => wake());
  });
  // A ws socket throws on send while it is still connecting, so the helper returns only after the
  // open event.
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done());
    socket.once('error', fail);
  });
  return {
    socket,
    send: (frame) => socket.send(encodeFrame(frame)),
    framesOf: async (id) => {
      // Nothing is awaited between filtering the frames and registering the waiter, so no frame
      // can arrive unnoticed in between.
      for (;;) {
        const mine = frames.filter((frame) => frame.id === id);
        if (mine.some((frame) => frame.type === 'end')) return mine;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
  };
}

describe('map styles and tiles', () => {
  test('a style names the tiles under the address it was asked at, and the tiles are served', async () => {
    const style = await fetch(new URL('styles/dark', instance.url));
    expect(style.status).toBe(200);
    const tiles = ((await style.json()) as { sources: { area: { tiles: string[] } } }).sources.area.tiles;
    // The {z}, {x} and {y} stay literal: the map client fills them in for each tile.
    expect(tiles).toEqual([`http://127.0.0.1:${instance.port}/tiles/{z}/{x}/{y}.pbf`]);

    const tile = await fetch(new URL('tiles/14/8802/5373.pbf', instance.url));
    expect([tile.status, tile.headers.get('content-type')]).toEqual([200, 'application/x-protobuf']);
    expect((await tile.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // At zoom 2 the columns run from 0 to 3, so column 4 is outside the map. A GET that no route
    // takes would get 405 here, as there is no static folder; the 404 shows that the style or tile
    // route itself answered.
    for (const path of ['tiles/15/0/0.pbf', 'tiles/2/4/0.pbf', 'styles/satellite']) {
      expect((await fetch(new URL(path, instance.url))).status).toBe(404);
    }
  });

  /** A GET with a Host header of its own (a fetch cannot set one). */
  function getWithHost(path: string, host: string): Promise<{ status?: number; body: string }> {
    return new Promise((done, failed) => {
      get(new URL(path, instance.url), { headers: { host } }, (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += String(chunk)));
        answer.on('end', () => done({ status: answer.statusCode, body }));
      }).on('error', failed);
    });
  }

  test.each(['127.0.0.1:1', 'localhost:1/elsewhere?x=', '127.0.0.1:65535#'])(
    "a style asked under the Host %s names the tiles at the checked name and the instance's own port",
    async (host) => {
      const { status, body } = await getWithHost('styles/liberty', host);
      expect(status).toBe(200);
      const name = host.startsWith('localhost') ? 'localhost' : '127.0.0.1';
      expect((JSON.parse(body) as { sources: { area: { tiles: string[] } } }).sources.area.tiles).toEqual([
        `http://${name}:${instance.port}/tiles/{z}/{x}/{y}.pbf`,
      ]);
    },
  );

  test('styles and tiles are served with headers that let a browser keep them', async () => {
    for (const path of ['styles/dark', 'tiles/14/8802/5373.pbf']) {
      const answer = await fetch(new URL(path, instance.url));
      expect(answer.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
      // The header must count bytes, so it is compared with the length of the raw body and not of
      // decoded text.
      expect(Number(answer.headers.get('content-length'))).toBe((await answer.arrayBuffer()).byteLength);
    }
  });

  test('a style is not given under a host name the instance does not answer to', async () => {
    // The host header of a fetch cannot be set, so the request goes out by hand.
    const status = await new Promise<number | undefined>((done, failed) => {
      get(new URL('styles/liberty', instance.url), { headers: { host: 'tiles.example.org' } }, (answer) => {
        // The body is of no interest, but an unread response stays paused and would hold its
        // connection open.
        answer.resume();
        done(answer.statusCode);
      }).on('error', failed);
    });
    expect(status).toBe(403);
  });
});

describe('streaming calls', () => {
  // Builds an open frame for the echo method with one input stream; extra is spread last, so it
  // overrides any default.
  const open = (id: number, extra: Partial<Extract<ClientFrame, { type: 'open' }>> = {}): ClientFrame => ({
    type: 'open',
    id,
    endpoint: 'test.echo',
    method: 'echo',
    args: {},
    session: null,
    inputs: ['input'],
    ...extra,
  });

  test('messages come back in order and the call ends after input done', async () => {
    const { socket, send, framesOf } = await connect();
    // The prefix comes back as the first result, ahead of any input, which is why four results
    // follow three messages.
    send(open(1, { args: { prefix: 'first' } }));
    for (const value of [1, 'two', { three: 3 }]) send({ type: 'message', id: 1, parameter: 'input', value });
    send({ type: 'inputDone', id: 1, parameter: 'input' });
    expect(await framesOf(1)).toEqual([
      { type: 'result', id: 1, value: 'first' },
      { type: 'result', id: 1, value: 1 },
      { type: 'result', id: 1, value: 'two' },
      { type: 'result', id: 1, value: { three: 3 } },
      { type: 'end', id: 1 },
    ]);
    socket.close();
  });

  test('a refusal is exactly one error followed by the end', async () => {
    const { socket, send, framesOf } = await connect();
    send(open(2));
    send({ type: 'message', id: 2, parameter: 'input', value: 'a' });
    send({ type: 'message', id: 2, parameter: 'input', value: 'refuse' });
    // Sent after the refusing value, it must leave no result between the error and the end.
    send({ type: 'message', id: 2, parameter: 'input', value: 'never echoed' });
    const frames = await framesOf(2);
    expect(frames).toEqual([
      { type: 'result', id: 2, value: 'a' },
      {
        type: 'error',
        id: 2,
        refusal: {
          className: 'test.EchoRefused',
          data: { __className__: 'test.EchoRefused', reason: 'asked' },
        },
      },
      { type: 'end', id: 2 },
    ]);
    socket.close();
  });

  test('a failed input stream ends the call with a bad-request refusal', async () => {
    const { socket, send, framesOf } = await connect();
    send(open(3));
    send({ type: 'inputFailed', id: 3, parameter: 'input', error: 'broken' });
    const frames = await framesOf(3);
    // Only the types are compared in full, which fixes the order and number of frames without
    // tying the test to the refusal's text.
    expect(frames.map((frame) => frame.type)).toEqual(['error', 'end']);
    expect(frames[0]).toMatchObject({ refusal: { className: 'rpc.BadRequestException' } });
    socket.close();
  });

  test('calls on one connection are kept apart and an unknown method is refused', async () => {
    const { socket, send, framesOf } = await connect();
    send(open(4));
    // Call 5 is refused while call 4 is still open on the same socket. Its frames may arrive
    // before those of call 4 are complete; they are kept until asked for below.
    send(open(5, { method: 'missing' }));
    send({ type: 'message', id: 4, parameter: 'input', value: 'four' });
    send({ type: 'inputDone', id: 4, parameter: 'input' });
    expect(await framesOf(4)).toEqual([
      { type: 'result', id: 4, value: 'four' },
      { type: 'end', id: 4 },
    ]);
    const refused = await framesOf(5);
    expect(refused.map((frame) => frame.type)).toEqual(['error', 'end']);
    expect(refused[0]).toMatchObject({ refusal: { className: 'rpc.NotFoundException' } });
    socket.close();
  });

  test('a malformed frame closes the connection without harming the instance', async () => {
    const { socket } = await connect();
    // The listener is attached before the bad frame goes out, so the close cannot be missed. Code
    // 1008 is the WebSocket status for a policy violation.
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
    socket.send('not json');
    expect(await closed).toBe(1008);
    // A unary call afterwards shows that only the connection was dropped.
    const { status } = await post('corvane_base.instance/basics', '{}');
    expect(status).toBe(200);
  });
});
