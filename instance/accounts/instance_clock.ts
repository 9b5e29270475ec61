/** The time the accounts go by, and a wait for a time on it. */
export interface Clock {
  now(): number;
  /** Resolves once `now()` reaches the time. */
  waitUntil(ms: number): Promise<void>;
}

/**
 * The instance's clock: the machine's, moved by an offset that only the test routes set, and held still
 * by them while a test orders what happens by moving it alone. A wait for a time on it ends when the
 * time comes, or early once the clock is moved past it.
 */
export class InstanceClock implements Clock {
  static readonly className = 'InstanceClock';
  private _offsetMs = 0;
  /** The machine's time the clock was held at, or null while it goes with the machine's. */
  private _heldAt: number | null = null;
  private readonly _moved = new Set<() => void>();

  now(): number {
    return (this._heldAt ?? Date.now()) + this._offsetMs;
  }

  async waitUntil(ms: number): Promise<void> {
    while (this.now() < ms) {
      await new Promise<void>((resolve) => {
        const woken = () => {
          if (timer !== null) clearTimeout(timer);
          this._moved.delete(woken);
          resolve();
        };
        // A held clock moves only when it is moved, so no timer ends the wait then. A wait alone does
        // not keep the process alive: a closed instance leaves none behind.
        const timer = this._heldAt === null ? setTimeout(woken, ms - this.now()) : null;
        timer?.unref();
        this._moved.add(woken);
      });
    }
  }

  /** Moves the clock (test mode only); waits that it passes end. */
  move(ms: number): void {
    this._offsetMs += ms;
    this._wake();
  }

  /**
   * Holds the clock at its time, or lets it go on from there with the machine's (test mode only). While
   * it is held, only `move` moves it, and a wait ends only when a move passes its time.
   */
  hold(held: boolean): void {
    if (held === (this._heldAt !== null)) return;
    if (held) this._heldAt = Date.now();
    else {
      this._offsetMs += (this._heldAt as number) - Date.now();
      this._heldAt = null;
    }
    // Every wait sets its timer anew, or drops it.
    this._wake();
  }

  private _wake(): void {
    for (const woken of [...this._moved]) woken();
  }
}
