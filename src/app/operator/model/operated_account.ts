import type { Instant } from '../../../core/model';

/** One account as the operator lists show it. */
export class OperatedAccount {
  static readonly className = 'OperatedAccount';

  constructor(
    /** The account's UUID as text, as the instance sent it. */
    readonly id: string,
    /** The handle without a leading "@"; null while the person has chosen none. */
    readonly handle: string | null,
    readonly since: Instant,
    readonly isOperator: boolean,
    /** Since when the account waits for approval (new or suspended); null once approved. */
    readonly waitingSince: Instant | null,
    readonly words: readonly string[] | null,
    readonly suspended: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OperatedAccount &&
      other.id === this.id &&
      other.handle === this.handle &&
      other.since.equals(this.since) &&
      other.isOperator === this.isOperator &&
      (other.waitingSince === null
        ? this.waitingSince === null
        : this.waitingSince !== null && other.waitingSince.equals(this.waitingSince)) &&
      (other.words === null
        ? this.words === null
        : this.words !== null &&
          other.words.length === this.words.length &&
          other.words.every((word, i) => word === this.words?.[i])) &&
      other.suspended === this.suspended
    );
  }
}

/** What can go wrong with an operator call. */
export type OperatorProblem =
  'notAllowed' | 'notFound' | 'isOperator' | 'lastOperator' | 'assistantNotSet' | 'invalidLimit' | 'failed';

/** The failure of every operator call, carrying what went wrong. */
export class OperatorFailed extends Error {
  static readonly className = 'OperatorFailed';
  static readonly failed = new OperatorFailed('failed');
  static readonly notAllowed = new OperatorFailed('notAllowed');

  constructor(readonly problem: OperatorProblem) {
    super(`OperatorFailed(${problem})`);
    this.name = OperatorFailed.className;
  }

  equals(other: unknown): boolean {
    return other instanceof OperatorFailed && other.problem === this.problem;
  }

  override toString(): string {
    return `OperatorFailed(${this.problem})`;
  }
}
