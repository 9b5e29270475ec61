import { AsyncQueue } from './async_queue';
import {
  decodeServerFrame,
  encodeFrame,
  streamRoutePath,
  type ClientFrame,
  type RefusalBody,
  type ServerFrame,
} from './stream_framing';

/**
 * The client side of the instance's streaming calls: one WebSocket connection to "<instance>/stream"
 * carries any number of calls, each named by an id of ours (framing in `stream_framing`).
 */

/** The part of a WebSocket the stream client uses; the browser's WebSocket and `ws` both have it. */
export interface StreamSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { readonly code: number }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

export type StreamSocketFactory = (url: string) => StreamSocket;

/** Turns the values of a call into JSON for the wire and back. */
export interface StreamValueCodec {
  encode(value: unknown): unknown;
  decode(json: unknown): unknown;
}

export interface StreamCallRequest {
  readonly endpoint: string;
  readonly method: string;
  /** The named arguments, already in their JSON form. */
  readonly args: Record<string, unknown>;
  /** The input streams by parameter name; each element goes through the codec. */
  readonly inputs?: Readonly<Record<string, AsyncIterable<unknown>>>;
}

/**
 * Makes streaming calls by endpoint and method: the streaming side of a remote client. Arguments are
 * in their JSON form; input elements and results are values that the caller's codec converts.
 */
export interface StreamingCaller {
  callStreaming(
    endpoint: string,
    method: string,
    args: Record<string, unknown>,
    inputs: Readonly<Record<string, AsyncIterable<unknown>>>,
  ): AsyncIterable<unknown>;
}

export interface StreamClientOptions {
  /** The instance URL; the stream route is resolved below it. */
  readonly instanceUrl: string;
  /** Makes the WebSocket; the platform's global WebSocket when left out. */
  readonly socketFactory?: StreamSocketFactory;
  /** The session token sent when a call opens, or null when signed out. */
  readonly sessionToken?: () => string | null | Promise<string | null>;
  /** The exception a refusal of the instance is raised as. */
  readonly decodeRefusal?: (refusal: RefusalBody) => Error;
  readonly codec?: StreamValueCodec;
}

/** A refusal no decoder was given for: the instance's exception model as it came. */
export class StreamCallRefused extends Error {
  static readonly className = 'StreamCallRefused';
  constructor(readonly refusal: RefusalBody) {
    super(`The instance refused the call with ${refusal.className}.`);
    this.name = StreamCallRefused.className;
  }
}

/** The connection to the instance failed or closed while a call was open. */
export class StreamConnectionError extends Error {
  static readonly className = 'StreamConnectionError';
  constructor(message: string) {
    super(message);
    this.name = StreamConnectionError.className;
  }
}

const socketOpen = 1;

const identityCodec: StreamValueCodec = { encode: (value) => value, decode: (json) => json };

