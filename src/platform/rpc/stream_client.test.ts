/*
 * Checks the streaming client in two settings. The first suite starts one local instance and calls
 * its echo endpoint over real WebSockets, so results, refusals and cancellation travel the whole
 * path. The second swaps in a fake socket that records the frames the client sends and lets a test
 * play the instance by hand, which makes the exact frames and their order checkable. Tests drive
 * the fake by starting a pull without awaiting it, letting timers run until the socket exists,
 * then emitting the open event and the instance's frames.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningInstance } from '../../../instance/server';
import { startTestInstance } from '../../../instance/test_instance';
import { nodeStreamSocketFactory } from '../node/node_stream_socket';
import { AsyncQueue } from './async_queue';
import {
  StreamCallRefused,
  StreamClient,
  StreamConnectionError,
  streamUrl,
  type StreamClientOptions,
  type StreamSocket,
} from './stream_client';
import type { ClientFrame, RefusalBody } from './stream_framing';

/**
 * Keeps the body it was built from, so a test can tell both that the client used the given decoder
 * and what the decoder received.
 */
class Refused extends Error {
  static readonly className = 'Refused';
  constructor(readonly body: RefusalBody) {
    super(body.className);
  }
}

/**
 * Ends after its last value, which makes the client send inputDone; called with no values it gives
 * an input that is done at once.
 */
async function* items<T>(...values: T[]): AsyncIterable<T> {
  for (const value of values) yield value;
}

/**
 * Taking the iterator reserves the call's id but connects nothing: the socket is made after the
 * first next().
 */
function iterate(stream: AsyncIterable<unknown>): AsyncIterator<unknown> {
  return stream[Symbol.asyncIterator]();
}

/**
 * Values gathered before a failure are lost, because the rejection replaces the array. Tests that
 * care about results before an error pull by hand through iterate instead.
 */
async function collect(stream: AsyncIterable<unknown>): Promise<unknown[]> {
  const values: unknown[] = [];
  for await (const value of stream) values.push(value);
  return values;
}

