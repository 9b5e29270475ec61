import { createContext, useContext, type ReactNode } from 'react';
import type { NavigationBarHold } from './navigation_bar_hold';

const HoldContext = createContext<NavigationBarHold | null>(null);

/** Carries the shell's bottom-bar hold to the tabs below it. */
export function NavigationBarHoldScope({ hold, children }: { hold: NavigationBarHold; children: ReactNode }) {
  return <HoldContext.Provider value={hold}>{children}</HoldContext.Provider>;
}

/** The hold of the nearest scope, or null; reading it does not follow the hold's changes. */
export function useNavigationBarHold(): NavigationBarHold | null {
  return useContext(HoldContext);
}
