import type { RawData, WebSocket } from 'ws';
import {
  decodeClientFrame,
  encodeFrame,
  StreamFrameError,
  type ServerFrame,
} from '../../src/platform/rpc/stream_framing';
import { AsyncQueue } from '../../src/platform/rpc/async_queue';
import { maxJsonDepth, shallowJson } from './bounded_json';
import { refusalForFailure } from './failure';
import type { CallContext, Router } from './router';
import type { Refusal } from './refusal';
import { badRequest, limitReached } from './refusal';
import type { StreamConnections } from './stream_connections';

/** The client's stream of one input parameter failed. */
export class InputStreamFailed extends Error {
  static readonly className = 'InputStreamFailed';
  constructor(message: string) {
    super(message);
    this.name = 'InputStreamFailed';
  }
}

/** How much one connection may hold of the instance's memory and time. */
export interface StreamFlowLimits {
  /** Answers wait while more than this many bytes are sent but not yet taken by the client. */
  readonly maxUnsentBytes: number;
  /** A client that leaves answers untaken this long is closed. */
  readonly unreadAnswerMs: number;
  /** The connection is not read while this many bytes of the client's frames wait for their calls. */
  readonly maxWaitingInputBytes: number;
  /** Frames a second the connection is read at, at most; faster frames wait in the network. */
  readonly framesPerSecond: number;
}

export const defaultFlowLimits: StreamFlowLimits = {
  maxUnsentBytes: 1024 * 1024,
  unreadAnswerMs: 30_000,
  maxWaitingInputBytes: 8 * 1024 * 1024,
  framesPerSecond: 1000,
};

interface OpenCall {
  readonly inputs: Map<string, AsyncQueue<{ readonly value: unknown; readonly bytes: number }>>;
  readonly session: string | null;
  cancelled: boolean;
  /** The bytes of the client's frames that wait for this call. */
  waitingBytes: number;
  /** Whether the call has been taken off the connection's count. */
  released: boolean;
  iterator: AsyncIterator<unknown> | null;
}

const maxCallsPerConnection = 64;
/** How often a wait for the client to take its answers looks again. */
const drainPollMs = 10;
/** How long a closed client is given to take its close frame before its connection is cut. */
const closeGraceMs = 1_000;

/**
 * Serves the streaming calls of one WebSocket connection, by the framing of `stream_framing`. Both ways
 * are bounded: an answer stream is not read further while the client has not taken what was sent (a
 * client that takes nothing for the time limit is closed with a refusal), and the client's frames are
 * not read while too many of them wait for their calls, or while they come faster than the frame rate.
 */
