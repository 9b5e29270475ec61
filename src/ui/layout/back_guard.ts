import { useEffect, useRef } from 'react';
import { holdBack, type HoldOptions } from './overlay_history';

/**
 * While `active`, back calls `onBack` (which closes what the view shows over the page: selection mode,
 * a plan sheet, the task pane, a menu) instead of leaving the page. The view holds an entry of the window's
 * history meanwhile, so that back closes it also on the page the app was opened at; the latest view
 * held takes back first, after any sheet or dialog opened over it. With `escape`, Escape does as back
 * while nothing is open over the view.
 */
export function useBackGuard(
  active: boolean,
  onBack: () => void,
  { escape = false }: HoldOptions = {},
): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return holdBack(() => latest.current(), { escape });
  }, [active, escape]);
}
