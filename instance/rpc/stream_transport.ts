import type { WebSocket } from 'ws';
import {
  decodeClientFrame,
  encodeFrame,
  StreamFrameError,
  type ServerFrame,
} from '../../src/platform/rpc/stream_framing';
import { AsyncQueue } from '../../src/platform/rpc/async_queue';
import { maxJsonDepth, shallowJson } from './bounded_json';
import type { CallContext, Router } from './router';
import { badRequest, internalError, Refusal } from './refusal';

/** The client's stream of one input parameter failed. */
export class InputStreamFailed extends Error {
  static readonly className = 'InputStreamFailed';
  constructor(message: string) {
    super(message);
    this.name = 'InputStreamFailed';
  }
}

interface OpenCall {
  readonly inputs: Map<string, AsyncQueue<unknown>>;
  cancelled: boolean;
  iterator: AsyncIterator<unknown> | null;
}

const maxCallsPerConnection = 64;

/** Serves the streaming calls of one WebSocket connection, by the framing of `stream_framing`. */
export function serveStreamConnection(
  socket: WebSocket,
  router: Router,
  baseContext: Omit<CallContext, 'sessionToken' | 'clientAddress'>,
  clientAddress: string,
  log: (line: string) => void,
): void {
  const calls = new Map<number, OpenCall>();

  const send = (frame: ServerFrame): void => {
    if (socket.readyState === socket.OPEN) socket.send(encodeFrame(frame));
  };

  const refuse = (id: number, refusal: Refusal): void => {
    send({ type: 'error', id, refusal: refusal.body });
    send({ type: 'end', id });
  };

  const run = async (
    id: number,
    call: OpenCall,
    endpoint: string,
    method: string,
    args: Record<string, unknown>,
    session: string | null,
  ): Promise<void> => {
    try {
      const handler = router.findStream(endpoint, method, clientAddress);
      const context: CallContext = { ...baseContext, sessionToken: session, clientAddress };
      const output = handler(args, call.inputs, context);
      const iterator = output[Symbol.asyncIterator]();
      call.iterator = iterator;
      for (;;) {
        const next = await iterator.next();
        if (next.done || call.cancelled) break;
        send({ type: 'result', id, value: next.value ?? null });
      }
      if (!call.cancelled) send({ type: 'end', id });
    } catch (error) {
      if (call.cancelled) return;
      if (error instanceof Refusal) refuse(id, error);
      else if (error instanceof InputStreamFailed) refuse(id, badRequest(error.message));
      else {
        log(`A stream of ${endpoint}/${method} failed with ${(error as Error)?.name ?? 'an error'}.`);
        refuse(id, internalError());
      }
    } finally {
      calls.delete(id);
      for (const queue of call.inputs.values()) queue.end();
    }
  };

  const cancel = (id: number, call: OpenCall): void => {
    call.cancelled = true;
    for (const queue of call.inputs.values()) queue.end();
    void call.iterator?.return?.();
    calls.delete(id);
  };

  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      socket.close(1003, 'Frames are JSON text.');
      return;
    }
    // A frame nested too deeply is read only as deep as the limit: the call it belongs to is refused.
    const measured = shallowJson(data.toString());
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
        const inputs = new Map<string, AsyncQueue<unknown>>();
        for (const name of frame.inputs) inputs.set(name, new AsyncQueue<unknown>());
        const opened: OpenCall = { inputs, cancelled: false, iterator: null };
        calls.set(frame.id, opened);
        void run(frame.id, opened, frame.endpoint, frame.method, frame.args, frame.session);
        return;
      }
      case 'message':
        call?.inputs.get(frame.parameter)?.push(frame.value);
        return;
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
  });

  socket.on('close', () => {
    for (const call of calls.values()) {
      call.cancelled = true;
      for (const queue of call.inputs.values()) queue.fail(new InputStreamFailed('The connection closed.'));
      void call.iterator?.return?.();
    }
    calls.clear();
  });
  socket.on('error', () => socket.terminate());
}
