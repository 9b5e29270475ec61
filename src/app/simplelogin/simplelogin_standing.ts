import type { Instant } from '../../core/model';

/** Not known yet. */
export class SimpleLoginChecking {
  readonly kind = 'checking' as const;
  static readonly value = new SimpleLoginChecking();
  private constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof SimpleLoginChecking;
  }
}

/** Nobody is signed in, or the instance does not offer SimpleLogin. */
export class SimpleLoginUnavailable {
  readonly kind = 'unavailable' as const;
  static readonly value = new SimpleLoginUnavailable();
  private constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof SimpleLoginUnavailable;
  }
}

/** Offered, but the account has no SimpleLogin. */
export class SimpleLoginMissing {
  readonly kind = 'missing' as const;
  static readonly value = new SimpleLoginMissing();
  private constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof SimpleLoginMissing;
  }
}

/** The account signs in with SimpleLogin; a keys reset may wait. */
export class SimpleLoginLinked {
  readonly kind = 'linked' as const;
  constructor(
    /** When a requested keys reset takes effect; null while none waits. */
    readonly keysResetAt: Instant | null,
    /** Whether this device keeps the signed-in account's keys. */
    readonly keysKept: boolean,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof SimpleLoginLinked &&
      other.keysKept === this.keysKept &&
      (other.keysResetAt === null || this.keysResetAt === null
        ? other.keysResetAt === this.keysResetAt
        : other.keysResetAt.equals(this.keysResetAt))
    );
  }
}

/** Whether the signed-in account signs in with SimpleLogin. */
export type SimpleLoginStanding =
  SimpleLoginChecking | SimpleLoginUnavailable | SimpleLoginMissing | SimpleLoginLinked;
