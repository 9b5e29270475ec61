import { UuidValue } from '../../core/model';
import type { RedirectReturn } from '../../platform/web_auth/redirect_return';
import { parseOidcCallback, type OidcCallback } from './oidc_callback';
import type { OidcStart } from './oidc_models';

/** The route of the app's own origin that the browser comes back to after an outside sign-in. */
export const oidcReturnPath = '/sign-in/return';

/**
 * The browser's round trip: the page leaves for the provider and is loaded anew on the way back, so
 * the attempt and its state are kept until the return arrives and checked then.
 */
export class OidcRedirect {
  constructor(private readonly _return: RedirectReturn) {}

  /** The address the provider sends the browser back to. */
  get returnUrl(): string {
    return this._return.returnUrl(oidcReturnPath);
  }

  /** Keeps the attempt and leaves for the authorization page. */
  begin(start: OidcStart): void {
    this._return.begin(start.authorizationUrl.href, start.attempt.text, start.state, oidcReturnPath);
  }

  /**
   * The attempt and its callback when the page was loaded as the return of a waiting attempt; null
   * when it was not (or the attempt is older than the wait allows). Throws `OidcCallbackException` for
   * a return whose state or parameters do not fit.
   */
  resume(currentUrl: string): { readonly attempt: UuidValue; readonly callback: OidcCallback } | null {
    const taken = this._return.take(currentUrl);
    if (taken === null) return null;
    return {
      attempt: UuidValue.parse(taken.pending.attempt),
      callback: parseOidcCallback(taken.callbackUrl, taken.pending.state),
    };
  }

  cancel(): void {
    this._return.cancel();
  }
}
