import { createServer } from 'node:http';
import { callTarget, handleUnaryCall } from '../rpc/http_transport';
import { notFound } from '../rpc/refusal';
import { Router, type JsonObject } from '../rpc/router';

/** One call as the instance received it. */
export interface RecordedCall {
  readonly endpoint: string;
  readonly method: string;
  readonly args: JsonObject;
  readonly sessionToken: string | null;
}

export type RecordedAnswer = (args: JsonObject) => unknown;

/**
 * Records every call of the methods it is registered for and answers with what a test set for the
 * method (null unless set). A test-only route set: it exists only on routers made for tests.
 */
export class CallRecorder {
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, RecordedAnswer>();

  /** Sets the answer of "endpoint/method"; the function may throw a `Refusal`. */
  answer(path: string, answer: RecordedAnswer | unknown): void {
    this._answers.set(path, typeof answer === 'function' ? (answer as RecordedAnswer) : () => answer);
  }

  reset(): void {
    this.calls.length = 0;
    this._answers.clear();
  }

  get last(): RecordedCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  /** Registers a recording handler for each "endpoint/method" path. */
  register(router: Router, paths: readonly string[]): void {
    for (const path of paths) {
      const slash = path.indexOf('/');
      const endpoint = path.slice(0, slash);
      const method = path.slice(slash + 1);
      router.unary(
        endpoint,
        method,
        async (args, context) => {
          this.calls.push({ endpoint, method, args, sessionToken: context.sessionToken });
          const answer = this._answers.get(path);
          return answer === undefined ? null : await answer(args);
        },
        { testOnly: true },
      );
    }
  }
}

/** A loopback server that runs the instance's unary transport over a router of recording handlers. */
export interface RecordingServer {
  /** The server's URL, ending in "/". */
  readonly url: string;
  readonly recorder: CallRecorder;
  close(): Promise<void>;
}

export async function startRecordingServer(paths: readonly string[]): Promise<RecordingServer> {
  const router = new Router(true);
  const recorder = new CallRecorder();
  recorder.register(router, paths);
  const context = { testMode: true } as unknown as Parameters<typeof handleUnaryCall>[4];
  const server = createServer((request, response) => {
    const target = callTarget(new URL(request.url ?? '/', 'http://recorder.invalid').pathname);
    if (request.method !== 'POST' || target === null) {
      const refusal = notFound('No such endpoint.');
      response
        .writeHead(refusal.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(refusal.body));
      return;
    }
    void handleUnaryCall(request, response, target, router, context, () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/`,
    recorder,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
