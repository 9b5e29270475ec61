import type { NetworkState } from '../../platform/network_state';
import type { FetchFunction } from '../../platform/rpc/unary_call';
import { Broadcast } from '../auth/broadcast';

/** Whether the device is online and whether the instance answered the last call made to it. */
export interface Connectivity {
  readonly online: boolean;
  readonly reachable: boolean;
}

/**
 * Follows the device's network and the instance's reachability: every call through `watching`
 * tells whether the instance answered. The sync and the screens read it; a return from offline or
 * from an unreachable instance is told to `onReconnected` listeners.
 */
export class ConnectivityMonitor {
  static readonly className = 'ConnectivityMonitor';
  private _reachable = true;
  private _online: boolean;
  private readonly _changes = new Broadcast<Connectivity>();
  private readonly _reconnects = new Broadcast<void>();
  private readonly _stop: () => void;
  private _state: Connectivity;

  constructor(private readonly _network: NetworkState) {
    this._online = _network.online;
    this._state = { online: this._online, reachable: true };
    this._stop = _network.listen(() =>
      this._set(this._network.online, this._online ? this._reachable : true),
    );
  }

  get state(): Connectivity {
    return this._state;
  }

  /** Whether calls to the instance can be expected to get through. */
  get connected(): boolean {
    return this._state.online && this._state.reachable;
  }

  listen(listener: (state: Connectivity) => void): () => void {
    return this._changes.listen(listener);
  }

  /** Called each time the device is back online with the instance answering after it was not. */
  onReconnected(listener: () => void): () => void {
    return this._reconnects.listen(listener);
  }

  /** The fetch of the instance's calls, telling this monitor whether the instance answered. */
  watching(fetch: FetchFunction): FetchFunction {
    return async (input, init) => {
      try {
        const response = await fetch(input, init);
        this.reached();
        return response;
      } catch (error) {
        // A call the caller itself called off says nothing about the instance.
        if (!(
          init.signal?.aborted === true &&
          init.signal.reason instanceof DOMException &&
          init.signal.reason.name === 'AbortError'
        )) {
          this.unreachable();
        }
        throw error;
      }
    };
  }

  /** The instance answered (any answer, refusals too). */
  reached(): void {
    this._set(this._online, true);
  }

  /** A call found no instance: no connection, or no answer in time. */
  unreachable(): void {
    this._set(this._online, false);
  }

  dispose(): void {
    this._stop();
  }

  private _set(online: boolean, reachable: boolean): void {
    const before = this.connected;
    this._online = online;
    this._reachable = reachable;
    if (online === this._state.online && reachable === this._state.reachable) return;
    this._state = { online, reachable };
    this._changes.add(this._state);
    if (!before && this.connected) this._reconnects.add();
  }
}
