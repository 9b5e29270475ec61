import { parseExactJson } from '../../core/model/exact_json';
import { NetworkError, TimeoutError, UnexpectedAnswerError } from './unary_errors';

/** The default time limit of a unary call. */
export const unaryTimeoutMs = 20_000;

export interface UnaryRequest {
  /** The full address: the instance URL, the endpoint name, "/" and the method name. */
  readonly url: string;
  /** The JSON text of the named arguments. */
  readonly body: string;
  /** The session token, sent as a bearer token, or null. */
  readonly sessionToken: string | null;
  readonly timeoutMs: number;
  /** Aborts the call from outside (the client closing). */
  readonly signal?: AbortSignal;
}

export interface UnaryAnswer {
  readonly status: number;
  /** The answer's JSON, or undefined when the body is empty or no JSON. */
  readonly json: unknown;
  /** Whether the body had text that is not JSON. */
  readonly malformed: boolean;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The URL of a call: the instance URL (with its final "/") followed by endpoint, "/" and method. */
export function unaryCallUrl(instanceUrl: string, endpoint: string, method: string): string {
  const base = instanceUrl.endsWith('/') ? instanceUrl : `${instanceUrl}/`;
  return `${base}${endpoint}/${method}`;
}

/**
 * Posts one unary call and reads its whole answer within the time limit. Fails with `TimeoutError` when
 * the limit passes, `NetworkError` when the connection fails or the call is aborted from outside.
 */
export async function postUnary(
  request: UnaryRequest,
  fetchFunction: FetchFunction = fetch,
): Promise<UnaryAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const onOuterAbort = (): void => controller.abort();
  request.signal?.addEventListener('abort', onOuterAbort);
  try {
    if (request.signal?.aborted) throw new NetworkError('The client was closed.');
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (request.sessionToken !== null) headers.authorization = `Bearer ${request.sessionToken}`;
    const response = await fetchFunction(request.url, {
      method: 'POST',
      headers,
      body: request.body,
      signal: controller.signal,
    });
    const text = await response.text();
    if (text.trim() === '') return { status: response.status, json: undefined, malformed: false };
    try {
      return { status: response.status, json: parseExactJson(text), malformed: false };
    } catch {
      return { status: response.status, json: undefined, malformed: true };
    }
  } catch (error) {
    if (timedOut) throw new TimeoutError(request.timeoutMs);
    if (error instanceof NetworkError || error instanceof UnexpectedAnswerError) throw error;
    if (request.signal?.aborted) throw new NetworkError('The client was closed.');
    throw new NetworkError();
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
}
