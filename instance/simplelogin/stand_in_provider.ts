/*
 * Plays the provider's half of the authorization code flow with PKCE, in memory. A GET on the
 * authorize path shows a form that carries the request in hidden fields, its POST checks the
 * request again, stores a code and redirects the browser back, and a POST on the token path trades
 * that code for an ID token. The map of open codes is what links the steps, so a new provider
 * object knows no codes issued before it. The challenge is computed by the same helper that the
 * instance's client uses.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { base64url, codeChallengeOf, sameText } from './oidc_provider';

/** The path below which the instance serves its stand-in provider in test mode. */
export const standInProviderPath = '/test/oidc';

/**
 * Both expiry checks use `<=`, so a code issued at 1,000,000 ms still works at 1,059,999 and is
 * refused at 1,060,000.
 */
const codeLifetimeMs = 60_000;
const mostOpenCodes = 1000;

/**
 * `redirectUri`, `codeChallenge` and `expiresAt` are what a token request is checked against;
 * `clientId`, `subject`, `name` and `nonce` go into the ID token's claims.
 */
interface IssuedCode {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly subject: string;
  readonly name: string;
  readonly nonce: string;
  readonly codeChallenge: string;
  /**
   * In milliseconds of the provider's clock, unlike the token's `exp`, which is in seconds.
   */
  readonly expiresAt: number;
}

/**
 * Writes the five characters as numeric references, so `"` becomes `&#34;` and a query value
 * cannot end the quoted attribute it is placed in.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function formOf(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // The size is checked before the chunk is kept: 16,384 bytes pass, one more throws. The error
    // rejects `handle` before anything is written to the response, so its caller has to answer.
    if (size > 16 * 1024) throw new Error('The form is too large.');
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, since a multi-byte character may be split between two chunks.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(body));
}

/**
 * A stand-in OIDC provider for tests: an authorization page where the tester names who signs in and
 * allows or declines, and a token endpoint that trades the code (checking the client secret, the
 * return address and the PKCE verifier) for an ID token with the attempt's nonce. It checks what a
 * provider checks, so a fault of the instance's side shows against it.
 */
export class StandInProvider {
  /**
   * Keyed by the code itself. An entry leaves at the first token request of the client that names
   * it, or through `_prune`.
   */
  private readonly _codes = new Map<string, IssuedCode>();

  constructor(
    /** The issuer address: the instance's own address and `standInProviderPath`. */
    readonly issuer: string,
    readonly clientId: string,
    private readonly _clientSecret: string,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Serves a request below `standInProviderPath`; false when the path is not one of its own. */
  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    // Cuts by length without comparing the prefix, so the caller must pass only addresses below
    // it: `/test/oidc/oauth2/token` becomes `/oauth2/token`.
    const path = url.pathname.slice(standInProviderPath.length);
    if (path === '/oauth2/authorize' && request.method === 'GET') {
      this._page(url.searchParams, response);
      return true;
    }
    if (path === '/oauth2/authorize' && request.method === 'POST') {
      this._decide(await formOf(request), response);
      return true;
    }
    if (path === '/oauth2/token' && request.method === 'POST') {
      this._token(await formOf(request), response);
      return true;
    }
    // Nothing has been written to the response here, so the caller is free to answer the request
    // itself.
    return false;
  }

