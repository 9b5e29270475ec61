import type { Instant } from '../../core/model';

/** A started enrolment of an authenticator app. The URI holds the secret and stays out of the text form. */
export class AuthenticatorSetup {
  static readonly className = 'AuthenticatorSetup';
  constructor(
    readonly id: string,
    readonly uri: string,
  ) {
    Object.freeze(this);
  }

  private _parsed(): URL | null {
    try {
      return new URL(this.uri);
    } catch {
      return null;
    }
  }

  /** The URI's "secret" parameter; "" when the URI does not parse or has none. */
  get rawSecret(): string {
    return this._parsed()?.searchParams.get('secret') ?? '';
  }

  /** The secret in groups of four characters, for typing by hand. */
  get secret(): string {
    return (this.rawSecret.match(/.{1,4}/gsu) ?? []).join(' ');
  }

  get isAuthenticatorUri(): boolean {
    return this._parsed()?.protocol === 'otpauth:';
  }

  equals(other: unknown): boolean {
    return other instanceof AuthenticatorSetup && other.id === this.id && other.uri === this.uri;
  }

  toString(): string {
    return `AuthenticatorSetup(${this.id})`;
  }
}

/** One authenticator app of the account. */
export class AccountAuthenticator {
  static readonly className = 'AccountAuthenticator';
  constructor(
    readonly id: string,
    readonly name: string,
    readonly confirmed: boolean,
    readonly createdAt: Instant,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountAuthenticator &&
      other.id === this.id &&
      other.name === this.name &&
      other.confirmed === this.confirmed &&
      other.createdAt.equals(this.createdAt)
    );
  }
}
