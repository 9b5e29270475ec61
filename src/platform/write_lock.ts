/**
 * Tells asynchronous work apart by the chain of calls it descends from. On Node this is an
 * `AsyncLocalStorage`; a platform without such tracking passes none.
 */
export interface AsyncScope<T> {
  run<R>(value: T, work: () => R): R;
  getStore(): T | undefined;
}

interface ScopeFrame {
  readonly owner: object;
  readonly value: object;
  readonly parent: ScopeFrame | undefined;
}

/**
 * Many scopes carried by one underlying tracker. Every enabled `AsyncLocalStorage` adds a cost to every
 * later promise of the process, so a platform makes one and hands out views of it: each view sees only
 * the values it set itself, also while other views' work runs nested inside its own.
 */
export class SharedAsyncScope {
  constructor(private readonly _base: AsyncScope<ScopeFrame>) {}

  /** A scope of its own over the shared tracker. */
  view(): AsyncScope<object> {
    const base = this._base;
    const owner = {};
    return {
      run: (value, work) => base.run({ owner, value, parent: base.getStore() }, work),
      getStore: () => {
        for (let frame = base.getStore(); frame !== undefined; frame = frame.parent) {
          if (frame.owner === owner) return frame.value;
        }
        return undefined;
      },
    };
  }
}

/** A first-in, first-out mutual exclusion lock for asynchronous work. */
export class FifoLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = false;
  private _holder: object | undefined;

  /** With a scope the lock can tell whether a caller descends from the work that holds it. */
  constructor(private readonly _scope?: AsyncScope<object>) {}

  get held(): boolean {
    return this._held;
  }

  /**
   * True when the caller runs inside the work that currently holds the lock: waiting for the lock
   * would then wait for itself. Always false without a scope.
   */
  get heldByCaller(): boolean {
    if (!this._scope || this._holder === undefined) return false;
    return this._scope.getStore() === this._holder;
  }

  /**
   * Runs the work once every earlier caller is done. With a time-out, a caller that has waited that
   * long gives up with `onTimeout()`'s error; the callers after it keep their place behind the work
   * still running.
   */
  async run<T>(
    work: () => Promise<T>,
    timeout?: { milliseconds: number; onTimeout: () => Error },
  ): Promise<T> {
    const previous = this._tail;
    let release!: () => void;
    this._tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    if (timeout) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<'expired'>((resolve) => {
        timer = setTimeout(() => resolve('expired'), timeout.milliseconds);
      });
      const outcome = await Promise.race([previous, expired]);
      clearTimeout(timer);
      if (outcome === 'expired') {
        void previous.then(release);
        throw timeout.onTimeout();
      }
    } else {
      await previous;
    }
    const holder = {};
    this._held = true;
    this._holder = holder;
    try {
      return await (this._scope ? this._scope.run(holder, work) : work());
    } finally {
      this._held = false;
      this._holder = undefined;
      release();
    }
  }
}
