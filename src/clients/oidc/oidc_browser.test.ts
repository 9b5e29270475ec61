import { createServer } from 'node:net';
import { describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model';
import {
  landingPage,
  LoopbackAddressError,
  LoopbackWebAuth,
} from '../../platform/web_auth/loopback_web_auth';
import { RedirectReturn, type ReturnStorage } from '../../platform/web_auth/redirect_return';
import { WebAuthPlatformError, type WebAuthFacility } from '../../platform/web_auth/web_auth';
import { OidcBrowser, OidcLoopbackReturn, OidcSchemeReturn } from './oidc_browser';
import {
  OidcCallbackException,
  OidcCallbackProblem,
  OidcCode,
  OidcDenied,
  parseOidcCallback,
} from './oidc_callback';
import { OidcStart } from './oidc_models';
import { OidcRedirect, oidcReturnPath } from './oidc_redirect';

/**
 * Shared by the round trips below; its state must stay equal to the `st-1` written into their
 * callback addresses, or they would end in `wrongState`.
 */
const start = new OidcStart({
  attempt: UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f'),
  authorizationUrl: new URL('https://sl.example/authorize?client_id=rezi'),
  state: 'st-1',
});

describe('reading the callback', () => {
  const base = 'app.corvane.todo://callback';
  // The state is judged before the rest: `?state=x&state=y` is malformed because there are two,
  // before either is compared, while a lone `st-2` or `ST-1` is `wrongState`. Code and error are
  // counted only after that, so `code=a&code=a` is malformed although both values agree.
  test.each<[string, string, OidcCode | OidcDenied | OidcCallbackProblem]>([
    ['the expected state and one code', `${base}?state=st-1&code=abc`, new OidcCode('abc')],
    ['a code and an error', `${base}?state=st-1&code=abc&error=x`, OidcCallbackProblem.malformed],
    [
      'an error only',
      `${base}?state=st-1&error=access_denied&error_description=no`,
      new OidcDenied('access_denied'),
    ],
    ['an empty error', `${base}?state=st-1&error=`, OidcCallbackProblem.malformed],
    ['an empty code', `${base}?state=st-1&code=`, OidcCallbackProblem.malformed],
    ['a repeated code', `${base}?state=st-1&code=a&code=a`, OidcCallbackProblem.malformed],
    ['neither code nor error', `${base}?state=st-1`, OidcCallbackProblem.malformed],
    ['two equal states', `${base}?state=st-1&state=st-1&code=a`, OidcCallbackProblem.malformed],
    ['no state', `${base}?code=a`, OidcCallbackProblem.wrongState],
    ['another state', `${base}?state=st-2&code=a`, OidcCallbackProblem.wrongState],
    ['a state in another letter case', `${base}?state=ST-1&code=a`, OidcCallbackProblem.wrongState],
    ['a text that is not a URL', 'not a url', OidcCallbackProblem.malformed],
    ['a repeated state before a missing code', `${base}?state=x&state=y`, OidcCallbackProblem.malformed],
  ])('%s', (_case, url, expected) => {
    // A code or a refusal is a returned value, compared by its content; the remaining expectations
    // are problems, which the parser throws as exceptions.
    if (expected instanceof OidcCode || expected instanceof OidcDenied) {
      expect(parseOidcCallback(url, 'st-1')).toEqual(expected);
    } else {
      expect(() => parseOidcCallback(url, 'st-1')).toThrow(OidcCallbackException.of(expected));
    }
  });

  test('text forms keep the code out', () => {
    expect(String(new OidcCode('secret-code'))).toBe('OidcCode(\u2026)');
    // `JSON.stringify` calls `toJSON` on nested values too, so the code stays hidden even inside a
    // larger object.
    expect(JSON.stringify({ c: new OidcCode('secret-code') })).not.toContain('secret');
    expect(String(OidcCallbackException.noBrowser)).toBe('OidcCallbackException(noBrowser)');
    expect(String(OidcCallbackProblem.wrongState)).toBe('OidcCallbackProblem.wrongState');
    // `toBe` compares identity: `of` has to hand out the constant itself, which later tests rely
    // on when they match rejections with `toBe`.
    expect(OidcCallbackException.of(OidcCallbackProblem.failed)).toBe(OidcCallbackException.failed);
  });
});

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed, and its closing
 * awaited, before the number is returned, because the loopback attempt has to bind that port
 * itself.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Stands in for the custom scheme route in loopback tests. It rejects with a plain error, which
 * `open` passes on unchanged, so a test that took this route by mistake would fail.
 */
const noWebAuth: WebAuthFacility = { authenticate: () => Promise.reject(new Error('not used')) };

/**
 * Builds a browser whose loopback side is real, apart from how it opens a page, raises the window
 * and logs. `open` resolves to whether the browser could be opened.
 */
function loopbackWith(
  open: (url: string) => Promise<boolean>,
  timeoutMs = 5_000,
  raise: () => Promise<void> = async () => {
    // Raising the window fails by default, so the first round trip also shows that this is logged
    // and does not cost the caller the code.
    throw new Error('no window');
  },
) {
  const logged: string[] = [];
  const auth = new LoopbackWebAuth('Corvane <Rezi>', open, raise, timeoutMs, (channel, line) =>
    logged.push(`${channel}: ${line}`),
  );
  return { auth, logged, browser: new OidcBrowser(auth, noWebAuth) };
}

describe('the loopback round trip', () => {
  test('returns the code of the first request to the callback path', async () => {
    const port = await freePort();
    const answers: { status: number; body: string }[] = [];
    const get = async (path: string): Promise<void> => {
      const response = await fetch(`http://127.0.0.1:${port}${path}`);
      answers.push({ status: response.status, body: await response.text() });
    };
    const { browser, logged } = loopbackWith(async () => {
      // The delay lets the opener resolve before the first request is sent. The requests are
      // chained, so `answers[0]` belongs to `/other` and `answers[1]` to `/cb`.
      setTimeout(() => void get('/other?code=x&state=st-1').then(() => get('/cb?code=abc&state=st-1')), 10);
      return true;
    });
    const callback = await browser.open(start, new OidcLoopbackReturn(port, '/cb'));
    expect(callback).toEqual(new OidcCode('abc'));
    // `open` may resolve before the test's own `fetch` has read the landing page, so the second
    // answer is polled for.
    await expect.poll(() => answers.length).toBe(2);
    // `/other` carried a valid state and a code, yet gets 404 and does not end the wait: the path
    // decides first.
    expect(answers[0]).toEqual({ status: 404, body: '' });
    expect(answers[1]).toEqual({ status: 200, body: landingPage('Corvane <Rezi>') });
    // The application name is escaped in the page: `<` becomes `&#60;` and `>` becomes `&#62;`.
    expect(answers[1]!.body).toContain('return to Corvane &#60;Rezi&#62;.');
    expect(logged).toEqual(["Auth: Couldn't bring the window to the front"]);
  });

  test('a second request to the callback path gets 404 while the attempt ends', async () => {
    const port = await freePort();
    // Starts at 0, which is no HTTP status, so the check fails if the window callback never runs.
    let second = 0;
    const { browser } = loopbackWith(
      async () => {
        setTimeout(() => void fetch(`http://127.0.0.1:${port}/cb?code=abc&state=st-1`), 10);
        return true;
      },
      5_000,
      async () => {
        // The window callback serves as a hook between the accepted callback and the end of the
        // attempt: the server still answers here, but no longer takes a code.
        second = (await fetch(`http://127.0.0.1:${port}/cb?code=again&state=st-1`)).status;
      },
    );
    expect(await browser.open(start, new OidcLoopbackReturn(port, '/cb'))).toEqual(new OidcCode('abc'));
    expect(second).toBe(404);
  });

  test('returns the provider refusal', async () => {
    const port = await freePort();
    const { browser } = loopbackWith(async () => {
      setTimeout(
        () => void fetch(`http://127.0.0.1:${port}/cb?error=access_denied&state=st-1`).catch(() => null),
        10,
      );
      return true;
    });
    expect(await browser.open(start, new OidcLoopbackReturn(port, '/cb'))).toEqual(
      new OidcDenied('access_denied'),
    );
  });

  test('returns nothing once the wait times out, and frees the port', async () => {
    const port = await freePort();
    // The opener reports success but no request follows, so only the 100 ms limit can end the
    // wait.
    const { browser } = loopbackWith(async () => true, 100);
    expect(await browser.open(start, new OidcLoopbackReturn(port, '/cb'))).toBeNull();
    // A refused connection makes `fetch` reject, which shows that nothing listens on the port any
    // more.
    await expect(fetch(`http://127.0.0.1:${port}/cb`)).rejects.toThrow();
  });

  test('cancel while it waits makes open give nothing and frees the port at once', async () => {
    const port = await freePort();
    const { browser } = loopbackWith(async () => true);
    // Left unawaited so that `cancel` can run while the attempt waits. The 50 ms pause gives the
    // server time to start, and is far below the 5 second limit, so the null comes from the
    // cancellation.
    const opened = browser.open(start, new OidcLoopbackReturn(port, '/cb'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await browser.cancel();
    expect(await opened).toBeNull();
    await expect(fetch(`http://127.0.0.1:${port}/cb`)).rejects.toThrow();
  });

  test('a browser that cannot be opened is the failed problem', async () => {
    const port = await freePort();
    const { browser } = loopbackWith(async () => false);
    await expect(browser.open(start, new OidcLoopbackReturn(port, '/cb'))).rejects.toBe(
      OidcCallbackException.failed,
    );
  });

  test('a loopback port that cannot be bound fails with the binding error', async () => {
    // This server holds the port during the attempt. `open` translates only platform and timeout
    // errors, so Node's `EADDRINUSE` reaches the caller as it is.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    const { browser } = loopbackWith(async () => true);
    await expect(browser.open(start, new OidcLoopbackReturn(port, '/cb'))).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    await new Promise<void>((resolve) => taken.close(() => resolve()));
  });

  // In order: a host name instead of the numeric address, no port, no path, the wrong scheme, and
  // text that is no URL. They go straight to `authenticate`, since `OidcLoopbackReturn` builds its
  // address in the accepted form.
  test.each([
    'http://localhost:8123/cb',
    'http://127.0.0.1/cb',
    'http://127.0.0.1:8123',
    'https://127.0.0.1:8123/cb',
    'not an address',
  ])('refuses the loopback address %s', async (address) => {
    const { auth } = loopbackWith(async () => true);
    await expect(auth.authenticate({ url: 'https://a/', callbackUrlScheme: address })).rejects.toBeInstanceOf(
      LoopbackAddressError,
    );
  });
});

describe('the custom scheme return', () => {
  const withFailure = (code: string): OidcBrowser =>
    new OidcBrowser(loopbackWith(async () => true).auth, {
      authenticate: () => Promise.reject(new WebAuthPlatformError(code, 'x')),
    });

  // Cancelling is an ordinary outcome and gives null, while the other codes become exceptions. A
  // code that `open` does not know falls through to `failed`.
  test.each([
    ['CANCELED', null],
    ['NO_BROWSER', OidcCallbackException.noBrowser],
    ['SECURITY_EXCEPTION', OidcCallbackException.noBrowser],
    ['FAILED', OidcCallbackException.failed],
    ['SOMETHING_ELSE', OidcCallbackException.failed],
  ])('a platform error %s', async (code, outcome) => {
    const opened = withFailure(code).open(start, new OidcSchemeReturn('app.corvane.todo'));
    if (outcome === null) expect(await opened).toBeNull();
    else await expect(opened).rejects.toBe(outcome);
  });

  test('passes the authorization address and the scheme, and reads the redirect', async () => {
    const seen: string[] = [];
    const browser = new OidcBrowser(loopbackWith(async () => true).auth, {
      authenticate: async ({ url, callbackUrlScheme }) => {
        seen.push(url, callbackUrlScheme);
        return 'app.corvane.todo://cb?state=st-1&code=z';
      },
    });
    expect(await browser.open(start, new OidcSchemeReturn('app.corvane.todo'))).toEqual(new OidcCode('z'));
    // The scheme is handed over bare, without `://`, and the address is the `href` of the
    // authorization URL.
    expect(seen).toEqual(['https://sl.example/authorize?client_id=rezi', 'app.corvane.todo']);
  });
});

describe('the browser return to the app origin', () => {
  // The clock is an object so that a test can move `now.t` after setup; the closure below reads it
  // anew at each call.
  function setup(now = { t: 1_000 }) {
    const entries = new Map<string, string>();
    const storage: ReturnStorage = {
      getItem: (k) => entries.get(k) ?? null,
      setItem: (k, v) => void entries.set(k, v),
      removeItem: (k) => void entries.delete(k),
    };
    const visited: string[] = [];
    const redirect = new OidcRedirect(
      new RedirectReturn({
        storage,
        origin: 'https://app.example',
        navigate: (u) => visited.push(u),
        now: () => now.t,
      }),
    );
    return { redirect, visited, entries, now };
  }

  test('keeps the attempt and state across the page load and checks the return with them', () => {
    const { redirect, visited, entries } = setup();
    redirect.begin(start);
    expect(visited).toEqual([start.authorizationUrl.href]);
    expect(redirect.returnUrl).toBe(`https://app.example${oidcReturnPath}`);
    // An ordinary page of the app is no return: it gives null and leaves the kept attempt in place
    // for the next call.
    expect(redirect.resume('https://app.example/today')).toBeNull();
    const resumed = redirect.resume(`https://app.example${oidcReturnPath}?state=st-1&code=c1`);
    expect(resumed?.attempt.equals(start.attempt)).toBe(true);
    expect(resumed?.callback).toEqual(new OidcCode('c1'));
    // Taking the return removes the kept entry, so loading the same address again gives null
    // instead of a second use of the code.
    expect(entries.size).toBe(0);
    expect(redirect.resume(`https://app.example${oidcReturnPath}?state=st-1&code=c1`)).toBeNull();
  });

  test('a return with another state, from another origin, or too late is refused', () => {
    const { redirect, now } = setup();
    redirect.begin(start);
    // The foreign origin gives null without using up the attempt; the next call can fail with
    // `wrongState` only because the attempt is still kept.
    expect(redirect.resume(`https://evil.example${oidcReturnPath}?state=st-1&code=c`)).toBeNull();
    expect(() => redirect.resume(`https://app.example${oidcReturnPath}?state=other&code=c`)).toThrow(
      OidcCallbackException.wrongState,
    );
    // Begins anew so that the null below comes from age alone. The clock then goes from 1,000 to
    // 302,000, which puts the return 301 seconds after the start.
    redirect.begin(start);
    now.t += 301_000;
    expect(redirect.resume(`https://app.example${oidcReturnPath}?state=st-1&code=c`)).toBeNull();
  });
});
