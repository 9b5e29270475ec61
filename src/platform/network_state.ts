/**
 * Whether the device has a network at all, as the platform knows it. A native shell replaces the web
 * implementation with its own; Node and tests use one that is always online unless told otherwise.
 */
export interface NetworkState {
  readonly online: boolean;
  /** Calls `onChange` whenever `online` may have changed; gives the function that stops listening. */
  listen(onChange: () => void): () => void;
}

/** A network state that changes only when told to. */
export class ManualNetworkState implements NetworkState {
  private readonly _listeners = new Set<() => void>();
  constructor(private _online = true) {}

  get online(): boolean {
    return this._online;
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const listener of [...this._listeners]) listener();
  }

  listen(onChange: () => void): () => void {
    const entry = (): void => onChange();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}
