/** How long typing rests before what was typed is written. */
export const typingPauseMs = 1000;

/**
 * Writes what is being typed once the typing rests: every change restarts the wait, so a run of keys
 * gives one write, made `pauseMs` after the last of them, by the write given with the last change.
 * `flush` makes a waiting write at once.
 */
export class TypingPause {
  static readonly className = 'TypingPause';
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _write: (() => void) | null = null;

  constructor(private readonly _pauseMs: number = typingPauseMs) {}

  /** Whether a write waits. */
  get pending(): boolean {
    return this._write !== null;
  }

  /** Something was typed: `write` waits for the next rest, in place of a write waiting before. */
  changed(write: () => void): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._write = write;
    this._timer = setTimeout(() => this.flush(), this._pauseMs);
  }

  /** Makes a waiting write now; nothing when none waits. */
  flush(): void {
    const write = this._write;
    this.cancel();
    write?.();
  }

  /** Drops a waiting write: its owner writes another way, or not at all. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._write = null;
  }
}
