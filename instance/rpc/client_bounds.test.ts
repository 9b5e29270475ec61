/*
 * Checks that places under the bound belong to one network client rather than to one spelling of
 * an address, and that ending a call frees its place.
 */
import { describe, expect, test } from 'vitest';
import { CallsInFlight } from './client_bounds';

describe('the calls under way of a client', () => {
  test.each([
    ['the same IPv4 address', '192.0.2.1', '192.0.2.1', true],
    ['another IPv4 address', '192.0.2.1', '192.0.2.2', false],
    ['an IPv4 address mapped into IPv6', '192.0.2.1', '::ffff:192.0.2.1', true],
    ['an IPv6 address of the same /64 network', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['an IPv6 address of the next /64 network', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
  ])('%s counts as one client: %s', (_name, first, second, shared) => {
    const calls = new CallsInFlight(2);
    expect(calls.enter(first)).not.toBeNull();
    expect(calls.enter(first)).not.toBeNull();
    // The two calls above fill the bound of 2, so null here means that both addresses fell under
    // the same count.
    expect(calls.enter(second) === null).toBe(shared);
  });

  test('a call that ended makes room for one more, however often it is ended', () => {
    const calls = new CallsInFlight(1);
    const ended = calls.enter('192.0.2.1')!;
    expect(calls.enter('192.0.2.1')).toBeNull();
    ended();
    // This repeat finds the call already closed and returns without touching the count.
    ended();
    expect(calls.enter('192.0.2.1')).not.toBeNull();
    expect(calls.enter('192.0.2.1')).toBeNull();
  });
});
