import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The outside provider could not be reached, or answered with a failure of its own. */
export class ProviderUnavailable extends Error {
  static readonly className = 'ProviderUnavailable';
  constructor(message: string) {
    super(message);
    this.name = 'ProviderUnavailable';
  }
}

/** The provider refused the code, or its answer does not prove the sign-in of this attempt. */
export class ProviderRejected extends Error {
  static readonly className = 'ProviderRejected';
  constructor(message: string) {
    super(message);
    this.name = 'ProviderRejected';
  }
}

/** Who signed in at the provider: its stable subject, and a name it suggests, if any. */
export interface ProviderIdentity {
  readonly subject: string;
  readonly preferredName: string | null;
}

/** What one attempt keeps to check the provider's answer: the PKCE verifier and the nonce. */
export interface AttemptSecrets {
  readonly nonce: string;
  readonly codeVerifier: string;
}

export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** The S256 code challenge of a PKCE verifier. */
export function codeChallengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export function newAttemptSecrets(): AttemptSecrets {
  return { nonce: base64url(randomBytes(24)), codeVerifier: base64url(randomBytes(48)) };
}

/** Compares two texts in constant time (for their length). */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The claims of an ID token's payload; its signature is not looked at (see `exchange`). */
function claimsOf(idToken: unknown): Record<string, unknown> {
  if (typeof idToken !== 'string') throw new ProviderRejected('The answer carries no ID token.');
  const parts = idToken.split('.');
  if (parts.length !== 3) throw new ProviderRejected('The ID token is malformed.');
  try {
    const claims = JSON.parse(Buffer.from(parts[1] as string, 'base64url').toString('utf8')) as unknown;
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) throw new TypeError();
    return claims as Record<string, unknown>;
  } catch {
    throw new ProviderRejected('The ID token is malformed.');
  }
}

/** The instance's client at an OIDC provider: the authorization address and the code exchange. */
export class OidcProviderClient {
  constructor(
    /** The provider's issuer address, without a trailing "/". */
    readonly issuer: string,
    readonly clientId: string,
    private readonly _clientSecret: string,
    private readonly _fetch: typeof fetch = fetch,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The authorization page for one attempt, with its state, nonce and PKCE challenge. */
  authorizationUrl(returnUrl: string, state: string, secrets: AttemptSecrets): URL {
    const url = new URL(`${this.issuer}/oauth2/authorize`);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: this.clientId,
      redirect_uri: returnUrl,
      scope: 'openid profile',
      state,
      nonce: secrets.nonce,
      code_challenge: codeChallengeOf(secrets.codeVerifier),
      code_challenge_method: 'S256',
    }).toString();
    return url;
  }

  /**
   * Trades the code for the provider's tokens and reads who signed in. The ID token comes straight from
   * the provider's token endpoint over the instance's own connection, authenticated by the client
   * secret, so its claims are checked (issuer, audience, expiry, nonce) rather than its signature.
   */
  async exchange(code: string, returnUrl: string, secrets: AttemptSecrets): Promise<ProviderIdentity> {
    let response: Response;
    try {
      response = await this._fetch(`${this.issuer}/oauth2/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: returnUrl,
          client_id: this.clientId,
          client_secret: this._clientSecret,
          code_verifier: secrets.codeVerifier,
        }).toString(),
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      throw new ProviderUnavailable('The provider could not be reached.');
    }
    if (response.status >= 500) throw new ProviderUnavailable(`The provider answered ${response.status}.`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new ProviderRejected('The provider answered with no JSON.');
    }
    if (!response.ok) throw new ProviderRejected(`The provider refused the code (${response.status}).`);
    const claims = claimsOf((body as Record<string, unknown> | null)?.id_token);
    const audience = claims.aud;
    const audiences = Array.isArray(audience) ? audience : [audience];
    if (claims.iss !== this.issuer) throw new ProviderRejected('The ID token is of another issuer.');
    if (!audiences.includes(this.clientId)) throw new ProviderRejected('The ID token is for another client.');
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this._now())
      throw new ProviderRejected('The ID token has expired.');
    if (typeof claims.nonce !== 'string' || !sameText(claims.nonce, secrets.nonce))
      throw new ProviderRejected('The ID token is of another attempt.');
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255)
      throw new ProviderRejected('The ID token names nobody.');
    const name = claims.preferred_username ?? claims.name;
    return { subject: claims.sub, preferredName: typeof name === 'string' ? name : null };
  }
}
