import {
  defaultWebAuthOptions,
  WebAuthPlatformError,
  WebAuthTimeoutError,
  type CancellableWebAuth,
  type WebAuthFacility,
} from '../../platform/web_auth/web_auth';
import { OidcCallbackException, parseOidcCallback, type OidcCallback } from './oidc_callback';
import type { OidcStart } from './oidc_models';

/** The browser comes back through a custom URL scheme. */
export class OidcSchemeReturn {
  readonly kind = 'scheme' as const;
  constructor(readonly scheme: string) {
    Object.freeze(this);
  }
}

/** The browser comes back to a loopback address on this device. */
export class OidcLoopbackReturn {
  readonly kind = 'loopback' as const;
  constructor(
    readonly port: number,
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  get address(): string {
    return `http://127.0.0.1:${this.port}${this.path}`;
  }
}

export type OidcReturn = OidcSchemeReturn | OidcLoopbackReturn;

/** The custom scheme the application's own sign-in comes back through. */
export const appScheme = 'app.corvane.todo';

/**
 * Shows the provider's authorization page in the system browser and reads the code, or the provider's
 * refusal, from the redirect back to the application.
 */
export class OidcBrowser {
  constructor(
    readonly loopback: CancellableWebAuth,
    private readonly _webAuth: WebAuthFacility,
  ) {}

  /**
   * The callback of one attempt, or null when the person cancelled or the wait timed out. Throws the
   * `OidcCallbackException` of `noBrowser`, `failed`, `wrongState` or `malformed`.
   */
  async open(start: OidcStart, back: OidcReturn): Promise<OidcCallback | null> {
    const url = start.authorizationUrl.href;
    let callbackUrl: string;
    try {
      callbackUrl =
        back.kind === 'scheme'
          ? await this._webAuth.authenticate({
              url,
              callbackUrlScheme: back.scheme,
              options: defaultWebAuthOptions,
            })
          : await this.loopback.authenticate({ url, callbackUrlScheme: back.address, options: {} });
    } catch (error) {
      if (error instanceof WebAuthPlatformError) {
        if (error.code === 'CANCELED') return null;
        if (error.code === 'NO_BROWSER' || error.code === 'SECURITY_EXCEPTION')
          throw OidcCallbackException.noBrowser;
        throw OidcCallbackException.failed;
      }
      if (error instanceof WebAuthTimeoutError) return null;
      throw error;
    }
    return parseOidcCallback(callbackUrl, start.state);
  }

  /** Cancels a running loopback attempt; an attempt through the custom scheme is not affected. */
  cancel(): Promise<void> {
    return this.loopback.cancel();
  }
}
