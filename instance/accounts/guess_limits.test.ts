/*
 * Checks that IPv4 and loopback addresses stand for themselves, a mapped IPv4 address loses its
 * prefix, and other IPv6 addresses shrink to their first four groups.
 */
import { describe, expect, test } from 'vitest';
import { clientOf } from './guess_limits';

describe('the client an address stands for', () => {
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::1', '::1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:4:5:7', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0002::9', '2001:db8:0:2::/64'],
  ])('%s counts as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
