/**
 * Runs asynchronous jobs strictly one after another, in the order they were handed in. Each caller gets
 * the result or the failure of its own job; a failed job does not hold up or fail the jobs behind it.
 */
export class SerialQueue {
  /** Completes when the job handed in last has finished; never fails. Null while the queue is idle. */
  private _last: Promise<void> | null = null;

  /** True when no job is waiting or running. */
  get idle(): boolean {
    return this._last === null;
  }

  /** Hands in a job. It starts on a later turn of the event loop, after every job handed in before it. */
  run<T>(job: () => Promise<T> | T): Promise<T> {
    const previous = this._last;
    let finish!: () => void;
    const slot = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this._last = slot;
    return this._runAfter(previous, slot, finish, job);
  }

  private async _runAfter<T>(
    previous: Promise<void> | null,
    slot: Promise<void>,
    finish: () => void,
    job: () => Promise<T> | T,
  ): Promise<T> {
    // Awaiting null still gives the event loop one turn, so the job never runs inside `run`.
    await previous;
    try {
      return await job();
    } finally {
      finish();
      if (this._last === slot) this._last = null;
    }
  }
}
