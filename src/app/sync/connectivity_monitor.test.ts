import { describe, expect, it } from 'vitest';
import { ManualNetworkState } from '../../platform/network_state';
import { ConnectivityMonitor, type Connectivity } from './connectivity_monitor';

function monitored() {
  const network = new ManualNetworkState(true);
  const monitor = new ConnectivityMonitor(network);
  const states: Connectivity[] = [];
  let reconnects = 0;
  monitor.listen((state) => states.push(state));
  monitor.onReconnected(() => reconnects++);
  // `reconnects` is handed out as a function because the bare number would stay at its value of
  // this moment, zero.
  return { network, monitor, states, reconnects: () => reconnects };
}

const answer = () => Promise.resolve(new Response('{}'));
/**
 * A TypeError is what `fetch` rejects with when it gets no connection.
 */
const noConnection = () => Promise.reject(new TypeError('Failed to fetch'));

describe('ConnectivityMonitor', () => {
  it('marks the instance unreachable when a call finds no one, and reconnected at the next answer', async () => {
    const { monitor, states, reconnects } = monitored();
    await expect(monitor.watching(noConnection)('u', {})).rejects.toThrow(TypeError);
    expect(monitor.connected).toBe(false);
    await monitor.watching(answer)('u', {});
    expect(monitor.connected).toBe(true);
    expect(states).toEqual([
      { online: true, reachable: false },
      { online: true, reachable: true },
    ]);
    expect(reconnects()).toBe(1);
  });

  // Going offline leaves `reachable` true, so coming back is enough to be connected again, without
  // a call to the instance.
  it('follows the device going offline and online again, which counts as a reconnection', () => {
    const { network, monitor, reconnects } = monitored();
    network.set(false);
    expect(monitor.state).toEqual({ online: false, reachable: true });
    expect(monitor.connected).toBe(false);
    network.set(true);
    expect(monitor.connected).toBe(true);
    expect(reconnects()).toBe(1);
  });

  it('takes no notice of a call its caller called off, and stops following the network when disposed', async () => {
    const { network, monitor, states } = monitored();
    const controller = new AbortController();
    // Aborting without a reason sets an AbortError as the signal's reason, which the monitor
    // requires besides the aborted flag before it ignores a failure.
    controller.abort();
    const aborted = () => Promise.reject(new DOMException('aborted', 'AbortError'));
    await expect(monitor.watching(aborted)('u', { signal: controller.signal })).rejects.toThrow();
    expect(monitor.connected).toBe(true);
    monitor.dispose();
    network.set(false);
    // Empty for two reasons: the aborted call changed nothing, and the network change came after
    // `dispose`.
    expect(states).toEqual([]);
  });
});
