/**
 * Which tab a path belongs to and where a tap on a tab leads: pure, so that the shell only keeps the
 * last location of each tab and asks these.
 */

/** The tabs in their order: Inbox, Today, Upcoming, Browse, with their root paths. */
export const branchRoots = Object.freeze(['/inbox', '/', '/upcoming', '/browse']);

/** The screens shown over the tabs. */
export const overPaths = Object.freeze([
  '/settings',
  '/settings/security',
  '/settings/instance',
  '/settings/instance/waiting',
  '/settings/instance/operators',
  '/settings/instance/accounts',
  '/settings/instance/assistants',
  '/settings/instance/assistants/use',
  '/profile',
]);

function under(pathname: string, root: string): boolean {
  return pathname === root || pathname.startsWith(`${root}/`);
}

/** The tab index a path lies in, or null for a path no tab shows (and no screen over them). */
export function branchOf(pathname: string): number | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === '/') return 1;
  if (under(path, '/inbox')) return path === '/inbox' ? 0 : null;
  if (under(path, '/upcoming')) return path === '/upcoming' ? 2 : null;
  if (under(path, '/browse')) return browseShows(path) ? 3 : null;
  return null;
}

const browseChildren = [
  /^\/browse$/,
  /^\/browse\/projects\/[^/]+$/,
  /^\/browse\/reporting$/,
  /^\/browse\/filters$/,
  /^\/browse\/filters\/[^/]+$/,
  /^\/browse\/labels\/[^/]+$/,
];

function browseShows(path: string): boolean {
  return browseChildren.some((pattern) => pattern.test(path));
}

/** Whether the path is one of the screens shown over the tabs. */
export function isOverPath(pathname: string): boolean {
  return overPaths.includes(pathname.replace(/\/+$/, '') || '/');
}

/** The page a screen over the tabs goes back to: Browse for the settings and the account page. */
export function overParent(pathname: string): string {
  const path = pathname.replace(/\/+$/, '') || '/';
  if (path === '/settings' || path === '/profile') return '/browse';
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/**
 * The pages a screen over the tabs lies on, from the tab up, when the app is opened at its address:
 * back then walks down them to the tab before it leaves the app. None for any other path.
 */
export function pagesBelow(pathname: string): string[] {
  if (!isOverPath(pathname)) return [];
  const below = [overParent(pathname)];
  while (isOverPath(below[0]!)) below.unshift(overParent(below[0]!));
  return below;
}

/** The part of the browser's history that opening the app at a screen over the tabs writes. */
export interface OpeningHistory {
  readonly state: unknown;
  replaceState(state: unknown, unused: string, url: string): void;
  pushState(state: unknown, unused: string, url: string): void;
}

/**
 * When the app is opened at a screen over the tabs by its address (an entry the router has not
 * numbered yet), puts the pages it lies on below it in the history, numbered as the router numbers its
 * own entries, so that back leads down to the tab, and only then out of the app. A reload, or an entry
 * the app made, stays as it is.
 */
export function openOnPagesBelow(
  history: OpeningHistory,
  location: { readonly pathname: string; readonly search: string; readonly hash: string },
): void {
  const state = history.state as { idx?: unknown } | null;
  if (typeof state === 'object' && state !== null && typeof state.idx === 'number') return;
  const below = pagesBelow(location.pathname);
  if (below.length === 0) return;
  // The address is read before the history changes it: the window's location follows every entry.
  const opened = `${location.pathname}${location.search}${location.hash}`;
  const key = (index: number) => `opened${index}`;
  below.forEach((path, index) => {
    const entry = { usr: null, key: key(index), idx: index };
    if (index === 0) history.replaceState(entry, '', path);
    else history.pushState(entry, '', path);
  });
  history.pushState({ usr: null, key: key(below.length), idx: below.length }, '', opened);
}

/**
 * Where a tap on tab `tapped` goes: the tab that shows goes back to its root; another tab returns to
 * where it was left, or to its root.
 */
export function tabTarget(
  current: number | null,
  tapped: number,
  lastLocations: ReadonlyMap<number, string>,
): string {
  if (current === tapped) return branchRoots[tapped]!;
  return lastLocations.get(tapped) ?? branchRoots[tapped]!;
}
