import { describe, expect, it } from 'vitest';
import {
  branchOf,
  isOverPath,
  openOnPagesBelow,
  pagesBelow,
  tabTarget,
  type OpeningHistory,
} from './todo_road';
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
    // A trailing slash is dropped first, so `/inbox/` is tab 0, while `/inbox/x` lies under the
    // tab's root but is no screen of it. `/browse/projects` gives null because its pattern needs
    // an id.
    expect(branchOf(path)).toBe(tab);
  });

  it('knows the screens over the tabs', () => {
    expect(isOverPath('/settings')).toBe(true);
    expect(isOverPath('/profile/')).toBe(true);
    expect(isOverPath('/browse')).toBe(false);
  });
});

describe('tabTarget', () => {
  const last = new Map([[3, '/browse/projects/p1']]);
  it('returns another tab to where it was left, and the shown tab to its root', () => {
    expect(tabTarget(0, 3, last)).toBe('/browse/projects/p1');
    expect(tabTarget(3, 3, last)).toBe('/browse');
    expect(tabTarget(3, 2, last)).toBe('/upcoming');
    // Null means that no tab is showing, so it equals no tapped index, and a tab without a
    // remembered place falls back to its root.
    expect(tabTarget(null, 1, last)).toBe('/');
  });
});

describe('opening at a screen over the tabs', () => {
  it.each([
    ['/settings', ['/browse']],
    ['/profile', ['/browse']],
    ['/settings/security', ['/browse', '/settings']],
    [
      '/settings/instance/assistants/use',
      ['/browse', '/settings', '/settings/instance', '/settings/instance/assistants'],
    ],
    ['/browse/projects/p1', []],
    ['/', []],
  ])('%s lies on %o', (path, below) => {
    // Parents are added in front until one is no longer over the tabs: `/settings/security` gives
    // `/settings`, then `/browse`, where the climb ends.
    expect(pagesBelow(path)).toEqual(below);
  });

  /** A history of one entry, as a page opened by its address has, with the window's location over it. */
  function history(state: unknown, url: string) {
    const entries = [{ state, url }];
    const port: OpeningHistory = {
      get state() {
        return entries.at(-1)!.state;
      },
      replaceState: (next, _unused, at) => entries.splice(-1, 1, { state: next, url: at }),
      pushState: (next, _unused, at) => void entries.push({ state: next, url: at }),
    };
    // Read through getters, so the location moves with each write. If the opened address were read
    // after the first entries were written, the last one would repeat `/settings` and lose `?x=1`.
    const location = {
      get pathname() {
        return new URL(entries.at(-1)!.url, 'http://app.invalid').pathname;
      },
      get search() {
        return new URL(entries.at(-1)!.url, 'http://app.invalid').search;
      },
      hash: '',
    };
    return { entries, port, location };
  }

  it('puts the pages below the screen, numbered as the router numbers its entries', () => {
    const { entries, port, location } = history(null, '/settings/security?x=1');
    openOnPagesBelow(port, location);
    expect(entries.map((entry) => [entry.url, (entry.state as { idx: number }).idx])).toEqual([
      ['/browse', 0],
      ['/settings', 1],
      ['/settings/security?x=1', 2],
    ]);
  });

  it.each([
    ['a reload of an entry the router numbered', { idx: 0, key: 'k', usr: null }, '/settings'],
    ['a tab opened by its address', null, '/inbox'],
  ])('leaves %s as it is', (_what, state, path) => {
    // The two rows stop at different checks: the first already has a numeric `idx`, though
    // `/settings` has a page below it; the second has no state, but a tab has no pages below.
    const { entries, port, location } = history(state, path);
    openOnPagesBelow(port, location);
    expect(entries).toEqual([{ state, url: path }]);
  });
});