describe('stream client against the local instance', () => {
  let instance: RunningInstance;
  // Each use builds a new client with its own connection, so tests that need two calls on one
  // connection must keep the client in a variable. The overrides are spread last and can replace
  // even the instance URL.
  const client = (options: Partial<StreamClientOptions> = {}): StreamClient =>
    new StreamClient({
      instanceUrl: instance.url,
      socketFactory: nodeStreamSocketFactory,
      decodeRefusal: (body) => new Refused(body),
      ...options,
    });
  // The key under inputs is the parameter name that the open frame announces and that each input
  // message repeats.
  const echo = (input: AsyncIterable<unknown>, args: Record<string, unknown> = {}) => ({
    endpoint: 'test.echo',
    method: 'echo',
    args,
    inputs: { input },
  });

  beforeAll(async () => {
    instance = await startTestInstance();
  });

  afterAll(async () => {
    await instance.close();
  });

  test('results come back in input order and the stream ends once the input is done', async () => {
    const input = new AsyncQueue<unknown>();
    const results = iterate(client().call(echo(input, { prefix: 'first' })));
    // This arrives before anything is pushed to the input, so results do not wait for input
    // elements.
    expect(await results.next()).toEqual({ value: 'first', done: false });
    for (const value of [1, 'two', { three: [3] }, null]) input.push(value);
    const echoed = [];
    for (let i = 0; i < 4; i++) echoed.push((await results.next()).value);
    expect(echoed).toEqual([1, 'two', { three: [3] }, null]);
    // Nothing ends the call until the input is done.
    const pending = results.next();
    // Ending the queue lets the feeding loop send inputDone; the instance then ends the call and
    // the waiting pull resolves as done.
    input.end();
    expect(await pending).toEqual({ value: undefined, done: true });
  });

  test('a refusal is raised once as its decoded exception and then the stream ends', async () => {
    // The element after the refused one must never come back: the refusal closes the results and
    // stops the input.
    const results = iterate(client().call(echo(items('a', 'refuse', 'never'))));
    expect(await results.next()).toEqual({ value: 'a', done: false });
    const error = await results.next().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Refused);
    expect((error as Refused).body).toEqual({
      className: 'test.EchoRefused',
      data: { __className__: 'test.EchoRefused', reason: 'asked' },
    });
    expect(await results.next()).toEqual({ value: undefined, done: true });
  });

  test('a failing input stream ends the call with the error of the input, after the results that came before', async () => {
    const broken = new TypeError('the source broke');
    // The input fails only once its first element has come back: what came is kept, then the error.
    let breakSource!: () => void;
    // The executor runs synchronously, so breakSource is assigned before anything can call it.
    const sourceBreaks = new Promise<void>((resolve) => (breakSource = resolve));
    async function* failing(): AsyncIterable<unknown> {
      yield 'kept';
      await sourceBreaks;
      throw broken;
    }
    const results = iterate(client().call(echo(failing())));
    expect(await results.next()).toEqual({ value: 'kept', done: false });
    breakSource();
    // Compared by identity: the client hands the input's own error object to the caller, neither
    // wrapped nor replaced by a refusal.
    expect(await results.next().catch((error: unknown) => error)).toBe(broken);
    expect(await results.next()).toEqual({ value: undefined, done: true });
  });

  test('without a decoder a refusal arrives as the body the instance sent', async () => {
    // Built directly rather than through the helper, which would supply a decoder.
    const plain = new StreamClient({ instanceUrl: instance.url, socketFactory: nodeStreamSocketFactory });
    const failure = await collect(plain.call({ ...echo(items()), method: 'missing' })).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(StreamCallRefused);
    expect((failure as StreamCallRefused).refusal.className).toBe('rpc.NotFoundException');
  });

  test('calls running at once on one connection keep their results apart', async () => {
    const shared = client();
    const left = new AsyncQueue<unknown>();
    const right = new AsyncQueue<unknown>();
    const leftResults = collect(shared.call(echo(left)));
    const rightResults = collect(shared.call(echo(right)));
    for (let i = 0; i < 20; i++) {
      left.push(`l${i}`);
      right.push(`r${i}`);
      // Yielding to the timers after each pair lets both feeding loops run, so the two calls are
      // active side by side instead of one after the other.
      await new Promise((wake) => setTimeout(wake, 0));
    }
    left.end();
    right.end();
    expect(await leftResults).toEqual(Array.from({ length: 20 }, (_, i) => `l${i}`));
    expect(await rightResults).toEqual(Array.from({ length: 20 }, (_, i) => `r${i}`));
  });

  test('values pass through the codec both ways', async () => {
    const coded = client({
      codec: {
        // The value 1 travels as {"wrapped": 1} in both directions and is unwrapped on arrival, so
        // the caller sees 1 again.
        encode: (value) => ({ wrapped: value }),
        decode: (json) => (json as { wrapped: unknown }).wrapped,
      },
    });
    expect(await collect(coded.call(echo(items<unknown>(1, 'two'))))).toEqual([1, 'two']);
  });

  test('leaving early cancels the call and a later call still works', async () => {
    const shared = client();
    const input = new AsyncQueue<unknown>();
    input.push('only');
    // Breaking out of the loop calls the iterator's return, which cancels the call. It was the
    // last one on the connection, so the connection closes and the next call must open a new one.
    for await (const value of shared.call(echo(input))) {
      expect(value).toBe('only');
      break;
    }
    expect(await collect(shared.call(echo(items('again'))))).toEqual(['again']);
  });

  test('an instance that is not there fails the call with a connection error', async () => {
    const gone = await startTestInstance();
    // The address is read while the instance still runs; closing it afterwards leaves a
    // well-formed URL with no instance behind it.
    const url = gone.url;
    await gone.close();
    const failure = await collect(client({ instanceUrl: url }).call(echo(items('x')))).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(StreamConnectionError);
  });
});

/** A socket that records what the client sends and lets a test play the instance. */
class FakeSocket implements StreamSocket {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The client sends only in state
   * 1.
   */
  readyState = 0;
  readonly sent: ClientFrame[] = [];
  /**
   * Stays null until the socket is closed, whichever side the test has closing it.
   */
  closedWith: number | null = null;
  private readonly _listeners = new Map<string, ((event: never) => void)[]>();

