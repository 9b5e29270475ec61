import sodium from 'libsodium-wrappers-sumo';

/** The initialised crypto library, with its full set of functions. */
export type Sodium = typeof sodium;

let loading: Promise<Sodium> | null = null;

/** Loads and initialises libsodium once; every later call gives the same library. */
export function loadSodium(): Promise<Sodium> {
  loading ??= sodium.ready.then(() => sodium);
  return loading;
}
