/** Called with every state a holder emits after the listener subscribed. */
export type StateListener<S> = (state: S) => void;

interface Equatable {
  equals(other: unknown): boolean;
}

function sameState<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  const equals = (a as Partial<Equatable> | null | undefined)?.equals;
  return typeof equals === 'function' && equals.call(a, b) === true;
}

export class CubitClosedError extends Error {
  static readonly className = 'CubitClosedError';
  constructor() {
    super('The state holder is closed and takes no more states.');
    this.name = CubitClosedError.className;
  }
}

/**
 * The base of every state holder: a current state, listeners told of each new state, and an async
 * iterable of states for code that prefers to pull. A state equal to the current one (by identity, or by
 * its `equals`) is not emitted again.
 */
export class Cubit<S> {
  private _state: S;
  private _closed = false;
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _closers = new Set<() => void>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Adds a listener for the states emitted from now on and returns the function that removes it. Bound to
   * the instance, so it can be handed on as it is (`useSyncExternalStore(cubit.subscribe, ...)`).
   */
  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    if (this._closed) return () => {};
    // A wrapper per subscription, so the same function subscribed twice is removed once per call.
    const entry: StateListener<S> = (state) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** The states emitted from now on; the iteration ends when the holder closes. */
  stream(): AsyncIterableIterator<S> {
    const pending: S[] = [];
    let wake: (() => void) | null = null;
    let ended = this._closed;
    const stopListening = this.subscribe((state) => {
      pending.push(state);
      wake?.();
    });
    const end = (): void => {
      ended = true;
      stopListening();
      this._closers.delete(end);
      wake?.();
    };
    if (!ended) this._closers.add(end);

    const iterator: AsyncIterableIterator<S> = {
      next: async (): Promise<IteratorResult<S>> => {
        while (pending.length === 0 && !ended) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = null;
        }
        if (pending.length > 0) return { value: pending.shift() as S, done: false };
        return { value: undefined, done: true };
      },
      return: async (): Promise<IteratorResult<S>> => {
        pending.length = 0;
        end();
        return { value: undefined, done: true };
      },
      [Symbol.asyncIterator]() {
        return iterator;
      },
    };
    return iterator;
  }

  /**
   * Makes `state` the current state and tells every listener. Every listener is called even when one
   * throws; the first error is thrown afterwards.
   */
  protected emit(state: S): void {
    if (this._closed) throw new CubitClosedError();
    if (sameState(this._state, state)) return;
    this._state = state;
    let failure: { error: unknown } | null = null;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Stops taking states, drops the listeners and ends the open streams (after their pending states). */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    for (const end of [...this._closers]) end();
  }
}
