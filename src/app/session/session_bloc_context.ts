import { createContext, useContext } from 'react';
import type { SessionBloc } from './session_bloc';

/** The session state holder that the nearest session gate provides. */
export const SessionBlocContext = createContext<SessionBloc | null>(null);

/** The session state holder of the nearest session gate; outside any a programming error. */
export function useSessionBloc(): SessionBloc {
  const bloc = useContext(SessionBlocContext);
  if (!bloc) throw new Error('No SessionGate encloses this view.');
  return bloc;
}
