import type { AccountWaitingException } from '../../clients/base/instance_models';
import type { AuthSuccess } from '../../clients/framework/auth_core';

/** How a waiting account stands, in this order. */
export const AccountWaitState = ['waiting', 'suspended', 'approved', 'ended'] as const;
export type AccountWaitState = (typeof AccountWaitState)[number];

/** A new account's place on the waiting list. The pass and the words never reach its text form. */
export class AccountWait {
  static readonly className = 'AccountWait';
  readonly words: readonly string[];

  constructor(
    /** The secret with which this device asks about its waiting account. */
    readonly pass: string,
    words: readonly string[],
    readonly handle: string | null,
    readonly state: AccountWaitState,
  ) {
    this.words = Object.freeze([...words]);
    Object.freeze(this);
  }

  /** A copy with another state. */
  standing(state: AccountWaitState): AccountWait {
    return new AccountWait(this.pass, this.words, this.handle, state);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountWait &&
      other.pass === this.pass &&
      other.handle === this.handle &&
      other.state === this.state &&
      other.words.length === this.words.length &&
      other.words.every((word, i) => word === this.words[i])
    );
  }

  toString(): string {
    return `AccountWait(${this.handle ?? '-'}, ${this.state})`;
  }
}

/** A sign-up or sign-in that ended because the account must wait for an operator's approval. */
export class AccountWaits extends Error {
  static readonly className = 'AccountWaits';
  constructor(readonly wait: AccountWait) {
    super(`AccountWaits(${wait.toString()})`);
    this.name = AccountWaits.className;
  }

  override toString(): string {
    return this.message;
  }
}

/** The wait that the base module's account-waiting exception describes. */
export function accountWaitsOf(exception: AccountWaitingException): AccountWaits {
  return new AccountWaits(
    new AccountWait(
      exception.pass,
      [...exception.words],
      exception.handle,
      exception.suspended ? 'suspended' : 'waiting',
    ),
  );
}

/** Nobody is signed in and no account waits. */
export class SignedOut {
  static readonly className = 'SignedOut';
  static readonly value = new SignedOut();
  readonly kind = 'signedOut';
  private constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  toString(): string {
    return 'SignedOut';
  }
}

/** A new account of this device waits for approval. */
export class Waiting {
  static readonly className = 'Waiting';
  readonly kind = 'waiting';
  constructor(readonly wait: AccountWait) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Waiting && other.wait.equals(this.wait);
  }

  toString(): string {
    return `Waiting(${this.wait.toString()})`;
  }
}

/** An account is signed in; a session without the scope "identified" is anonymous. */
export class SignedIn {
  static readonly className = 'SignedIn';
  readonly kind = 'signedIn';
  constructor(
    readonly authUserId: string,
    readonly identified: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignedIn &&
      other.authUserId === this.authUserId &&
      other.identified === this.identified
    );
  }

  toString(): string {
    return `SignedIn(${this.authUserId}, ${this.identified ? 'identified' : 'anonymous'})`;
  }
}

/** Who is signed in on this device for one instance. */
export type AuthStatus = SignedOut | Waiting | SignedIn;

/** A granted session that is not yet in use. The session itself never reaches the text form. */
export class SessionGrant {
  static readonly className = 'SessionGrant';
  constructor(
    readonly authUserId: string,
    readonly session: AuthSuccess,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SessionGrant &&
      other.authUserId === this.authUserId &&
      other.session.equals(this.session)
    );
  }

  toString(): string {
    return `SessionGrant(${this.authUserId})`;
  }
}

/** The grant of a newly granted session record. */
export function grantOf(success: AuthSuccess): SessionGrant {
  return new SessionGrant(success.authUserId.text, success);
}

/** The signed-in account's ways to sign in that the account code uses. */
export class SignInWays {
  static readonly className = 'SignInWays';
  constructor(readonly email: boolean) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof SignInWays && other.email === this.email;
  }
}

/** How the instance takes new accounts, in this order. */
export const SignUps = ['open', 'approval', 'closed'] as const;
export type SignUps = (typeof SignUps)[number];
