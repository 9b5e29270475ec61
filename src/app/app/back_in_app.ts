import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Whether the browser's history holds an earlier page of this app before the current one: the router
 * numbers the entries it makes from 0, so a page opened by its address (or after a reload of one) has
 * no number above 0.
 */
export function hasEarlierPage(historyState: unknown): boolean {
  if (typeof historyState !== 'object' || historyState === null) return false;
  const index = (historyState as { idx?: unknown }).idx;
  return typeof index === 'number' && index > 0;
}

/** The page a path lies below: the path without its last part ("/" for a path of one part). */
export function parentPath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '/' : trimmed.slice(0, cut);
}

/**
 * Back from a page: to the earlier page of the app when there is one, else to the page's parent in the
 * app (`parent`, or the path without its last part), in place of the current entry. Back never leaves
 * the app for whatever the browser showed before it.
 */
export function useBackInApp(parent?: string): () => void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return useCallback(() => {
    if (hasEarlierPage(window.history.state)) void navigate(-1);
    else void navigate(parent ?? parentPath(pathname), { replace: true });
  }, [navigate, parent, pathname]);
}
