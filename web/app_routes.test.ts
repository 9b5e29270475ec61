/*
 * Holds the route list against the app's own navigation. Each row of the first table is put to
 * `isAppRoute` and to `branchOf` with `isOverPath`, so a listed path that only one side knows
 * fails. The other tests cover the pages laid over the tabs, the sign-in return and how a route
 * becomes a pattern.
 */
import { describe, expect, test } from 'vitest';
import { branchOf, isOverPath, overPaths } from '../src/todo/app/todo_road';
import { appRoutePattern, isAppRoute } from './app_routes';

describe('the routes a navigation opens the app at', () => {
  // Every page the person's application shows must load when it is opened by its address (a reload, a
  // link, the service worker offline), and nothing else may.
  test.each([
    ['/', true],
    ['/inbox', true],
    ['/upcoming', true],
    ['/browse', true],
    ['/browse/projects/0190c5b8-7a1e-7c41-8a2e-3f5b6c7d8e9f', true],
    ['/browse/reporting', true],
    ['/browse/filters', true],
    ['/browse/filters/f1', true],
    ['/browse/labels/l1', true],
    ['/settings', true],
    ['/settings/instance', true],
    ['/settings/instance/waiting', true],
    ['/settings/instance/accounts', true],
    ['/settings/instance/nothing', false],
    ['/profile', true],
    ['/browse/projects', false],
    ['/browse/projects/a/b', false],
    ['/inbox/more', false],
    ['/today', false],
    ['/tests/kit.html', false],
  ])('%s is shown by the app: %s', (path, shown) => {
    expect(isAppRoute(path)).toBe(shown);
    expect(branchOf(path) !== null || isOverPath(path)).toBe(shown);
  });

  test.each(overPaths)('the page laid over the tabs at %s opens by its address too', (path) => {
    expect(isAppRoute(path)).toBe(true);
  });

  // Stands outside the table because its rows also ask `branchOf` and `isOverPath`; here only the
  // route list is asked.
  test('the return from a sign-in page is a route of its own', () => {
    expect(isAppRoute('/sign-in/return')).toBe(true);
  });

  test('a named segment stands for one segment and the rest is taken as written', () => {
    const pattern = appRoutePattern('/a.b/:id');
    expect(pattern.test('/a.b/x')).toBe(true);
    expect(pattern.test('/aXb/x')).toBe(false);
    // A named segment needs at least one character, so an empty id matches nothing.
    expect(pattern.test('/a.b/')).toBe(false);
  });
});
