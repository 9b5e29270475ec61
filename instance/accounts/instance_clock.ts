/** The time the accounts go by, and a wait for a time on it. */
export interface Clock {
  now(): number;
  /** Resolves once `now()` reaches the time. */
  waitUntil(ms: number): Promise<void>;
}

/**
 * The instance's clock: the machine's, moved by an offset that only the test routes set. A wait for a
 * time on it ends when the time comes, or early once the clock is moved past it.
 */
export class InstanceClock implements Clock {
  static readonly className = 'InstanceClock';
  private _offsetMs = 0;
  private readonly _moved = new Set<() => void>();

  now(): number {
    return Date.now() + this._offsetMs;
  }

  async waitUntil(ms: number): Promise<void> {
    while (this.now() < ms) {
      await new Promise<void>((resolve) => {
        const woken = () => {
          clearTimeout(timer);
          this._moved.delete(woken);
          resolve();
        };
        // A wait alone does not keep the process alive: a closed instance leaves none behind.
        const timer = setTimeout(woken, ms - this.now());
        timer.unref();
        this._moved.add(woken);
      });
    }
  }

  /** Moves the clock (test mode only); waits that it passes end. */
  move(ms: number): void {
    this._offsetMs += ms;
    for (const woken of [...this._moved]) woken();
  }
}
