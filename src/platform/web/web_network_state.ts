import type { NetworkState } from '../network_state';

/** The browser's online flag and its "online" and "offline" events. */
export const webNetworkState: NetworkState = {
  get online() {
    return navigator.onLine;
  },
  listen(onChange) {
    addEventListener('online', onChange);
    addEventListener('offline', onChange);
    return () => {
      removeEventListener('online', onChange);
      removeEventListener('offline', onChange);
    };
  },
};
