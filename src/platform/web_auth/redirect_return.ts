/**
 * The browser's way back from an outside sign-in page: the browser leaves the app for the authorization
 * page and returns to a route of the app's own origin (the browser's stand-in for a custom URL scheme).
 * What the return must be checked against (the attempt and its state) is kept in the tab's session
 * storage until the return arrives, because the page is loaded anew on the way back.
 */

/** The part of `Storage` that is used (the browser's `sessionStorage`). */
export interface ReturnStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A sign-in attempt that waits for the browser to come back. */
export interface PendingReturn {
  readonly attempt: string;
  readonly state: string;
  /** The path of the app's own origin that the browser comes back to. */
  readonly returnPath: string;
  readonly startedAt: number;
}

export interface RedirectReturnOptions {
  readonly storage: ReturnStorage;
  /** The app's own origin ("https://app.example"). */
  readonly origin: string;
  /** Leaves the app for the authorization page (`location.assign`). */
  readonly navigate: (url: string) => void;
  readonly now?: () => number;
  /** How long a pending attempt stays valid; 300 seconds unless given. */
  readonly timeoutMs?: number;
}

const storageKey = 'rezi.oidc.pending';

export class RedirectReturn {
  private readonly _now: () => number;
  readonly timeoutMs: number;

  constructor(private readonly _options: RedirectReturnOptions) {
    this._now = _options.now ?? Date.now;
    this.timeoutMs = _options.timeoutMs ?? 300_000;
  }

  /** The full address of the return route, to be registered as the sign-in's redirect address. */
  returnUrl(returnPath: string): string {
    return new URL(returnPath, this._options.origin).href;
  }

  /** Keeps the attempt and its state, then leaves for the authorization page. */
  begin(authorizationUrl: string, attempt: string, state: string, returnPath: string): void {
    if (!returnPath.startsWith('/')) throw new Error('The return path must start with "/".');
    const pendingReturn: PendingReturn = { attempt, state, returnPath, startedAt: this._now() };
    this._options.storage.setItem(storageKey, JSON.stringify(pendingReturn));
    this._options.navigate(authorizationUrl);
  }

  /**
   * The pending attempt when `currentUrl` is its return (same origin, the return path), or null. The
   * attempt is taken: a second look gives null. An attempt older than the time-out is dropped.
   */
  take(currentUrl: string): { readonly pending: PendingReturn; readonly callbackUrl: string } | null {
    const pendingReturn = this.pending();
    if (pendingReturn === null) return null;
    let url: URL;
    try {
      url = new URL(currentUrl);
    } catch {
      return null;
    }
    if (url.origin !== new URL(this._options.origin).origin || url.pathname !== pendingReturn.returnPath)
      return null;
    this.cancel();
    if (this._now() - pendingReturn.startedAt > this.timeoutMs) return null;
    return { pending: pendingReturn, callbackUrl: url.href };
  }

  /** The attempt that waits, or null (also for a stored value that does not read). */
  pending(): PendingReturn | null {
    const stored = this._options.storage.getItem(storageKey);
    if (stored === null) return null;
    try {
      const value = JSON.parse(stored) as Partial<PendingReturn>;
      if (
        typeof value.attempt === 'string' &&
        typeof value.state === 'string' &&
        typeof value.returnPath === 'string' &&
        typeof value.startedAt === 'number'
      ) {
        return value as PendingReturn;
      }
    } catch {
      // Fall through: an unreadable entry is dropped.
    }
    this.cancel();
    return null;
  }

  /** Forgets the attempt that waits. */
  cancel(): void {
    this._options.storage.removeItem(storageKey);
  }
}

/** The browser's own return: the tab's session storage, the page's origin, `location.assign`. */
export function browserRedirectReturn(options: { timeoutMs?: number } = {}): RedirectReturn {
  return new RedirectReturn({
    storage: window.sessionStorage,
    origin: window.location.origin,
    navigate: (url) => window.location.assign(url),
    timeoutMs: options.timeoutMs,
  });
}
