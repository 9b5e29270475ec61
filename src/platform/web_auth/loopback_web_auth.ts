import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  WebAuthPlatformError,
  WebAuthTimeoutError,
  type CancellableWebAuth,
  type WebAuthOptions,
} from './web_auth';

/** Opens a URL in the system browser; gives false when it could not. */
export type UrlOpener = (url: string) => Promise<boolean>;

/** Brings the application's window to the front. */
export type WindowRaiser = () => Promise<void>;

export class LoopbackAddressError extends Error {
  static readonly className = 'ArgumentError';
  constructor(readonly value: string) {
    super(
      `Invalid argument (callbackUrlScheme): must be a path on http://127.0.0.1 with a port: ${JSON.stringify(value)}`,
    );
    this.name = 'LoopbackAddressError';
  }
}

interface Pending {
  readonly promise: Promise<string>;
  complete(url: string): void;
  fail(error: Error): void;
  readonly done: boolean;
}

function pending(): Pending {
  let resolve!: (url: string) => void;
  let reject!: (error: Error) => void;
  let done = false;
  const promise = new Promise<string>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // A failure that nobody waits for (an attempt cancelled before it was awaited) is not unhandled.
  promise.catch(() => undefined);
  return {
    promise,
    complete(url) {
      if (done) return;
      done = true;
      resolve(url);
    },
    fail(error) {
      if (done) return;
      done = true;
      reject(error);
    },
    get done() {
      return done;
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page the browser shows once it has come back. */
export function landingPage(title: string): string {
  const t = escapeHtml(title);
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<meta charset="utf-8">',
    `<title>${t}</title>`,
    `<p>You can close this tab and return to ${t}.</p>`,
    '',
  ].join('\n');
}

/** The callback's path when the text is a path on http://127.0.0.1 with an explicit port. */
function loopbackPath(text: string): { port: number; path: string } {
  const match = /^http:\/\/127\.0\.0\.1:(\d{1,5})(\/[^?#]*)/.exec(text);
  let parsed: URL | null;
  try {
    parsed = new URL(text);
  } catch {
    throw new LoopbackAddressError(text);
  }
  if (match === null || parsed.hostname !== '127.0.0.1' || parsed.protocol !== 'http:') {
    throw new LoopbackAddressError(text);
  }
  const port = Number(match[1]);
  if (port < 1 || port > 65535) throw new LoopbackAddressError(text);
  return { port, path: parsed.pathname };
}

/**
 * The web-authentication facility over a loopback HTTP server: serves the callback address on
 * 127.0.0.1, opens the authorization page in the browser and gives back the first request to the
 * callback path. One attempt at a time; a new one cancels the one before.
 */
export class LoopbackWebAuth implements CancellableWebAuth {
  private _server: Server | null = null;
  private _pending: Pending | null = null;

  constructor(
    readonly appTitle: string,
    private readonly _openUrl: UrlOpener,
    private readonly _raiseWindow: WindowRaiser,
    readonly timeoutMs = 300_000,
    private readonly _log: (channel: string, line: string, error?: unknown) => void = (
      channel,
      line,
      error,
    ) => console.warn(`[${channel}] ${line}`, error),
  ) {}

  async authenticate(request: {
    readonly url: string;
    readonly callbackUrlScheme: string;
    readonly options?: WebAuthOptions;
  }): Promise<string> {
    const { port, path } = loopbackPath(request.callbackUrlScheme);
    await this.cancel();
    const attempt = pending();
    const server = createServer((req, res) => void this._answer(req, res, path, attempt, port));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: '127.0.0.1', backlog: 0, ipv6Only: false, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this._server = server;
    this._pending = attempt;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await this._openUrl(request.url))) {
        throw new WebAuthPlatformError('FAILED', "Couldn't open the browser.");
      }
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new WebAuthTimeoutError(this.timeoutMs)), this.timeoutMs);
      });
      const callbackUrl = await Promise.race([attempt.promise, timeout]);
      try {
        await this._raiseWindow();
      } catch (error) {
        this._log('Auth', "Couldn't bring the window to the front", error);
      }
      return callbackUrl;
    } finally {
      clearTimeout(timer);
      // Let the landing page reach the browser; only idle connections are dropped.
      server.close();
      server.closeIdleConnections();
      if (this._server === server) {
        this._server = null;
        this._pending = null;
      }
    }
  }

  /** Gives up the running attempt (its wait fails with "CANCELED") and frees the port at once. */
  async cancel(): Promise<void> {
    const attempt = this._pending;
    const server = this._server;
    this._pending = null;
    this._server = null;
    attempt?.fail(new WebAuthPlatformError('CANCELED', 'User canceled login'));
    if (server !== null) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  private async _answer(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    attempt: Pending,
    port: number,
  ): Promise<void> {
    try {
      const requested = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
      if (requested.pathname !== path || attempt.done) {
        response.writeHead(404);
      } else {
        attempt.complete(`http://127.0.0.1:${port}${request.url ?? '/'}`);
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.write(landingPage(this.appTitle));
      }
    } finally {
      try {
        response.end();
      } catch {
        // The browser went away before the answer was written.
      }
    }
  }
}
