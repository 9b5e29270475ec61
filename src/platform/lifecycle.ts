/**
 * The application's lifecycle as far as the app's services need it: being told when the app comes back
 * to the front. A native shell replaces the web implementation with its own.
 */
export interface AppLifecycle {
  /** Calls `onResume` each time the application resumes; gives the function that stops listening. */
  listen(onResume: () => void): () => void;
}

/** A lifecycle that resumes only when told to: for Node, tests and hosts without one. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  listen(onResume: () => void): () => void {
    const entry = (): void => onResume();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Tells every listener that the application resumed. */
  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
