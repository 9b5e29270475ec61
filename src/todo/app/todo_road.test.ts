/*
 * Pins which tab a path belongs to and where a tap on a tab leads. The table runs paths with a
 * tab, with a trailing slash and with no tab through `branchOf`.
 */
import { describe, expect, it } from 'vitest';
import { branchOf, isOverPath, tabTarget } from './todo_road';
import { TodoPaths } from '../graph/todo_paths';

describe('branchOf', () => {
  it.each([
    ['/', 1],
    ['/inbox', 0],
    ['/upcoming', 2],
    ['/browse', 3],
    [TodoPaths.project('p1'), 3],
    [TodoPaths.label('l1'), 3],
    [TodoPaths.filter('f1'), 3],
    ['/browse/filters', 3],
    ['/browse/reporting', 3],
    ['/inbox/', 0],
    ['/inbox/x', null],
    ['/browse/projects', null],
    ['/nowhere', null],
    ['/settings', null],
  ])('%s lies in tab %o', (path, tab) => {
    // `/inbox/` loses its slash and gives 0; `/inbox/x` lies below the inbox root without being it
    // and gives null.
    expect(branchOf(path)).toBe(tab);
  });

  it('knows the screens over the tabs', () => {
    expect(isOverPath('/settings')).toBe(true);
    expect(isOverPath('/profile/')).toBe(true);
    expect(isOverPath('/browse')).toBe(false);
  });
});

describe('tabTarget', () => {
  // Tab 3 alone has a remembered place, so tab 2 falls back to `/upcoming`.
  const last = new Map([[3, '/browse/projects/p1']]);
  it('returns another tab to where it was left, and the shown tab to its root', () => {
    expect(tabTarget(0, 3, last)).toBe('/browse/projects/p1');
    expect(tabTarget(3, 3, last)).toBe('/browse');
    expect(tabTarget(3, 2, last)).toBe('/upcoming');
    expect(tabTarget(null, 1, last)).toBe('/');
  });
});
