/**
 * A push-driven asynchronous iterable: producers push values, end it or fail it; one consumer pulls.
 * Values pushed after the end are dropped.
 */
export class AsyncQueue<T> implements AsyncIterable<T> {
  private readonly _values: T[] = [];
  /**
   * Pulls that found nothing to take, oldest first. While one waits, `_values` is empty, because
   * `push` serves a waiter before it buffers.
   */
  private readonly _waiting: {
    resolve: (result: IteratorResult<T>) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private _ended = false;
  /**
   * Wrapped in an object so that failing with `undefined` still differs from not having failed.
   */
  private _failure: { error: unknown } | null = null;

  get ended(): boolean {
    return this._ended;
  }

  push(value: T): void {
    if (this._ended) return;
    const waiter = this._waiting.shift();
    if (waiter) waiter.resolve({ value, done: false });
    else this._values.push(value);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    // With values still buffered nobody is waiting; `_next` hands those out first and reports the
    // end or failure afterwards.
    if (this._values.length === 0) this._flushWaiting();
  }

  fail(error: unknown): void {
    if (this._ended) return;
    // Must be set before `end`, which may flush the waiters at once and reads it there.
    this._failure = { error };
    this.end();
  }

  private _flushWaiting(): void {
    for (const waiter of this._waiting.splice(0)) {
      if (this._failure) {
        waiter.reject(this._failure.error);
        // The error is given once: of two waiting pulls, the first rejects and the second gets
        // `done`.
        this._failure = null;
      } else {
        waiter.resolve({ value: undefined, done: true });
      }
    }
  }

  private _next(): Promise<IteratorResult<T>> {
    if (this._values.length > 0) return Promise.resolve({ value: this._values.shift() as T, done: false });
    if (this._ended) {
      if (this._failure) {
        const { error } = this._failure;
        this._failure = null;
        return Promise.reject(error);
      }
      return Promise.resolve({ value: undefined, done: true });
    }
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => this._next(),
      return: async () => {
        // The consumer is leaving, so buffered values and an unreported failure are dropped, and
        // pulls still waiting get `done`.
        this._values.length = 0;
        this._ended = true;
        this._failure = null;
        this._flushWaiting();
        return { value: undefined, done: true };
      },
    };
  }
}
