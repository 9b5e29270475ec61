/** Receives a failure of a runner's job; reports it and does not throw. */
export type RunFailureHandler = (error: unknown, stack: string | undefined) => void;

/**
 * Runs one fixed job, never twice at a time. Every request made while the job runs (the job's own
 * included) folds into exactly one further run. All callers of one loop share one future, which completes
 * (never fails) once the loop has gone idle.
 */
export class CoalescingRunner {
  private _running: Promise<void> | null = null;
  private _again = false;

  constructor(
    private readonly _job: () => Promise<void> | void,
    private readonly _onError: RunFailureHandler,
  ) {}

  /** True while a loop of runs is under way. */
  get busy(): boolean {
    return this._running !== null;
  }

  run(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    let done!: () => void;
    const running = new Promise<void>((resolve) => {
      done = resolve;
    });
    this._running = running;
    void this._loop(done);
    return running;
  }

  private async _loop(done: () => void): Promise<void> {
    do {
      this._again = false;
      try {
        await this._job();
      } catch (error) {
        this._report(error);
      }
    } while (this._again);
    this._running = null;
    done();
  }

  private _report(error: unknown): void {
    try {
      this._onError(error, error instanceof Error ? error.stack : undefined);
    } catch {
      // A handler that throws after all must not leave the runner busy for ever.
    }
  }
}