export function serveStreamConnection(
  socket: WebSocket,
  router: Router,
  baseContext: Omit<CallContext, 'sessionToken' | 'clientAddress'>,
  clientAddress: string,
  log: (line: string) => void,
  options: { readonly limits?: StreamFlowLimits; readonly connections?: StreamConnections } = {},
): void {
  const limits = options.limits ?? defaultFlowLimits;
  const connections = options.connections ?? null;
  const connection = connections?.opened(clientAddress) ?? null;
  const calls = new Map<number, OpenCall>();
  let closed = false;

  const send = (frame: ServerFrame): void => {
    if (socket.readyState === socket.OPEN) socket.send(encodeFrame(frame));
  };

  const refuse = (id: number, refusal: Refusal): void => {
    send({ type: 'error', id, refusal: refusal.body });
    send({ type: 'end', id });
  };

  // ---- reading the client's frames: paused while too much waits, or while frames come too fast ----
  let waitingInputBytes = 0;
  let tokens = limits.framesPerSecond;
  let tokensAt = Date.now();
  let rateTimer: ReturnType<typeof setTimeout> | null = null;
  /** Frames read from the network that wait for their turn under the frame rate. */
  const early: { data: RawData; isBinary: boolean; bytes: number }[] = [];
  const updateReading = (): void => {
    if (closed) return;
    const hold = waitingInputBytes > limits.maxWaitingInputBytes || rateTimer !== null || early.length > 0;
    if (hold && !socket.isPaused) socket.pause();
    else if (!hold && socket.isPaused) socket.resume();
  };
  /** Handles the frames that wait, as many as the rate allows now; waits for the rest. */
  const pump = (): void => {
    while (early.length > 0 && !closed) {
      const now = Date.now();
      tokens = Math.min(limits.framesPerSecond, tokens + ((now - tokensAt) * limits.framesPerSecond) / 1000);
      tokensAt = now;
      if (tokens < 1) {
        if (rateTimer === null) {
          rateTimer = setTimeout(
            () => {
              rateTimer = null;
              pump();
            },
            Math.ceil(((1 - tokens) * 1000) / limits.framesPerSecond),
          );
        }
        break;
      }
      tokens -= 1;
      const frame = early.shift()!;
      waitingInputBytes -= frame.bytes;
      handleFrame(frame.data, frame.isBinary);
    }
    updateReading();
  };
  const taken = (call: OpenCall, bytes: number): void => {
    if (call.released) return;
    call.waitingBytes -= bytes;
    waitingInputBytes -= bytes;
    updateReading();
  };

  // ---- sending answers: each waits until the client has taken what was sent before ----
  let closingUnread = false;
  const closeUnread = (): void => {
    if (closingUnread) return;
    closingUnread = true;
    const seconds = Math.round(limits.unreadAnswerMs / 1000);
    const refusal = limitReached(
      'unreadAnswers',
      `The client did not take the instance's answers for ${seconds} seconds.`,
    );
    log(`A stream client left its answers untaken for ${seconds} seconds and was closed.`);
    for (const [id, call] of [...calls]) {
      refuse(id, refusal);
      cancel(id, call);
    }
    socket.close(1008, 'The answers were not taken in time.');
    setTimeout(() => socket.terminate(), closeGraceMs).unref();
  };
  const taking = (): Promise<void> => {
    if (socket.bufferedAmount <= limits.maxUnsentBytes) return Promise.resolve();
    const since = Date.now();
    return new Promise<void>((resolve) => {
      const look = (): void => {
        if (closed || socket.bufferedAmount <= limits.maxUnsentBytes) resolve();
        else if (Date.now() - since >= limits.unreadAnswerMs) {
          closeUnread();
          resolve();
        } else setTimeout(look, drainPollMs);
      };
      setTimeout(look, drainPollMs);
    });
  };

  const run = async (
    id: number,
    call: OpenCall,
    endpoint: string,
    method: string,
    args: Record<string, unknown>,
  ): Promise<void> => {
    try {
      const handler = router.findStream(endpoint, method, clientAddress);
      const context: CallContext = { ...baseContext, sessionToken: call.session, clientAddress };
      const inputs = new Map<string, AsyncIterable<unknown>>();
      for (const [name, queue] of call.inputs) {
        inputs.set(name, {
          [Symbol.asyncIterator]: () => {
            const source = queue[Symbol.asyncIterator]();
            return {
              next: async () => {
                const next = await source.next();
                if (next.done) return { done: true, value: undefined };
                taken(call, next.value.bytes);
                return { done: false, value: next.value.value };
              },
              return: async () => {
                await source.return?.();
                return { done: true, value: undefined };
              },
            };
          },
        });
      }
      const output = handler(args, inputs, context);
      const iterator = output[Symbol.asyncIterator]();
      call.iterator = iterator;
      for (;;) {
        const next = await iterator.next();
        if (next.done || call.cancelled) break;
        send({ type: 'result', id, value: next.value ?? null });
        // Nothing more is read for this call while the client has not taken what it was sent.
        await taking();
        if (call.cancelled) break;
      }
      if (!call.cancelled) send({ type: 'end', id });
    } catch (error) {
      if (call.cancelled) return;
      if (error instanceof InputStreamFailed) refuse(id, badRequest(error.message));
      else refuse(id, refusalForFailure(error, `${endpoint}/${method}`, log));
    } finally {
      ended(id, call);
      for (const queue of call.inputs.values()) queue.end();
    }
  };

  const ended = (id: number, call: OpenCall): void => {
    if (calls.get(id) === call) calls.delete(id);
    if (call.released) return;
    // What still waits for the call is dropped with it.
    taken(call, call.waitingBytes);
    call.released = true;
    connection?.callEnded(call.session);
  };

  const cancel = (id: number, call: OpenCall): void => {
    call.cancelled = true;
    for (const queue of call.inputs.values()) queue.end();
    void call.iterator?.return?.();
    ended(id, call);
  };

  socket.on('message', (data, isBinary) => {
    // The server's frames arrive as one buffer each.
    const bytes = Buffer.isBuffer(data) ? data.length : 0;
    waitingInputBytes += bytes;
    early.push({ data, isBinary, bytes });
    pump();
  });

  const handleFrame = (data: RawData, isBinary: boolean): void => {
    if (closingUnread) return;
    if (isBinary) {
      socket.close(1003, 'Frames are JSON text.');
      return;
    }
    const text = data.toString();
    // A frame nested too deeply is read only as deep as the limit: the call it belongs to is refused.
    const measured = shallowJson(text);
    let frame;
    try {
      frame = decodeClientFrame(measured.text);
    } catch (error) {
      const message = error instanceof StreamFrameError ? error.message : 'Malformed frame.';
      socket.close(1008, message.slice(0, 120));
      return;
    }
    const call = calls.get(frame.id);
    if (measured.cut) {
      if (call) cancel(frame.id, call);
      refuse(frame.id, badRequest(`The frame is nested more than ${maxJsonDepth} levels deep.`));
      return;
    }
    switch (frame.type) {
      case 'open': {
        if (call) {
          refuse(frame.id, badRequest('A call with this id is open already.'));
          return;
        }
        if (calls.size >= maxCallsPerConnection) {
          refuse(frame.id, badRequest('Too many open calls on this connection.'));
          return;
        }
        const crowded = connection?.callOpened(frame.session) ?? null;
        if (crowded !== null) {
          refuse(frame.id, crowded);
          if (connection?.crowded === true) {
            socket.close(1013, 'Too many connections from this network.');
            setTimeout(() => socket.terminate(), closeGraceMs).unref();
          }
          return;
        }
        const inputs = new Map<string, AsyncQueue<{ value: unknown; bytes: number }>>();
        for (const name of frame.inputs) inputs.set(name, new AsyncQueue());
        const opened: OpenCall = {
          inputs,
          session: frame.session,
          cancelled: false,
          waitingBytes: 0,
          released: false,
          iterator: null,
        };
        calls.set(frame.id, opened);
        void run(frame.id, opened, frame.endpoint, frame.method, frame.args);
        return;
      }
      case 'message': {
        const queue = call?.inputs.get(frame.parameter);
        if (queue === undefined || queue.ended) return;
        waitingInputBytes += text.length;
        call!.waitingBytes += text.length;
        queue.push({ value: frame.value, bytes: text.length });
        updateReading();
        return;
      }
      case 'inputDone':
        call?.inputs.get(frame.parameter)?.end();
        return;
      case 'inputFailed':
        call?.inputs
          .get(frame.parameter)
          ?.fail(new InputStreamFailed(`The input ${frame.parameter} failed.`));
        return;
      case 'cancel':
        if (call) cancel(frame.id, call);
        return;
    }
  };

  socket.on('close', () => {
    closed = true;
    if (rateTimer !== null) clearTimeout(rateTimer);
    for (const [id, call] of [...calls]) {
      call.cancelled = true;
      for (const queue of call.inputs.values()) queue.fail(new InputStreamFailed('The connection closed.'));
      void call.iterator?.return?.();
      ended(id, call);
    }
    calls.clear();
    connection?.closed();
  });
  socket.on('error', () => socket.terminate());
}