/** The stream route of an instance URL, as ws: for http: and wss: for https:. */
export function streamUrl(instanceUrl: string): string {
  const base = new URL(instanceUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new TypeError(`An instance URL must be http or https, not ${base.protocol}`);
  }
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  base.search = '';
  base.hash = '';
  const url = new URL(streamRoutePath, base);
  url.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function defaultSocketFactory(url: string): StreamSocket {
  const ctor = (globalThis as { WebSocket?: new (url: string) => StreamSocket }).WebSocket;
  if (!ctor) throw new StreamConnectionError('This platform has no WebSocket; pass a socket factory.');
  return new ctor(url);
}

interface CallSink {
  readonly results: AsyncQueue<unknown>;
  /** Stops feeding the inputs of the call. */
  stopInputs(): void;
}

/** One WebSocket and the calls it carries. */
class Connection {
  readonly calls = new Map<number, CallSink>();
  readonly opened: Promise<void>;
  closed = false;
  private readonly _socket: StreamSocket;

  constructor(
    url: string,
    factory: StreamSocketFactory,
    private readonly _codec: StreamValueCodec,
    private readonly _decodeRefusal: (refusal: RefusalBody) => Error,
    private readonly _onClosed: (connection: Connection) => void,
  ) {
    this._socket = factory(url);
    this.opened = new Promise<void>((resolve, reject) => {
      this._socket.addEventListener('open', () => resolve());
      this._socket.addEventListener('error', () =>
        reject(new StreamConnectionError('The stream connection to the instance failed.')),
      );
      this._socket.addEventListener('close', (event) =>
        reject(new StreamConnectionError(`The stream connection closed (code ${event.code}).`)),
      );
    });
    // Kept from being reported as unhandled when no call waits on it any more.
    this.opened.catch(() => {});
    this._socket.addEventListener('message', (event) => this._receive(event.data));
    this._socket.addEventListener('close', (event) =>
      this._fail(new StreamConnectionError(`The stream connection closed (code ${event.code}).`)),
    );
  }

  send(frame: ClientFrame): void {
    if (this.closed || this._socket.readyState !== socketOpen) {
      throw new StreamConnectionError('The stream connection is not open.');
    }
    this._socket.send(encodeFrame(frame));
  }

  /** Sends a frame when the connection is still open; a closing connection drops it. */
  trySend(frame: ClientFrame): void {
    if (!this.closed && this._socket.readyState === socketOpen) this._socket.send(encodeFrame(frame));
  }

  /** Ends a call on our side with `error`: its results fail, its inputs stop and the instance is told. */
  abandon(id: number, error: unknown): void {
    const call = this.calls.get(id);
    if (!call) return;
    call.results.fail(error);
    call.stopInputs();
    this.trySend({ type: 'cancel', id });
    this.finish(id);
  }

  finish(id: number): void {
    this.calls.delete(id);
    if (this.calls.size === 0) this.close();
  }

  close(error: Error = new StreamConnectionError('The stream connection was closed.')): void {
    if (this.closed) return;
    this._fail(error);
    this._socket.close(1000, 'done');
  }

  private _receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      if (typeof data !== 'string') throw new StreamConnectionError('The instance sent a binary frame.');
      frame = decodeServerFrame(data);
    } catch (error) {
      // A peer that breaks the framing cannot be trusted with the other calls either.
      this.close(
        error instanceof Error ? error : new StreamConnectionError('The instance sent a bad frame.'),
      );
      return;
    }
    const call = this.calls.get(frame.id);
    if (!call) return;
    switch (frame.type) {
      case 'result': {
        let value: unknown;
        try {
          value = this._codec.decode(frame.value);
        } catch (error) {
          this.abandon(frame.id, error);
          return;
        }
        call.results.push(value);
        return;
      }
      case 'error':
        call.results.fail(this._refusalError(frame.refusal));
        call.stopInputs();
        this.finish(frame.id);
        return;
      case 'end':
        call.results.end();
        call.stopInputs();
        this.finish(frame.id);
        return;
    }
  }

  private _refusalError(refusal: RefusalBody): Error {
    try {
      return this._decodeRefusal(refusal);
    } catch {
      return new StreamCallRefused(refusal);
    }
  }

  private _fail(error: Error): void {
    this.closed = true;
    this._onClosed(this);
    for (const call of this.calls.values()) {
      call.results.fail(error);
      call.stopInputs();
    }
    this.calls.clear();
  }
}

/**
 * Makes streaming calls to one instance. The connection opens with the first call and closes when
 * no call is left on it.
 */
export class StreamClient implements StreamingCaller {
  private _connection: Connection | null = null;
  private _nextId = 1;
  private readonly _url: string;
  private readonly _factory: StreamSocketFactory;
  private readonly _codec: StreamValueCodec;
  private readonly _decodeRefusal: (refusal: RefusalBody) => Error;

