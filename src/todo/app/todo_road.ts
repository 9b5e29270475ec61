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
