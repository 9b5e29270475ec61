import type { AccountWait, AuthStatus, SignedIn } from '../auth/auth_status';

/** The account operation that runs for the signed-in person. */
export const SessionAction = ['signOut', 'delete'] as const;
export type SessionAction = (typeof SessionAction)[number];

/** Why the last account operation did not end the session, in this order. */
export const SessionProblem = ['signOutFailed', 'deleteFailed'] as const;
export type SessionProblem = (typeof SessionProblem)[number];

/** The session is being settled; the first state. */
export class SessionStateLoading {
  static readonly className = 'SessionStateLoading';
  static readonly value = new SessionStateLoading();
  readonly kind = 'loading';
  private constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  toString(): string {
    return 'SessionStateLoading';
  }
}

/** Nobody is signed in. */
export class SessionStateSignedOut {
  static readonly className = 'SessionStateSignedOut';
  static readonly value = new SessionStateSignedOut();
  readonly kind = 'signedOut';
  private constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  toString(): string {
    return 'SessionStateSignedOut';
  }
}

/** A new account of this device waits for the operator's approval. */
export class SessionStateWaiting {
  static readonly className = 'SessionStateWaiting';
  readonly kind = 'waiting';
  constructor(readonly wait: AccountWait) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof SessionStateWaiting && other.wait.equals(this.wait);
  }

  toString(): string {
    return `SessionStateWaiting(${this.wait.toString()})`;
  }
}

/** A person is signed in, perhaps with a sign-out or deletion running or its problem. */
export class SessionStateActive {
  static readonly className = 'SessionStateActive';
  readonly kind = 'active';
  constructor(
    readonly signedIn: SignedIn,
    readonly action: SessionAction | null = null,
    readonly problem: SessionProblem | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SessionStateActive &&
      other.signedIn.equals(this.signedIn) &&
      other.action === this.action &&
      other.problem === this.problem
    );
  }

  toString(): string {
    return `SessionStateActive(${this.signedIn.toString()}, ${this.action ?? '-'}, ${this.problem ?? '-'})`;
  }
}

export type SessionState =
  SessionStateLoading | SessionStateSignedOut | SessionStateWaiting | SessionStateActive;

/** What the session gate shows for an authentication status; an anonymous session counts as nobody. */
export function sessionStateOf(status: AuthStatus): SessionState {
  switch (status.kind) {
    case 'signedIn':
      return status.identified ? new SessionStateActive(status) : SessionStateSignedOut.value;
    case 'waiting':
      return new SessionStateWaiting(status.wait);
    case 'signedOut':
      return SessionStateSignedOut.value;
  }
}

/**
 * Whether the gate builds anew for the step from one state to the next: always, except between two
 * active states of the same signed-in account, whose running action and problem only the account
 * tiles show.
 */
export function gateRebuildsOn(previous: SessionState, next: SessionState): boolean {
  if (previous instanceof SessionStateActive && next instanceof SessionStateActive) {
    return !previous.signedIn.equals(next.signedIn);
  }
  return !previous.equals(next);
}

/** The events the session state holder handles; none carries data. */
export type SessionEvent = 'started' | 'signOutRequested' | 'deleteRequested';