  constructor(private readonly _options: StreamClientOptions) {
    this._url = streamUrl(_options.instanceUrl);
    this._factory = _options.socketFactory ?? defaultSocketFactory;
    this._codec = _options.codec ?? identityCodec;
    this._decodeRefusal = _options.decodeRefusal ?? ((refusal) => new StreamCallRefused(refusal));
  }

  /**
   * Opens a call when the result is first pulled. The result yields the instance's values in order;
   * a refusal is raised once as its decoded exception and ends the stream. Leaving the iteration
   * early cancels the call.
   */
  call(request: StreamCallRequest): AsyncIterable<unknown> {
    return { [Symbol.asyncIterator]: () => this._start(request) };
  }

  callStreaming(
    endpoint: string,
    method: string,
    args: Record<string, unknown>,
    inputs: Readonly<Record<string, AsyncIterable<unknown>>>,
  ): AsyncIterable<unknown> {
    return this.call({ endpoint, method, args, inputs });
  }

  /** Closes the connection; open calls fail with a connection error. */
  close(): void {
    this._connection?.close();
    this._connection = null;
  }

  private _connectionForCall(): Connection {
    if (this._connection && !this._connection.closed) return this._connection;
    this._connection = new Connection(
      this._url,
      this._factory,
      this._codec,
      this._decodeRefusal,
      (closed) => {
        if (this._connection === closed) this._connection = null;
      },
    );
    return this._connection;
  }

  private _start(request: StreamCallRequest): AsyncIterator<unknown> {
    const id = this._nextId++;
    const results = new AsyncQueue<unknown>();
    const inputIterators: AsyncIterator<unknown>[] = [];
    let inputsStopped = false;
    let connection: Connection | null = null;
    let settled = false;

    const stopInputs = (): void => {
      if (inputsStopped) return;
      inputsStopped = true;
      for (const iterator of inputIterators) void iterator.return?.()?.catch?.(() => {});
    };

    const feed = async (
      owner: Connection,
      parameter: string,
      input: AsyncIterable<unknown>,
    ): Promise<void> => {
      const iterator = input[Symbol.asyncIterator]();
      inputIterators.push(iterator);
      try {
        for (;;) {
          const next = await iterator.next();
          if (inputsStopped) return;
          if (next.done) break;
          owner.send({ type: 'message', id, parameter, value: this._codec.encode(next.value) });
        }
        owner.trySend({ type: 'inputDone', id, parameter });
      } catch (error) {
        if (inputsStopped) return;
        // The instance learns that the input failed (by the error's name only); the caller gets the
        // error itself rather than the refusal the instance would answer with.
        const name = error instanceof Error ? error.name : 'Error';
        owner.trySend({ type: 'inputFailed', id, parameter, error: name });
        owner.abandon(id, error);
      }
    };

    const open = async (): Promise<void> => {
      const token = (await this._options.sessionToken?.()) ?? null;
      if (settled) return;
      connection = this._connectionForCall();
      const owner = connection;
      owner.calls.set(id, { results, stopInputs });
      await owner.opened;
      if (!owner.calls.has(id)) return;
      const inputs = Object.entries(request.inputs ?? {});
      owner.send({
        type: 'open',
        id,
        endpoint: request.endpoint,
        method: request.method,
        args: request.args,
        session: token,
        inputs: inputs.map(([name]) => name),
      });
      for (const [name, input] of inputs) void feed(owner, name, input);
    };

    let started: Promise<void> | null = null;
    const iterator = results[Symbol.asyncIterator]();
    return {
      next: async () => {
        started ??= open().catch((error: unknown) => {
          stopInputs();
          results.fail(error);
          if (connection) connection.finish(id);
        });
        await started;
        return iterator.next();
      },
      return: async () => {
        settled = true;
        stopInputs();
        if (connection && connection.calls.has(id)) {
          connection.trySend({ type: 'cancel', id });
          connection.finish(id);
        }
        return iterator.return ? iterator.return() : { value: undefined, done: true };
      },
    };
  }
}
