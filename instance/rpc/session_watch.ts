import type { StreamHandler } from './router';

/**
 * Keeps a long call to the life of its session: `check` throws the refusal of an ended session, and
 * `subscribe` tells of every session that ends somewhere (the watch re-checks its own then). Elements
 * pass in either direction only while the check holds; a wait for the client's next element ends at once
 * with the refusal when the session ends meanwhile.
 */
export class SessionWatch {
  static readonly className = 'SessionWatch';
  private _ended: unknown = null;
  private readonly _waiting = new Set<(error: unknown) => void>();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _check: () => void,
    subscribe: (listener: () => void) => () => void,
  ) {
    this._unsubscribe = subscribe(() => {
      try {
        this.check();
      } catch {
        // check has ended the watch and woken every wait.
      }
    });
  }

  /** Throws the refusal once the session has ended; stays ended after that. */
  check(): void {
    if (this._ended !== null) throw this._ended;
    try {
      this._check();
    } catch (error) {
      this._end(error);
      throw error;
    }
  }

  private _end(error: unknown): void {
    this._ended = error;
    this._unsubscribe();
    for (const wake of [...this._waiting]) wake(error);
    this._waiting.clear();
  }

  /** Stops listening; the call is over. */
  stop(): void {
    this._unsubscribe();
  }

  private _race<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const wake = (error: unknown): void => reject(error);
      this._waiting.add(wake);
      promise.then(
        (value) => {
          this._waiting.delete(wake);
          resolve(value);
        },
        (error: unknown) => {
          this._waiting.delete(wake);
          reject(error);
        },
      );
    });
  }

  /** The client's elements, each handed on only while the session lives. */
  input<T>(source: AsyncIterator<T>): AsyncIterator<T> {
    return {
      next: async () => {
        this.check();
        try {
          const next = await this._race(source.next());
          this.check();
          return next;
        } catch (error) {
          void source.return?.();
          throw error;
        }
      },
      return: async () => {
        await source.return?.();
        return { done: true, value: undefined };
      },
    };
  }

  /** The call's answers, each sent only while the session lives; the watch stops with them. */
  async *output<T>(source: AsyncIterable<T>): AsyncGenerator<T> {
    try {
      for await (const value of source) {
        this.check();
        yield value;
      }
    } finally {
      this.stop();
    }
  }
}

/** Where sessions are checked and their ends told (the accounts). */
export interface SessionKeeper {
  /** Throws the refusal of a session that is not, or no longer, live. */
  caller(token: string | null): unknown;
  onSessionsEnded(listener: () => void): () => void;
}

/**
 * A streaming method kept to the life of the call's session: every element either way re-checks it, and
 * the session's end ends the call at once with the refusal of an ended session.
 */
export function whileSessionLives(sessions: SessionKeeper, handler: StreamHandler): StreamHandler {
  return (args, inputs, context) => {
    const watch = new SessionWatch(
      () => sessions.caller(context.sessionToken),
      (listener) => sessions.onSessionsEnded(listener),
    );
    const watched = new Map<string, AsyncIterable<unknown>>();
    for (const [name, input] of inputs) {
      watched.set(name, { [Symbol.asyncIterator]: () => watch.input(input[Symbol.asyncIterator]()) });
    }
    return watch.output(handler(args, watched, context));
  };
}
