import type { Instant, UuidValue } from '../../core/model';
import type { SessionGrant } from '../auth/auth_status';
import type { UnlockedAccountKeys } from '../keys/unlocked_account_keys';

const sameInstant = (a: Instant | null, b: Instant | null) =>
  a === null || b === null ? a === b : a.equals(b);

/** The SimpleLogin account is new here: it may create an account, or re-link one it had. */
export class SimpleLoginNewcomer {
  readonly kind = 'newcomer' as const;
  constructor(
    readonly attempt: UuidValue,
    readonly suggestedHandle: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SimpleLoginNewcomer &&
      other.attempt.equals(this.attempt) &&
      other.suggestedHandle === this.suggestedHandle
    );
  }
}

/**
 * The SimpleLogin account belongs to an account here. Without a grant, it is the account already
 * signed in on this device (SimpleLogin was linked to it).
 */
export class SimpleLoginAccount {
  readonly kind = 'account' as const;
  readonly attempt: UuidValue;
  readonly grant: SessionGrant | null;
  readonly hasKeys: boolean;
  readonly handle: string | null;
  readonly passwordSignsIn: boolean;
  /** True only when the account also signs in with a password and has no keys proof key. */
  readonly needsProofKey: boolean;
  /** When a requested keys reset takes effect; only for an account without a password. */
  readonly resetAt: Instant | null;

  constructor(fields: {
    attempt: UuidValue;
    grant: SessionGrant | null;
    hasKeys: boolean;
    handle: string | null;
    passwordSignsIn: boolean;
    needsProofKey: boolean;
    resetAt: Instant | null;
  }) {
    this.attempt = fields.attempt;
    this.grant = fields.grant;
    this.hasKeys = fields.hasKeys;
    this.handle = fields.handle;
    this.passwordSignsIn = fields.passwordSignsIn;
    this.needsProofKey = fields.passwordSignsIn && fields.needsProofKey;
    this.resetAt = fields.passwordSignsIn ? null : fields.resetAt;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SimpleLoginAccount &&
      other.attempt.equals(this.attempt) &&
      (other.grant === null || this.grant === null
        ? other.grant === this.grant
        : other.grant.equals(this.grant)) &&
      other.hasKeys === this.hasKeys &&
      other.handle === this.handle &&
      other.passwordSignsIn === this.passwordSignsIn &&
      other.needsProofKey === this.needsProofKey &&
      sameInstant(other.resetAt, this.resetAt)
    );
  }
}

/** What the instance answered after the browser round trip. */
export type SimpleLoginArrival = SimpleLoginNewcomer | SimpleLoginAccount;

/** A sign-in ready to be put in place; without a grant the keys are of the account signed in here. */
export class PendingSimpleLogin {
  static readonly className = 'PendingSimpleLogin';
  constructor(
    readonly grant: SessionGrant | null,
    readonly keys: UnlockedAccountKeys,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PendingSimpleLogin(${this.grant?.authUserId ?? 'null'})`;
  }

  toJSON(): string {
    return this.toString();
  }
}
