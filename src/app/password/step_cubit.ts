/**
 * The frame every password sheet's state holder stands in: a sheet shows one step at a time, runs one
 * busy step at a time, and shows the problem of the last one until the person goes on.
 */
import { Cubit } from '../../core/state/cubit';
import { AccountWaits } from '../auth/auth_status';
import type { PasswordFailed } from './password_problem';
import { asPasswordFailed } from './unexpected_failure';

/** What the state of every password sheet holds. */
export interface StepFields<Step extends string> {
  readonly step: Step;
  /** Whether a step runs; the sheet takes no input meanwhile. */
  readonly busy: boolean;
  /** Why the last step failed; null when it did not. */
  readonly problem: PasswordFailed | null;
}

/** A change of a sheet's state: a missing field keeps its value; `clearProblem` drops the problem unless a new one is given. */
export type StepChange<F> = Partial<F> & { clearProblem?: boolean };

/** Whether two values that may be missing are equal. */
export function sameValue<T extends { equals(other: unknown): boolean }>(a: T | null, b: T | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** Whether two lists hold the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * A password sheet's state: immutable and compared by value; its text form names the step, whether it
 * is busy and the problem, never what the person typed. A sheet's state adds its own fields, makes new
 * states of its kind (`remade`) and compares those fields (`sameOwn`); it freezes itself once they are set.
 */
export abstract class StepState<Step extends string, F extends StepFields<Step>> implements StepFields<Step> {
  readonly step: Step;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;

  protected constructor(fields: Partial<F>, first: Step) {
    this.step = fields.step ?? first;
    this.busy = fields.busy ?? false;
    this.problem = fields.problem ?? null;
  }

  protected abstract remade(fields: Partial<F>): this;

  protected abstract sameOwn(other: this): boolean;

  copyWith(fields: StepChange<F>): this {
    const { clearProblem = false, ...given } = fields;
    const problem = given.problem !== undefined ? given.problem : clearProblem ? null : this.problem;
    return this.remade({ ...this, ...given, problem } as unknown as Partial<F>);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof this.constructor &&
      (other as this).step === this.step &&
      (other as this).busy === this.busy &&
      sameValue((other as this).problem, this.problem) &&
      this.sameOwn(other as this)
    );
  }

  toString(): string {
    const name = (this.constructor as unknown as { readonly className: string }).className;
    return `${name}(${this.step}, busy: ${this.busy}, ${this.problem})`;
  }
}

/** A password sheet's state holder: goes from step to step and runs the steps that wait on the instance. */
export abstract class StepCubit<
  Step extends string,
  F extends StepFields<Step>,
  S extends StepState<Step, F>,
> extends Cubit<S> {
  /** Goes on with `fields`: the last step's problem goes, unless `fields` gives a new one. */
  protected go(fields: StepChange<F>): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ ...fields, clearProblem: true }));
  }

  /**
   * Runs one busy step: nothing while another runs; busy while it runs; its failure becomes the problem,
   * shown on the step that `stepAfter` names.
   */
  protected async run(action: () => Promise<void>): Promise<void> {
    if (this.isClosed || this.state.busy) return;
    this.go({ busy: true } as StepChange<F>);
    try {
      await action();
      this.go({ busy: false } as StepChange<F>);
    } catch (error) {
      // The wait is recorded: the session gate shows the waiting screen in place of the sheet.
      if (error instanceof AccountWaits) return;
      const problem = asPasswordFailed(error);
      if (this.isClosed) return;
      const step = this.stepAfter(problem);
      this.emit(this.state.copyWith({ busy: false, problem, step } as StepChange<F>));
    }
  }

  /** The step a failed step's problem shows on: the same one, unless the sheet sends the person back. */
  protected stepAfter(_problem: PasswordFailed): Step {
    return this.state.step;
  }
}