  /**
   * Appends, because the connection registers two close listeners: one rejects the wait for
   * opening, the other fails the open calls.
   */
  addEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame);
  }

  /**
   * The state changes before the event goes out, and a second close returns early, so the first
   * code is kept and listeners hear one close. A test passes 1006 to play a lost connection.
   */
  close(code = 1000): void {
    if (this.readyState === 3) return;
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close', { code });
  }

  /**
   * The state must be 1 before the listeners run, since the client checks it before it sends.
   */
  emit(type: string, event: unknown = {}): void {
    if (type === 'open') this.readyState = 1;
    for (const listener of this._listeners.get(type) ?? []) listener(event as never);
  }

  /**
   * A string goes through untouched, so a test can deliver raw frame text; other values are
   * serialized first.
   */
  receive(frame: unknown): void {
    this.emit('message', { data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

/**
 * Each zero timeout lets the pending promise steps finish, so ten turns carry the client through
 * its token lookup, the opening and the feeding of short inputs.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((wake) => setTimeout(wake, 0));
}

describe('stream client framing', () => {
  // The sockets array stays empty until a call has been pulled and its token has resolved, so
  // tests settle before they read its first entry.
  const fakeClient = (sessionToken: () => string | null | Promise<string | null>) => {
    const sockets: { url: string; socket: FakeSocket }[] = [];
    const client = new StreamClient({
      instanceUrl: 'https://sync.example.org/base',
      sessionToken,
      socketFactory: (url) => {
        const socket = new FakeSocket();
        sockets.push({ url, socket });
        return socket;
      },
    });
    return { client, sockets };
  };

  test('the open frame carries the session token, the arguments and the input names', async () => {
    const { client, sockets } = fakeClient(async () => 'token-1');
    const results = iterate(
      client.call({ endpoint: 'e', method: 'm', args: { once: true }, inputs: { changes: items('a', 'b') } }),
    );
    // Not awaited here: it cannot resolve until the test has opened the socket and delivered a
    // result.
    const first = results.next();
    await settle();
    expect(sockets.map(({ url }) => url)).toEqual(['wss://sync.example.org/base/stream']);
    const { socket } = sockets[0]!;
    socket.emit('open');
    await settle();
    // The open frame must come first because it introduces the id and the input names that later
    // frames refer to; inputDone follows the last element.
    expect(socket.sent).toEqual([
      {
        type: 'open',
        id: 1,
        endpoint: 'e',
        method: 'm',
        args: { once: true },
        session: 'token-1',
        inputs: ['changes'],
      },
      { type: 'message', id: 1, parameter: 'changes', value: 'a' },
      { type: 'message', id: 1, parameter: 'changes', value: 'b' },
      { type: 'inputDone', id: 1, parameter: 'changes' },
    ]);
    // Both frames arrive before the second pull, so the end must wait in the queue behind the
    // value 7.
    socket.receive({ type: 'result', id: 1, value: 7 });
    socket.receive({ type: 'end', id: 1 });
    expect(await first).toEqual({ value: 7, done: false });
    expect(await results.next()).toEqual({ value: undefined, done: true });
    // The last call is over: the connection goes.
    expect(socket.closedWith).toBe(1000);
  });

  test('an early return sends cancel and stops reading the input', async () => {
    const { client, sockets } = fakeClient(() => null);
    const input = new AsyncQueue<unknown>();
    const results = client.call({ endpoint: 'e', method: 'm', args: {}, inputs: { changes: input } });
    const iterator = results[Symbol.asyncIterator]();
    const first = iterator.next();
    await settle();
    const { socket } = sockets[0]!;
    socket.emit('open');
    input.push('sent');
    await settle();
    socket.receive({ type: 'result', id: 1, value: 'x' });
    await first;
    await iterator.return?.();
    // The feeding loop was still waiting on the queue when the call was left. It finds its inputs
    // stopped and returns, sending neither this element nor inputDone.
    input.push('not sent');
    await settle();
    expect(socket.sent.map((frame) => frame.type)).toEqual(['open', 'message', 'cancel']);
    // A signed-out call still carries the session field, with null in it.
    expect(socket.sent[0]).toMatchObject({ session: null });
  });

  test('a failing input is reported to the instance and the call is given up', async () => {
    const { client, sockets } = fakeClient(() => null);
    async function* failing(): AsyncIterable<unknown> {
      yield 'a';
      throw new RangeError('secret detail');
    }
    const results = collect(
      client.call({ endpoint: 'e', method: 'm', args: {}, inputs: { changes: failing() } }),
    );
    await settle();
    sockets[0]!.socket.emit('open');
    // The caller gets the full message, while the frames checked below carry just the error's
    // name. They are already sent when this rejection is seen, because failing the call and
    // sending cancel happen in one synchronous step.
    await expect(results).rejects.toThrow('secret detail');
    // The slice skips the open frame. The failure is reported before the cancel, while the call's
    // id is still in use.
    expect(sockets[0]!.socket.sent.slice(1)).toEqual([
      { type: 'message', id: 1, parameter: 'changes', value: 'a' },
      { type: 'inputFailed', id: 1, parameter: 'changes', error: 'RangeError' },
      { type: 'cancel', id: 1 },
    ]);
  });

  test('a frame the client cannot read fails every open call of the connection', async () => {
    const { client, sockets } = fakeClient(() => null);
    const one = collect(client.call({ endpoint: 'e', method: 'm', args: {} }));
    const two = collect(client.call({ endpoint: 'e', method: 'm', args: {} }));
    await settle();
    const { socket } = sockets[0]!;
    socket.emit('open');
    await settle();
    // Call 1 has a good result by now, yet it fails too: a bad frame closes the connection that
    // both calls share.
    socket.receive({ type: 'result', id: 1, value: 1 });
    socket.receive('{"type":"surprise","id":2}');
    await expect(one).rejects.toThrow('Unknown frame type.');
    await expect(two).rejects.toThrow('Unknown frame type.');
    expect(socket.closedWith).toBe(1000);
  });

  test('a connection lost mid-call fails the call after the results that came before', async () => {
    const { client, sockets } = fakeClient(() => null);
    const results = iterate(client.call({ endpoint: 'e', method: 'm', args: {} }));
    const first = results.next();
    await settle();
    const { socket } = sockets[0]!;
    socket.emit('open');
    await settle();
    socket.receive({ type: 'result', id: 1, value: 'before' });
    // The close event fails the call behind the value already queued, so the next pull gives that
    // value and the one after it gives the error.
    socket.close(1006);
    expect(await first).toEqual({ value: 'before', done: false });
    const failure = await results.next().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StreamConnectionError);
    expect((failure as Error).message).toBe('The stream connection closed (code 1006).');
    // A later call opens a new connection.
    void client.call({ endpoint: 'e', method: 'm', args: {} })[Symbol.asyncIterator]().next();
    // The lost connection was dropped from the client, so this call makes a second socket once its
    // token resolves. Its pull is left pending, since that socket never opens.
    await settle();
    expect(sockets).toHaveLength(2);
  });

  test('a result the codec rejects fails that call and cancels it', async () => {
    const sockets: FakeSocket[] = [];
    const client = new StreamClient({
      instanceUrl: 'http://127.0.0.1:9/',
      codec: {
        encode: (value) => value,
        // Throwing here stands for a result of the wrong shape; the error is raised to the caller
        // unchanged.
        decode: () => {
          throw new TypeError('not an event');
        },
      },
      socketFactory: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
    });
    const results = collect(client.call({ endpoint: 'e', method: 'm', args: {} }));
    await settle();
    sockets[0]!.emit('open');
    await settle();
    sockets[0]!.receive({ type: 'result', id: 1, value: {} });
    await expect(results).rejects.toThrow('not an event');
    // The cancel goes out because the client sends it before it removes the call, and removing the
    // last call closes the socket.
    expect(sockets[0]!.sent.map((frame) => frame.type)).toEqual(['open', 'cancel']);
  });

  // The cases cover the scheme change with the port kept, a missing final slash, and a query that
  // is dropped while the path below the host stays.
  test.each([
    ['http://127.0.0.1:8787/', 'ws://127.0.0.1:8787/stream'],
    ['https://sync.example.org', 'wss://sync.example.org/stream'],
    ['https://sync.example.org/a/?x=1', 'wss://sync.example.org/a/stream'],
  ])('the stream route of %s is %s', (instanceUrl, expected) => {
    expect(streamUrl(instanceUrl)).toBe(expected);
  });

  test('an instance URL that is not http or https is refused', () => {
    // The client's constructor resolves its URL through the same function, so a bad instance URL
    // fails there and not at the first call.
    expect(() => streamUrl('ftp://example.org/')).toThrow(TypeError);
  });
});
