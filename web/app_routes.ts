/**
 * The paths a navigation opens the app at: its start, the return from an authorization page, and the
 * pages of the person's application. A segment written ":name" stands for any one segment (an id). The
 * instance answers any other path that is not a built file with 404 (a page load of it with the app's
 * page, which says there is no page there); the service worker takes only these routes from its cache,
 * so such a load reaches the instance and keeps its 404.
 */
export const appRoutes: readonly string[] = [
  '/',
  '/sign-in/return',
  '/inbox',
  '/upcoming',
  '/browse',
  '/browse/projects/:id',
  '/browse/reporting',
  '/browse/filters',
  '/browse/filters/:id',
  '/browse/labels/:id',
  '/settings',
  '/settings/security',
  '/settings/instance',
  '/settings/instance/waiting',
  '/settings/instance/operators',
  '/settings/instance/accounts',
  '/settings/instance/assistants',
  '/settings/instance/assistants/use',
  '/profile',
];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pattern of one route: its segments as written, a ":name" segment as any one segment. */
export function appRoutePattern(route: string): RegExp {
  const segments = route.split('/').map((segment) => (segment.startsWith(':') ? '[^/]+' : escaped(segment)));
  return new RegExp(`^${segments.join('/')}$`);
}

const patterns = appRoutes.map(appRoutePattern);

/** Whether a navigation to the path opens the app's page. */
export function isAppRoute(pathname: string): boolean {
  return patterns.some((pattern) => pattern.test(pathname));
}
