/** A listener set for broadcasts: every value sent goes to every listener subscribed at that moment. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Adds a listener; gives the function that removes it again. */
  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Sends the value to every listener; a failing listener does not keep it from the others. */
  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('A broadcast listener failed:', (error as Error)?.name ?? 'an error');
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
