/*
 * Carries a unary call over HTTP: the body holds the named arguments, and the handler's result
 * goes back as JSON with status 200. The handler is looked up first, then the body is read and
 * parsed within the depth limit, and the handler runs with a context built for this request. A
 * failure in any of these steps lands in the same catch, which answers with a refusal and its
 * status.
 */
import { stringifyExactJson } from '../../src/core/model/exact_json';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JsonTooDeep, parseBoundedJson } from './bounded_json';
import type { CallContext, Router } from './router';
import { refusalForFailure } from './failure';
import { badRequest, type Refusal } from './refusal';

export const maxBodyBytes = 16 * 1024 * 1024;

/** Endpoint and method from a path "/<endpoint>/<method>", or null when the path has another shape. */
export function callTarget(pathname: string): { endpoint: string; method: string } | null {
  // Dots are allowed in the endpoint but not in the method, and a percent escape or a third
  // segment gives null.
  const match = /^\/([A-Za-z0-9_.]+)\/([A-Za-z0-9_]+)$/.exec(pathname);
  if (!match) return null;
  return { endpoint: match[1] as string, method: match[2] as string };
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? (match[1] as string) : null;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept, so the kept chunks never exceed the limit; a body of
    // exactly 16777216 bytes still passes.
    if (size > maxBodyBytes) throw badRequest('The request body is too large.');
    chunks.push(buffer);
  }
  // Decoded only once joined, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = stringifyExactJson(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  response.end(body);
}

function sendRefusal(response: ServerResponse, refusal: Refusal): void {
  sendJson(response, refusal.status, refusal.body);
}

/** Runs one unary call: a POST whose body is a JSON object of named arguments. */
export async function handleUnaryCall(
  request: IncomingMessage,
  response: ServerResponse,
  target: { endpoint: string; method: string },
  router: Router,
  baseContext: Omit<CallContext, 'sessionToken' | 'clientAddress'>,
  log: (line: string) => void,
  clientAddress: string = request.socket.remoteAddress ?? '',
): Promise<void> {
  try {
    // Looked up before the body is read, so a call to an unknown method is refused without
    // buffering what it sends.
    const handler = router.findUnary(target.endpoint, target.method, clientAddress);
    const text = await readBody(request);
    let args: unknown;
    try {
      args = text.trim() === '' ? {} : parseBoundedJson(text);
    } catch (error) {
      if (error instanceof JsonTooDeep) throw badRequest(error.message);
      throw badRequest('The request body is not JSON.');
    }
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw badRequest('The request body must be a JSON object of named arguments.');
    }
    const context: CallContext = {
      ...baseContext,
      sessionToken: bearerToken(request.headers.authorization),
      clientAddress,
    };
    const result = await handler(args as Record<string, unknown>, context);
    // JSON has no undefined, so a handler that returns nothing is answered with null.
    sendJson(response, 200, result ?? null);
  } catch (error) {
    sendRefusal(response, refusalForFailure(error, `${target.endpoint}/${target.method}`, log));
  }
}
