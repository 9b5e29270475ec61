import { stringifyExactJson } from '../../core/model/exact_json';
import {
  StreamClient,
  type StreamCallRequest,
  type StreamingCaller,
  type StreamSocketFactory,
  type StreamValueCodec,
} from './stream_client';
import type { RefusalBody } from './stream_framing';
import { postUnary, unaryCallUrl, unaryTimeoutMs, type FetchFunction } from './unary_call';
import {
  BadRequestError,
  ForbiddenError,
  LimitReachedError,
  NetworkError,
  NotAuthorizedError,
  NotFoundError,
  ServerError,
  UnavailableError,
  UnexpectedAnswerError,
} from './unary_errors';

/** The streaming side of a client: the instance's stream route. */
export interface StreamCaller {
  call(request: StreamCallRequest): AsyncIterable<unknown>;
  close(): void;
}

/** Gives the session token of the signed-in session, or null. */
export interface SessionTokenSource {
  sessionToken(): Promise<string | null> | string | null;
}

export interface RemoteClientOptions {
  /** The instance URL; a final "/" is added when it is missing. */
  readonly instanceUrl: string;
  /**
   * Turns a failed call's body {"className", "data"} into the exception model it names, or gives null
   * when it names none (the transport's own refusals, unknown names).
   */
  readonly decodeRefusal: (body: RefusalBody) => Error | null;
  readonly fetch?: FetchFunction;
  /** The time limit of a unary call; 20 seconds unless given. */
  readonly timeoutMs?: number;
  /** Makes the stream caller when it is first needed; a `StreamClient` on the same instance unless given. */
  readonly streamFactory?: (client: RemoteClient) => StreamCaller;
  /** Converts the elements of streaming calls (inputs and results) for the default stream caller. */
  readonly streamCodec?: StreamValueCodec;
  /** Makes the WebSocket of the default stream caller; the platform's own unless given (Node needs one). */
  readonly streamSocketFactory?: StreamSocketFactory;
}

function isRefusalBody(json: unknown): json is RefusalBody {
  return (
    typeof json === 'object' &&
    json !== null &&
    !Array.isArray(json) &&
    typeof (json as { className?: unknown }).className === 'string' &&
    'data' in json
  );
}

/** The instance's transport refusals by class name, with the HTTP status a unary answer gives them. */
const transportRefusalStatuses: Readonly<Record<string, number>> = {
  'rpc.BadRequestException': 400,
  'rpc.NotAuthorizedException': 401,
  'rpc.ForbiddenException': 403,
  'rpc.NotFoundException': 404,
  'rpc.InternalServerException': 500,
  'rpc.UnavailableException': 503,
  'rpc.LimitReachedException': 429,
};

/**
 * The status a refusal on a stream stands for. A stream's refusal frame carries no status, so a
 * transport refusal is known by its class name; any other refusal is a module's, which a unary
 * answer gives as 400.
 */
function streamRefusalStatus(body: RefusalBody): number {
  return Object.hasOwn(transportRefusalStatuses, body.className)
    ? transportRefusalStatuses[body.className]!
    : 400;
}

function transportMessage(body: RefusalBody): string | undefined {
  const data = body.data as { message?: unknown } | null;
  return typeof data?.message === 'string' ? data.message : undefined;
}

/** The bound a limit refusal names, or null. */
function transportLimit(body: RefusalBody): string | null {
  const data = body.data as { limit?: unknown } | null;
  return typeof data?.limit === 'string' ? data.limit : null;
}

/**
 * The remote-call client of one instance: unary calls as HTTP POSTs to "<instance>/<endpoint>/<method>"
 * with a JSON object of named arguments, the session token as a bearer token and a time limit; refusals
 * raised as their exception models; every other failure as one of the `RemoteCallError`s.
 */
export class RemoteClient implements StreamingCaller {
  readonly instanceUrl: string;
  readonly timeoutMs: number;
  private readonly _decodeRefusal: (body: RefusalBody) => Error | null;
  private readonly _fetch: FetchFunction | undefined;
  private readonly _streamFactory: (client: RemoteClient) => StreamCaller;
  private readonly _closing = new AbortController();
  private _stream: StreamCaller | null = null;
  private _sessions: SessionTokenSource | null = null;
  private _closed = false;

