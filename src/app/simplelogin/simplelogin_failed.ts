/** Why a SimpleLogin step failed, in this order. */
export const SimpleLoginProblem = [
  'unavailable',
  'denied',
  'noBrowser',
  'startAgain',
  'rejected',
  'providerUnavailable',
  'takenByAnotherPerson',
  'otherIdentityLinked',
  'tooManyAttempts',
  'handleInvalid',
  'handleReserved',
  'handleTaken',
  'tooManyHandleChecks',
  'signUpsClosed',
  'tooManyWaiting',
  'failed',
] as const;
export type SimpleLoginProblem = (typeof SimpleLoginProblem)[number];

/** The failure of the SimpleLogin area; one shared instance per problem. */
export class SimpleLoginFailed extends Error {
  static readonly className = 'SimpleLoginFailed';
  /**
   * Filled on demand by `of`, so it holds at most one entry per problem and lives as long as the
   * module.
   */
  private static readonly _shared = new Map<SimpleLoginProblem, SimpleLoginFailed>();

  /**
   * Private, so that instances come from `of` and the one-per-problem rule holds.
   */
  private constructor(readonly problem: SimpleLoginProblem) {
    super(`SimpleLoginFailed(${problem})`);
    this.name = SimpleLoginFailed.className;
  }

  /**
   * Creates the failure on the first request for a problem and returns that same object
   * afterwards, so two calls with 'denied' can be compared by identity. The stack trace is
   * therefore that of the first creation, not of the latest throw.
   */
  static of(problem: SimpleLoginProblem): SimpleLoginFailed {
    let failure = SimpleLoginFailed._shared.get(problem);
    if (failure === undefined) {
      failure = new SimpleLoginFailed(problem);
      SimpleLoginFailed._shared.set(problem, failure);
    }
    return failure;
  }

  equals(other: unknown): boolean {
    return other instanceof SimpleLoginFailed && other.problem === this.problem;
  }

  override toString(): string {
    return this.message;
  }
}
