/*
 * Checks the two halves of link handling apart: what is stored for a typed address, and which
 * stored addresses may be opened. The two tables meet at localhost:8080, where "localhost:" reads
 * as a scheme, so the address is stored unchanged yet not opened.
 */
import { describe, expect, it } from 'vitest';
import { allowedLinkHref, linkAddress } from './links';

describe('link addresses', () => {
  it.each([
    ['example.org', 'https://example.org'],
    ['  example.org/a b  ', 'https://example.org/a b'],
    ['mailto:a@example.org', 'mailto:a@example.org'],
    ['tel:+491234', 'tel:+491234'],
    ['localhost:8080', 'localhost:8080'],
    ['   ', null],
  ])('stores %j as %j', (typed, stored) => {
    expect(linkAddress(typed)).toBe(stored);
  });

  it.each([
    ['https://example.org', true],
    ['HTTP://example.org', true],
    ['mailto:a@example.org', true],
    ['tel:+491234', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['localhost:8080', false],
    ['example.org', false],
  ])('opens %j: %s', (href, open) => {
    expect(allowedLinkHref(href)).toBe(open);
  });
});