  constructor(options: RemoteClientOptions) {
    this.instanceUrl = options.instanceUrl.endsWith('/') ? options.instanceUrl : `${options.instanceUrl}/`;
    this.timeoutMs = options.timeoutMs ?? unaryTimeoutMs;
    this._decodeRefusal = options.decodeRefusal;
    this._fetch = options.fetch;
    this._streamFactory =
      options.streamFactory ??
      ((client) =>
        new StreamClient({
          instanceUrl: client.instanceUrl,
          sessionToken: () => client.sessionToken(),
          decodeRefusal: (body) => client.refusalError(body, streamRefusalStatus(body)),
          codec: options.streamCodec,
          socketFactory: options.streamSocketFactory,
        }));
  }

  /** The source of the session token of every authenticated call (the session manager). */
  set sessionTokenSource(source: SessionTokenSource | null) {
    this._sessions = source;
  }

  get sessionTokenSource(): SessionTokenSource | null {
    return this._sessions;
  }

  async sessionToken(): Promise<string | null> {
    return (await this._sessions?.sessionToken()) ?? null;
  }

  /**
   * One unary call. `decode` reads the answer's JSON into the result; without it the answer's body is
   * not read (a method whose result is nothing). Unauthenticated calls carry no session token.
   */
  async callUnary<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    decode: ((json: unknown) => T) | null,
    options: { authenticated?: boolean } = {},
  ): Promise<T> {
    if (this._closed) throw new NetworkError('The client was closed.');
    const token = options.authenticated === false ? null : await this.sessionToken();
    const answer = await postUnary(
      {
        url: unaryCallUrl(this.instanceUrl, endpoint, method),
        body: stringifyExactJson(args),
        sessionToken: token,
        timeoutMs: this.timeoutMs,
        signal: this._closing.signal,
      },
      this._fetch,
    );
    if (answer.status >= 200 && answer.status < 300) {
      if (decode === null) return undefined as T;
      if (answer.malformed)
        throw new UnexpectedAnswerError("The instance's answer is not JSON.", answer.status);
      return decode(answer.json === undefined ? null : answer.json);
    }
    if (isRefusalBody(answer.json)) throw this.refusalError(answer.json, answer.status);
    throw statusError(answer.status, undefined);
  }

  /** The error a refusal body stands for: its exception model, else the error of its status. */
  refusalError(body: RefusalBody, status: number): Error {
    let decoded: Error | null;
    try {
      decoded = this._decodeRefusal(body);
    } catch {
      // A refusal that names a known class but does not read as it: report it by its status.
      decoded = null;
    }
    return decoded ?? statusError(status, transportMessage(body), transportLimit(body));
  }

  /** The streaming caller of this client, made when first asked for. */
  get stream(): StreamCaller {
    if (this._closed) throw new NetworkError('The client was closed.');
    this._stream ??= this._streamFactory(this);
    return this._stream;
  }

  /** One streaming call through the stream caller: arguments in JSON form, elements through its codec. */
  callStreaming(
    endpoint: string,
    method: string,
    args: Record<string, unknown>,
    inputs: Readonly<Record<string, AsyncIterable<unknown>>>,
  ): AsyncIterable<unknown> {
    return this.stream.call({ endpoint, method, args, inputs });
  }

  /** Ends every call under way and the stream connection; later calls fail. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._closing.abort();
    this._stream?.close();
    this._stream = null;
  }
}

function statusError(status: number, message: string | undefined, limit: string | null = null): Error {
  switch (status) {
    case 429:
      return new LimitReachedError(limit, message);
    case 503:
      return new UnavailableError(message);
    case 400:
      return new BadRequestError(message);
    case 401:
      return new NotAuthorizedError(message);
    case 403:
      return new ForbiddenError(message);
    case 404:
      return new NotFoundError(message);
    default:
      return new ServerError(status, message);
  }
}
