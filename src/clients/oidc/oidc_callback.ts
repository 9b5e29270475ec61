import { defineEnum, type EnumValueOf } from '../../core/model';

/** Why a browser round trip failed. */
export const OidcCallbackProblem = defineEnum(
  'corvane_oidc_client',
  'OidcCallbackProblem',
  'OidcCallbackProblem',
  ['failed', 'malformed', 'noBrowser', 'wrongState'],
);
export type OidcCallbackProblem = EnumValueOf<typeof OidcCallbackProblem>;

/** The failure of a browser round trip; one constant instance per problem. */
export class OidcCallbackException extends Error {
  static readonly className = 'OidcCallbackException';
  static readonly failed = new OidcCallbackException(OidcCallbackProblem.failed);
  static readonly malformed = new OidcCallbackException(OidcCallbackProblem.malformed);
  static readonly noBrowser = new OidcCallbackException(OidcCallbackProblem.noBrowser);
  static readonly wrongState = new OidcCallbackException(OidcCallbackProblem.wrongState);

  private constructor(readonly problem: OidcCallbackProblem) {
    super(`OidcCallbackException(${problem.name})`);
    this.name = OidcCallbackException.className;
  }

  static of(problem: OidcCallbackProblem): OidcCallbackException {
    return OidcCallbackException[problem.name];
  }

  override toString(): string {
    return `OidcCallbackException(${this.problem.name})`;
  }
}

/** The authorization code the browser brought back; the code never shows in the text form. */
export class OidcCode {
  readonly kind = 'code' as const;
  constructor(readonly code: string) {
    Object.freeze(this);
  }

  toString(): string {
    return 'OidcCode(\u2026)';
  }

  toJSON(): string {
    return this.toString();
  }
}

/** The provider's refusal, by its OIDC error code. */
export class OidcDenied {
  readonly kind = 'denied' as const;
  constructor(readonly error: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `OidcDenied(${this.error})`;
  }
}

/** What the browser brought back. */
export type OidcCallback = OidcCode | OidcDenied;

/**
 * Reads a callback URL: exactly one "state" equal to the expected one, then exactly one non-empty
 * "code" and no "error", or no "code" and exactly one non-empty "error". Throws the constant
 * `OidcCallbackException` of the problem otherwise.
 */
export function parseOidcCallback(url: string, expectedState: string): OidcCallback {
  let parameters: URLSearchParams;
  try {
    parameters = new URL(url).searchParams;
  } catch {
    throw OidcCallbackException.malformed;
  }
  const states = parameters.getAll('state');
  if (states.length > 1) throw OidcCallbackException.malformed;
  if (states.length === 0 || states[0] !== expectedState) throw OidcCallbackException.wrongState;
  const codes = parameters.getAll('code');
  const errors = parameters.getAll('error');
  if (codes.length === 1 && codes[0] !== '' && errors.length === 0) return new OidcCode(codes[0] as string);
  if (codes.length === 0 && errors.length === 1 && errors[0] !== '')
    return new OidcDenied(errors[0] as string);
  throw OidcCallbackException.malformed;
}
