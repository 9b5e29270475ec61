/** A first-in, first-out mutual exclusion lock for asynchronous work. */
export class FifoLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = false;

  get held(): boolean {
    return this._held;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const previous = this._tail;
    let release!: () => void;
    this._tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this._held = true;
    try {
      return await work();
    } finally {
      this._held = false;
      release();
    }
  }
}
