import type { InstanceSettings } from '../config';
import type { InstanceStore } from '../store';
import { notFound } from './refusal';

/** What every handler is given besides its arguments. */
export interface CallContext {
  /** The bearer token of the call, or null when none came. */
  readonly sessionToken: string | null;
  readonly store: InstanceStore;
  readonly settings: InstanceSettings;
  readonly testMode: boolean;
  /** The address the call came from, as the connection shows it. */
  readonly clientAddress: string;
}

/** Whether an address of a connection is the machine's own (IPv4 127.0.0.0/8, IPv6 ::1, mapped or not). */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

export type JsonObject = Record<string, unknown>;

export type UnaryHandler = (args: JsonObject, context: CallContext) => Promise<unknown>;

export type StreamHandler = (
  args: JsonObject,
  inputs: ReadonlyMap<string, AsyncIterable<unknown>>,
  context: CallContext,
) => AsyncIterable<unknown>;

interface Registered<H> {
  readonly handler: H;
  readonly testOnly: boolean;
}

/** Maps endpoint and method names to their handlers. */
export class Router {
  private readonly _unary = new Map<string, Registered<UnaryHandler>>();
  private readonly _stream = new Map<string, Registered<StreamHandler>>();

  constructor(private readonly _testMode: boolean) {}

  unary(endpoint: string, method: string, handler: UnaryHandler, options: { testOnly?: boolean } = {}): this {
    this._unary.set(`${endpoint}/${method}`, { handler, testOnly: options.testOnly ?? false });
    return this;
  }

  stream(
    endpoint: string,
    method: string,
    handler: StreamHandler,
    options: { testOnly?: boolean } = {},
  ): this {
    this._stream.set(`${endpoint}/${method}`, { handler, testOnly: options.testOnly ?? false });
    return this;
  }

  /** A handler; test routes exist only in test mode, and only for callers on this machine. */
  private _find<H>(
    table: Map<string, Registered<H>>,
    endpoint: string,
    method: string,
    clientAddress: string,
  ): H {
    const found = table.get(`${endpoint}/${method}`);
    if (!found || (found.testOnly && !(this._testMode && isLoopbackAddress(clientAddress)))) {
      throw notFound(`No method ${method} on endpoint ${endpoint}.`);
    }
    return found.handler;
  }

  findUnary(endpoint: string, method: string, clientAddress: string): UnaryHandler {
    return this._find(this._unary, endpoint, method, clientAddress);
  }

  findStream(endpoint: string, method: string, clientAddress: string): StreamHandler {
    return this._find(this._stream, endpoint, method, clientAddress);
  }
}
