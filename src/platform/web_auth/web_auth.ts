/**
 * The platform's web-authentication facility: opens a URL in the system browser and gives back the
 * whole URL of the first redirect to a callback, or fails with a `WebAuthPlatformError` whose code
 * tells why ("CANCELED", "NO_BROWSER", "SECURITY_EXCEPTION", "FAILED", ...) or a `WebAuthTimeoutError`.
 */
export interface WebAuthFacility {
  authenticate(request: {
    readonly url: string;
    /** The custom URL scheme, or the loopback address, that the browser returns to. */
    readonly callbackUrlScheme: string;
    readonly options?: WebAuthOptions;
  }): Promise<string>;
}

export interface WebAuthOptions {
  /** Whether the browser session shares nothing with the browser's other sessions. */
  readonly preferEphemeral?: boolean;
  /** How long to wait for the return, in milliseconds. */
  readonly timeoutMs?: number;
}

/** The facility's default options: not ephemeral, a wait of 300 seconds. */
export const defaultWebAuthOptions: WebAuthOptions = Object.freeze({
  preferEphemeral: false,
  timeoutMs: 300_000,
});

export class WebAuthPlatformError extends Error {
  static readonly className = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WebAuthPlatformError';
  }
}

export class WebAuthTimeoutError extends Error {
  static readonly className = 'TimeoutException';
  constructor(readonly timeoutMs: number) {
    super(`No return from the browser within ${timeoutMs / 1000} seconds.`);
    this.name = 'WebAuthTimeoutError';
  }
}

/** The part of a web-authentication facility that can also give up a running attempt. */
export interface CancellableWebAuth extends WebAuthFacility {
  cancel(): Promise<void>;
}

/** The web authentication of a platform without a browser: every attempt fails with "NO_BROWSER". */
export const noWebAuth: CancellableWebAuth = Object.freeze({
  authenticate: () => Promise.reject(new WebAuthPlatformError('NO_BROWSER', 'There is no browser here.')),
  cancel: async () => {},
});
