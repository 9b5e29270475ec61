import { useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/** The holder's current state; the component renders again whenever the holder emits. */
export function useCubit<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    cubit.subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}
