/*
 * Checks which address a request is attributed to, given the connecting address and its forwarding
 * headers. The two tables differ in the one header that is read; the other one is ignored even
 * when it comes alone.
 */
import { describe, expect, test } from 'vitest';
import { ClientAddresses } from './forwarded_address';

describe('the client a request comes from', () => {
  // The entry without a prefix length stands for that single address, a /32.
  const addresses = new ClientAddresses(['10.0.0.0/8', '127.0.0.9', 'fd00::/8']);

  test.each([
    [
      'an untrusted sender, whatever it forwards',
      '198.51.100.9',
      { 'x-forwarded-for': '203.0.113.5' },
      '198.51.100.9',
    ],
    ['a trusted proxy without a header', '10.0.0.1', {}, '10.0.0.1'],
    ['a trusted proxy', '10.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, '203.0.113.5'],
    [
      'a trusted proxy reached as a mapped address',
      '::ffff:127.0.0.9',
      { 'x-forwarded-for': '203.0.113.5' },
      '203.0.113.5',
    ],
    [
      'hops the client made up before the last untrusted one',
      '10.0.0.1',
      { 'x-forwarded-for': '1.2.3.4, 203.0.113.5' },
      '203.0.113.5',
    ],
    [
      'two trusted proxies in a row',
      '10.0.0.2',
      { 'x-forwarded-for': '1.2.3.4, 203.0.113.5, 10.0.0.1' },
      '203.0.113.5',
    ],
    [
      'header lines given apart',
      '10.0.0.2',
      { 'x-forwarded-for': ['203.0.113.5', '10.0.0.1'] },
      '203.0.113.5',
    ],
    ['only trusted hops', '10.0.0.2', { 'x-forwarded-for': '10.0.0.3, 10.0.0.1' }, '10.0.0.3'],
    [
      'a hop that is no address',
      '10.0.0.2',
      { 'x-forwarded-for': '203.0.113.5, unknown, 10.0.0.1' },
      '10.0.0.1',
    ],
    ['an address with a port', '10.0.0.1', { 'x-forwarded-for': '203.0.113.5:4711' }, '203.0.113.5'],
    [
      'a Forwarded header the client brought, which the proxies do not write',
      '10.0.0.1',
      { forwarded: 'for=192.0.2.77', 'x-forwarded-for': '203.0.113.5' },
      '203.0.113.5',
    ],
    ['a Forwarded header alone', '10.0.0.1', { forwarded: 'for=192.0.2.77' }, '10.0.0.1'],
  ])('%s', (_name, from, headers, client) => {
    expect(addresses.of(from, headers)).toBe(client);
  });

  describe('behind proxies that write Forwarded', () => {
    const forwarded = new ClientAddresses(['10.0.0.0/8', 'fd00::/8'], 'Forwarded');
    // In the first case the last hop loses its quotes, brackets and port; the address left lies
    // outside fd00::/8, so the reading stops before it gets to 192.0.2.60.
    test.each([
      [
        'hops with parameters, quoted and bracketed',
        'fd00::1',
        { forwarded: 'for=192.0.2.60;proto=https;by=10.0.0.1, For="[2001:db8:cafe::17]:4711"' },
        '2001:db8:cafe::17',
      ],
      ['a hop without an address', '10.0.0.1', { forwarded: 'for=192.0.2.60, for=_hidden' }, '10.0.0.1'],
      [
        'an X-Forwarded-For header the client brought',
        '10.0.0.1',
        { forwarded: 'for=192.0.2.60', 'x-forwarded-for': '203.0.113.5' },
        '192.0.2.60',
      ],
      ['an X-Forwarded-For header alone', '10.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, '10.0.0.1'],
    ])('%s', (_name, from, headers, client) => {
      expect(forwarded.of(from, headers)).toBe(client);
    });
  });

  test('without trusted proxies no header is read', () => {
    // With an empty list, the connecting address is returned before a header is looked at.
    expect(new ClientAddresses([]).of('10.0.0.1', { 'x-forwarded-for': '203.0.113.5' })).toBe('10.0.0.1');
  });
});
