/** One account as the operator lists show it, the overview's counts, and what can go wrong. */

const sameTime = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

const sameTexts = (a: readonly string[] | null, b: readonly string[] | null) =>
  a === null || b === null ? a === b : a.length === b.length && a.every((text, index) => text === b[index]);

export interface OperatedAccountFields {
  /** The account's UUID as text, as the instance sent it. */
  readonly id: string;
  /** The handle without a leading "@"; none while the person has chosen none. */
  readonly handle: string | null;
  /** The e-mail address the instance has for the account, if any. */
  readonly address?: string | null;
  /** When the account was made. */
  readonly since: Date;
  readonly isOperator: boolean;
  /** Since when the account waits for approval: a new account that waits, or a suspended one. */
  readonly waitingSince: Date | null;
  /** The four matching words the waiting person's screen shows. */
  readonly words: readonly string[] | null;
  readonly suspended: boolean;
}

/** An account as operators see it: a value, equal to another with the same eight fields. */
export class OperatedAccount implements OperatedAccountFields {
  static readonly className = 'OperatedAccount';
  readonly id: string;
  readonly handle: string | null;
  readonly address: string | null;
  readonly since: Date;
  readonly isOperator: boolean;
  readonly waitingSince: Date | null;
  readonly words: readonly string[] | null;
  readonly suspended: boolean;

  constructor(fields: OperatedAccountFields) {
    this.id = fields.id;
    this.handle = fields.handle;
    this.address = fields.address ?? null;
    this.since = fields.since;
    this.isOperator = fields.isOperator;
    this.waitingSince = fields.waitingSince;
    this.words = fields.words === null ? null : Object.freeze([...fields.words]);
    this.suspended = fields.suspended;
    Object.freeze(this);
  }

  copyWith(changes: Partial<OperatedAccountFields>): OperatedAccount {
    return new OperatedAccount({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OperatedAccount &&
      other.id === this.id &&
      other.handle === this.handle &&
      other.address === this.address &&
      sameTime(other.since, this.since) &&
      other.isOperator === this.isOperator &&
      sameTime(other.waitingSince, this.waitingSince) &&
      sameTexts(other.words, this.words) &&
      other.suspended === this.suspended
    );
  }
}

/** The overview's numbers: accounts that wait, operators, and all accounts. */
export class OperatorCounts {
  static readonly className = 'OperatorCounts';
  static readonly none = new OperatorCounts(0, 0, 0);

  constructor(
    readonly waiting: number,
    readonly operators: number,
    readonly accounts: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OperatorCounts &&
      other.waiting === this.waiting &&
      other.operators === this.operators &&
      other.accounts === this.accounts
    );
  }
}

/** What can go wrong with an operator call. */
export const OperatorProblem = [
  'notAllowed',
  'notFound',
  'isOperator',
  'lastOperator',
  'assistantNotSet',
  'invalidLimit',
  'failed',
] as const;
export type OperatorProblem = (typeof OperatorProblem)[number];

/** The failure of every operator call: one problem. */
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

/** A failure as an `OperatorFailed`: one as it is, anything else as the shared `failed`. */
export function asOperatorFailed(error: unknown): OperatorFailed {
  return error instanceof OperatorFailed ? error : OperatorFailed.failed;
}
