/*
 * Checks how scanned packages become licence entries, with one list that mixes the cases.
 */
import { expect, test } from 'vitest';
import { licenseEntries, type ScannedPackage } from './bundled_licenses';

const scanned = (
  name: string | null,
  license: string | null,
  licenseText: string | null,
  noticeText?: string,
) => ({ name, version: '1.0.0', license, licenseText, noticeText }) satisfies ScannedPackage;

test('packages under one text share an entry; the app itself and missing texts are handled', () => {
  const entries = licenseEntries([
    scanned('react-dom', 'MIT', 'MIT License\n\nCopyright Meta\n'),
    scanned('react', 'MIT', 'MIT License\n\nCopyright Meta'),
    scanned('clsx', 'MIT', 'MIT License\n\nCopyright Luke'),
    scanned(null, 'UNLICENSED', null),
    scanned('tiny', 'ISC', null),
    scanned('libsodium', 'ISC', 'ISC License', 'Includes code of others.'),
  ]);
  // The two React texts differ only in a trailing newline, which trimming removes, so they merge.
  // The nameless package is dropped, `tiny` gets a line made from its identifier, and entries
  // follow their first package's name, not the input order.
  expect(entries).toEqual([
    { packages: ['clsx'], text: 'MIT License\n\nCopyright Luke' },
    { packages: ['libsodium'], text: 'ISC License\n\nIncludes code of others.' },
    { packages: ['react', 'react-dom'], text: 'MIT License\n\nCopyright Meta' },
    { packages: ['tiny'], text: 'Licensed under ISC.' },
  ]);
});
