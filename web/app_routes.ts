/**
 * The paths a navigation opens the app at: its start and the return from an authorization page. The
 * instance answers any other path that is not a built file with 404, and so does the service worker.
 */
export const appRoutes: readonly string[] = ['/', '/sign-in/return'];