  private _page(query: URLSearchParams, response: ServerResponse): void {
    const problem = this._requestProblem(query);
    if (problem !== null) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(problem);
      return;
    }
    // `response_type` and `code_challenge_method` are not carried along, which is why
    // `_requestProblem` accepts their absence: it also checks the form posted from this page.
    const hidden = ['client_id', 'redirect_uri', 'state', 'nonce', 'code_challenge']
      .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(query.get(name) ?? '')}">`)
      .join('');
    // Four random bytes give eight hex digits, so each page load suggests another account; to sign
    // in as the same person again, the tester types the earlier account name.
    const suggested = `person${randomBytes(4).toString('hex')}`;
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    });
    response.end(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Stand-in sign-in</title>
<style>body{font:16px system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label,input,button{display:block;font:inherit;margin:.5rem 0}input{padding:.5rem;width:100%;box-sizing:border-box}
button{padding:.5rem 1rem}</style></head><body><main><h1>Stand-in sign-in</h1>
<p>The instance runs for tests: this page stands in for the outside sign-in service.</p>
<form method="post" action="${standInProviderPath}/oauth2/authorize">${hidden}
<label for="subject">Account</label><input id="subject" name="subject" value="${suggested}" required maxlength="100">
<label for="name">Name</label><input id="name" name="name" value="${suggested}" maxlength="100">
<button type="submit" name="decision" value="allow">Allow</button>
<button type="submit" name="decision" value="decline">Decline</button></form></main></body></html>`);
  }

  /** Why an authorization request cannot be served, or null. */
  private _requestProblem(query: URLSearchParams): string | null {
    if (query.get('response_type') !== null && query.get('response_type') !== 'code')
      return 'Only the code flow is served.';
    if (query.get('client_id') !== this.clientId) return 'Unknown client.';
    const redirect = query.get('redirect_uri') ?? '';
    // An address without a scheme, such as `/sign-in/return`, is refused here, because `new URL`
    // in `_decide` would throw on it.
    if (!/^[a-z][a-z0-9+.-]*:/.test(redirect)) return 'No return address.';
    if ((query.get('state') ?? '') === '' || (query.get('nonce') ?? '') === '') return 'No state or nonce.';
    if ((query.get('code_challenge') ?? '') === '') return 'No PKCE challenge.';
    if (query.get('code_challenge_method') !== null && query.get('code_challenge_method') !== 'S256')
      return 'Only S256 is served.';
    return null;
  }

  private _decide(form: URLSearchParams, response: ServerResponse): void {
    // The fields come back from the browser, so they are checked anew. Passing also means that the
    // fields cast to `string` below are present.
    const problem = this._requestProblem(form);
    if (problem !== null) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(problem);
      return;
    }
    // Parameters are set on the parsed address, so a query it already has is kept. The state goes
    // back whether the tester allows or declines.
    const back = new URL(form.get('redirect_uri') as string);
    back.searchParams.set('state', form.get('state') as string);
    const subject = (form.get('subject') ?? '').trim();
    // Anything but an explicit "allow" counts as declined, and so does an account name of spaces
    // only, since it is trimmed first.
    if (form.get('decision') !== 'allow' || subject === '') {
      back.searchParams.set('error', 'access_denied');
    } else {
      this._prune();
      const code = base64url(randomBytes(24));
      // The return address is stored as the text that was sent, not as `back.href`, because
      // `_token` compares it character for character and parsing may rewrite it.
      this._codes.set(code, {
        clientId: this.clientId,
        redirectUri: form.get('redirect_uri') as string,
        subject,
        name: (form.get('name') ?? '').trim(),
        nonce: form.get('nonce') as string,
        codeChallenge: form.get('code_challenge') as string,
        expiresAt: this._now() + codeLifetimeMs,
      });
      back.searchParams.set('code', code);
    }
    // Status 303 makes the browser fetch the return address with GET instead of posting the form
    // there.
    response.writeHead(303, { location: back.href, 'cache-control': 'no-store' });
    response.end();
  }

  /**
   * Must run before a code is added. Expired codes go first, then the oldest, as a Map iterates in
   * insertion order: with 1000 live codes one is dropped, leaving 999, and the new one brings the
   * map back to 1000.
   */
  private _prune(): void {
    const now = this._now();
    for (const [code, issued] of this._codes) if (issued.expiresAt <= now) this._codes.delete(code);
    while (this._codes.size >= mostOpenCodes) this._codes.delete(this._codes.keys().next().value as string);
  }

  private _token(form: URLSearchParams, response: ServerResponse): void {
    if (form.get('grant_type') !== 'authorization_code') {
      answer(response, 400, { error: 'unsupported_grant_type' });
      return;
    }
    // Checked before the code is looked up, so a request with wrong client credentials does not
    // use the code up.
    if (
      form.get('client_id') !== this.clientId ||
      !sameText(form.get('client_secret') ?? '', this._clientSecret)
    ) {
      answer(response, 401, { error: 'invalid_client' });
      return;
    }
    const code = form.get('code') ?? '';
    const issued = this._codes.get(code);
    // A code is used at most once, whatever the outcome.
    this._codes.delete(code);
    // An unknown, used or expired code, another return address and a wrong verifier all get the
    // same answer. The verifier is hashed and compared with the challenge kept from the
    // authorization request.
    if (
      issued === undefined ||
      issued.expiresAt <= this._now() ||
      issued.redirectUri !== form.get('redirect_uri') ||
      !sameText(codeChallengeOf(form.get('code_verifier') ?? ''), issued.codeChallenge)
    ) {
      answer(response, 400, { error: 'invalid_grant' });
      return;
    }
    // Token times are whole seconds: a clock of 5,000,900 ms gives `iat` 5000 and `exp` 5300,
    // which `exchange` multiplies by 1000 again.
    const now = Math.floor(this._now() / 1000);
    const header = base64url(Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })));
    // An empty name leaves the claim out, and `exchange` then reports `preferredName` as null.
    const payload = base64url(
      Buffer.from(
        JSON.stringify({
          iss: this.issuer,
          aud: issued.clientId,
          sub: issued.subject,
          nonce: issued.nonce,
          iat: now,
          exp: now + 300,
          ...(issued.name === '' ? {} : { preferred_username: issued.name }),
        }),
      ),
    );
    // The dot at the end of the ID token leaves an empty third part; `claimsOf` accepts exactly
    // three parts.
    answer(response, 200, {
      access_token: base64url(randomBytes(24)),
      token_type: 'Bearer',
      expires_in: 300,
      id_token: `${header}.${payload}.`,
    });
  }
}
