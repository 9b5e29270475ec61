/*
 * Checks which host name `nameableHost` gives back for a Host header, with the instance listening
 * on loopback or on every address.
 */
import { networkInterfaces } from 'node:os';
import { expect, it } from 'vitest';
import { OriginPolicy } from './origin_policy';

const policy = (listenHost: string) =>
  new OriginPolicy({
    listenHost,
    port: 8080,
    publicUrl: null,
    allowedOrigins: [],
    allowedHosts: ['rezi.example.org'],
  });

/**
 * Undefined when the machine has no external IPv4 address; its row is then left out.
 */
const ownAddress = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;

/**
 * Ports 9999 and 1 differ from the policy's 8080 and still pass, since only the name is compared.
 */
const cases: [listen: string, header: string | undefined, name: string | null][] = [
  ['127.0.0.1', '127.0.0.1:9999', '127.0.0.1'],
  ['127.0.0.1', 'localhost:8080/other/path?x', 'localhost'],
  ['127.0.0.1', 'REZI.example.org', 'rezi.example.org'],
  ['127.0.0.1', '203.0.113.9', null],
  ['127.0.0.1', 'elsewhere.example.org', null],
  ['127.0.0.1', undefined, null],
  // On every address, an address the instance merely was asked under is not one of the machine's.
  ['0.0.0.0', '203.0.113.9:8080', null],
  ['0.0.0.0', '127.0.0.1:1', '127.0.0.1'],
];
if (ownAddress !== undefined) cases.push(['0.0.0.0', `${ownAddress}:1`, ownAddress]);

it.each(cases)('listening on %s, the Host header %s names the host %s', (listen, header, name) => {
  expect(policy(listen).nameableHost(header)).toBe(name);
});
