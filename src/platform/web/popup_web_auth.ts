import {
  defaultWebAuthOptions,
  WebAuthPlatformError,
  WebAuthTimeoutError,
  type CancellableWebAuth,
} from '../web_auth/web_auth';

/** The channel on which the app's return route hands the return address to the page that waits. */
const returnChannel = 'rezi.sign-in.return';
const windowName = 'rezi-sign-in';
/** How long a closed window may still bring its return before the attempt counts as cancelled. */
const closedGraceMs = 1000;

/**
 * The browser's web authentication: the authorization page opens in a window of its own, and the app's
 * own return route, loaded there on the way back, hands its address to the waiting page on this
 * origin and closes the window. The page that waits keeps its state all along.
 */
export class PopupWebAuth implements CancellableWebAuth {
  private _cancel: (() => void) | null = null;

  constructor(private readonly _window: Window = window) {}

  authenticate(request: {
    readonly url: string;
    readonly callbackUrlScheme: string;
    readonly options?: { readonly timeoutMs?: number };
  }): Promise<string> {
    this._cancel?.();
    const timeoutMs = request.options?.timeoutMs ?? defaultWebAuthOptions.timeoutMs ?? 300_000;
    const popup = this._window.open(request.url, windowName, 'popup,width=520,height=720');
    if (popup === null) {
      return Promise.reject(
        new WebAuthPlatformError('NO_BROWSER', 'The sign-in window could not be opened.'),
      );
    }
    return new Promise<string>((resolve, reject) => {
      const channel = new BroadcastChannel(returnChannel);
      let closedSince: number | null = null;
      const end = () => {
        channel.close();
        clearInterval(watch);
        clearTimeout(timer);
        this._cancel = null;
      };
      channel.onmessage = (event: MessageEvent) => {
        const url = typeof event.data === 'string' ? event.data : null;
        if (url === null || !url.startsWith(`${this._window.location.origin}/`)) return;
        end();
        resolve(url);
      };
      const watch = setInterval(() => {
        if (!popup.closed) return;
        closedSince ??= Date.now();
        if (Date.now() - closedSince < closedGraceMs) return;
        end();
        reject(new WebAuthPlatformError('CANCELED', 'The sign-in window was closed.'));
      }, 200);
      const timer = setTimeout(() => {
        end();
        popup.close();
        reject(new WebAuthTimeoutError(timeoutMs));
      }, timeoutMs);
      this._cancel = () => {
        end();
        popup.close();
        reject(new WebAuthPlatformError('CANCELED', 'The sign-in was cancelled.'));
      };
    });
  }

  async cancel(): Promise<void> {
    this._cancel?.();
  }
}

/**
 * Run where the page starts: when it is the return route loaded in the sign-in window, hands its
 * address to the page that waits, closes the window, and says so (the app is not started there).
 */
export function answerSignInReturn(returnPath: string, page: Window = window): boolean {
  if (page.location.pathname !== returnPath || page.name !== windowName) return false;
  const channel = new BroadcastChannel(returnChannel);
  channel.postMessage(page.location.href);
  channel.close();
  page.close();
  return true;
}
