import { Cubit } from '../../core/state/cubit';
import type { PasswordFailed } from './password_problem';
import { sameValue } from './step_cubit';
import { asPasswordFailed } from './unexpected_failure';

/**
 * The state of one proven account change: whether it runs, what it failed with, the value of its last
 * successful run, and whether two entries that must match differ. Its text form never shows the result,
 * which can be secret (recovery codes).
 */
export class SecurityStepState<T> {
  static readonly className = 'SecurityStepState';

  constructor(
    readonly busy: boolean = false,
    readonly problem: PasswordFailed | null = null,
    /** The value of the last successful run, or null before one. */
    readonly result: T | null = null,
    readonly mismatch: boolean = false,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SecurityStepState &&
      other.busy === this.busy &&
      sameValue(other.problem, this.problem) &&
      Object.is(other.result, this.result) &&
      other.mismatch === this.mismatch
    );
  }

  toString(): string {
    return (
      `SecurityStepState(busy: ${this.busy}, ${this.problem}, ` +
      `result: ${this.result === null ? 'none' : 'kept'}, mismatch: ${this.mismatch})`
    );
  }
}

/**
 * The state holder of one proven step of a security sheet: busy while the step runs, its result kept on
 * success, any failure turned into the `PasswordFailed` the sheet shows.
 */
export class SecurityStepCubit<T> extends Cubit<SecurityStepState<T>> {
  static readonly className = 'SecurityStepCubit';

  constructor() {
    super(new SecurityStepState<T>());
  }

  private _emitOpen(state: SecurityStepState<T>): void {
    if (!this.isClosed) this.emit(state);
  }

  /** Runs the step; true when it gave a value, false when it failed. Never fails itself. */
  async run(action: () => Promise<T>): Promise<boolean> {
    this._emitOpen(new SecurityStepState<T>(true, null, this.state.result));
    try {
      const value = await action();
      this._emitOpen(new SecurityStepState<T>(false, null, value));
      return true;
    } catch (error) {
      const problem = asPasswordFailed(error);
      this._emitOpen(new SecurityStepState<T>(false, problem, this.state.result));
      return false;
    }
  }

  /** Two entries that must match differ: nothing is sent. */
  mismatched(): void {
    this._emitOpen(new SecurityStepState<T>(false, null, null, true));
  }
}
