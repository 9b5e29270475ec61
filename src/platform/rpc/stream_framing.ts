/**
 * Framing of streaming calls on the instance's WebSocket route ("stream" below the instance URL).
 *
 * Every WebSocket message is one JSON text object with a "type" and the "id" of the call it belongs
 * to; one connection carries any number of calls, each named by an id the client chose.
 *
 * Client to instance:
 *   {"type": "open", "id", "endpoint", "method", "args": {named arguments}, "session": token or null,
 *    "inputs": [names of the input-stream parameters]}
 *   {"type": "message", "id", "parameter": input-stream name, "value": JSON value}
 *   {"type": "inputDone", "id", "parameter"}             the client's stream of that parameter ended
 *   {"type": "inputFailed", "id", "parameter", "error"}  the client's stream of that parameter failed
 *   {"type": "cancel", "id"}                             the client gives up the call
 *
 * Instance to client:
 *   {"type": "result", "id", "value": JSON value}        one element of the call's output stream
 *   {"type": "error", "id", "refusal": {"className", "data"}}  the call failed; always followed by "end"
 *   {"type": "end", "id"}                                the call's output stream is over
 *
 * A refusal is delivered as exactly one "error" followed by "end"; nothing of that call follows it.
 */

export const streamRoutePath = 'stream';

export interface RefusalBody {
  readonly className: string;
  readonly data: unknown;
}

export type ClientFrame =
  | {
      readonly type: 'open';
      readonly id: number;
      readonly endpoint: string;
      readonly method: string;
      readonly args: Record<string, unknown>;
      readonly session: string | null;
      readonly inputs: readonly string[];
    }
  | { readonly type: 'message'; readonly id: number; readonly parameter: string; readonly value: unknown }
  | { readonly type: 'inputDone'; readonly id: number; readonly parameter: string }
  | { readonly type: 'inputFailed'; readonly id: number; readonly parameter: string; readonly error: string }
  | { readonly type: 'cancel'; readonly id: number };

export type ServerFrame =
  | { readonly type: 'result'; readonly id: number; readonly value: unknown }
  | { readonly type: 'error'; readonly id: number; readonly refusal: RefusalBody }
  | { readonly type: 'end'; readonly id: number };

export class StreamFrameError extends Error {
  static readonly className = 'StreamFrameError';
  constructor(message: string) {
    super(message);
    this.name = 'StreamFrameError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function frameId(value: Record<string, unknown>): number {
  const id = value.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    throw new StreamFrameError('A frame needs a non-negative integer "id".');
  }
  return id;
}

function text(value: Record<string, unknown>, key: string): string {
  const found = value[key];
  if (typeof found !== 'string') throw new StreamFrameError(`A frame needs a text "${key}".`);
  return found;
}

function parseJson(raw: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new StreamFrameError('A frame is not JSON.');
  }
  if (!isObject(value)) throw new StreamFrameError('A frame is not a JSON object.');
  return value;
}

export function encodeFrame(frame: ClientFrame | ServerFrame): string {
  return JSON.stringify(frame);
}

export function decodeClientFrame(raw: string): ClientFrame {
  const value = parseJson(raw);
  const id = frameId(value);
  switch (value.type) {
    case 'open': {
      const args = value.args ?? {};
      if (!isObject(args)) throw new StreamFrameError('The "args" of an open frame must be an object.');
      const session = value.session ?? null;
      if (session !== null && typeof session !== 'string') {
        throw new StreamFrameError('The "session" of an open frame must be a text or null.');
      }
      const inputs = value.inputs ?? [];
      if (!Array.isArray(inputs) || !inputs.every((name) => typeof name === 'string')) {
        throw new StreamFrameError('The "inputs" of an open frame must be a list of texts.');
      }
      return {
        type: 'open',
        id,
        endpoint: text(value, 'endpoint'),
        method: text(value, 'method'),
        args,
        session,
        inputs: inputs as string[],
      };
    }
    case 'message':
      return { type: 'message', id, parameter: text(value, 'parameter'), value: value.value ?? null };
    case 'inputDone':
      return { type: 'inputDone', id, parameter: text(value, 'parameter') };
    case 'inputFailed':
      return { type: 'inputFailed', id, parameter: text(value, 'parameter'), error: text(value, 'error') };
    case 'cancel':
      return { type: 'cancel', id };
    default:
      throw new StreamFrameError('Unknown frame type.');
  }
}

export function decodeServerFrame(raw: string): ServerFrame {
  const value = parseJson(raw);
  const id = frameId(value);
  switch (value.type) {
    case 'result':
      return { type: 'result', id, value: value.value ?? null };
    case 'error': {
      const refusal = value.refusal;
      if (!isObject(refusal) || typeof refusal.className !== 'string') {
        throw new StreamFrameError('An error frame needs a refusal with a "className".');
      }
      return { type: 'error', id, refusal: { className: refusal.className, data: refusal.data ?? null } };
    }
    case 'end':
      return { type: 'end', id };
    default:
      throw new StreamFrameError('Unknown frame type.');
  }
}
