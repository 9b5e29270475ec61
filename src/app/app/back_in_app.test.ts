/*
 * Checks the two decisions behind going back: whether the history entry has an earlier app page,
 * and which parent path serves otherwise.
 */
import { describe, expect, it } from 'vitest';
import { hasEarlierPage, parentPath } from './back_in_app';

describe('back in the app', () => {
  // Only a number above 0 counts, so the text '2' does not.
  it.each([
    [null, false],
    [undefined, false],
    ['text', false],
    [{}, false],
    [{ idx: 0 }, false],
    [{ idx: '2' }, false],
    [{ usr: null, key: 'a', idx: 1 }, true],
    [{ idx: 7 }, true],
  ])('a history entry %o has an earlier page: %o', (state, earlier) => {
    expect(hasEarlierPage(state)).toBe(earlier);
  });

  // Trailing slashes go before the last part is cut.
  it.each([
    ['/settings/security', '/settings'],
    ['/settings/instance', '/settings'],
    ['/settings/instance/assistants/use', '/settings/instance/assistants'],
    ['/settings/instance/waiting/', '/settings/instance'],
    ['/settings', '/'],
    ['/', '/'],
  ])('%s lies below %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });
});
