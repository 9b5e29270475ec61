/*
 * Covers the path of a licence from registration through collection, parsing and grouping by
 * package to the paragraphs shown. Loaders are passed in, so nothing is fetched.
 */
import { expect, test } from 'vitest';
import {
  LicenseRegistry,
  licenseParagraphs,
  licensesByPackage,
  parseLicenseList,
  registerBundledLicenses,
} from './licenses';

test('the bundled list is read when collected, after the entries registered before it', async () => {
  // A fresh registry keeps the shared one untouched and is not yet marked as having the bundled
  // list.
  const registry = new LicenseRegistry();
  const reads: string[] = [];
  registry.add({ packages: ['Noto Sans'], text: async () => 'OFL' });
  registerBundledLicenses(registry, async (url) => {
    reads.push(url);
    return JSON.stringify([{ packages: ['react', 'react-dom'], text: 'MIT' }]);
  });
  // Registering stores just a loader; the read waits for `collect`.
  expect(reads).toEqual([]);
  expect(await registry.collect()).toEqual([
    { packages: ['Noto Sans'], text: 'OFL' },
    { packages: ['react', 'react-dom'], text: 'MIT' },
  ]);
  expect(reads).toEqual(['/licenses.json']);
});

test.each([
  ['not a list', '{"packages":["a"],"text":"MIT"}'],
  ['an entry without packages', '[{"packages":[],"text":"MIT"}]'],
  ['a package without a name', '[{"packages":[""],"text":"MIT"}]'],
  ['a text that is not text', '[{"packages":["a"],"text":3}]'],
  ['an entry that is no object', '[null]'],
])('a licence list that is %s is refused', (_, text) => {
  // A string given to `toThrow` matches as a substring of the message.
  expect(() => parseLicenseList(JSON.parse(text))).toThrow('not a list of packages with their licence texts');
});

test('the page lists each package once, by name without case, each text once', () => {
  // Noto Sans gets MIT, OFL, then MIT again, which is dropped. The second flag-icons text differs
  // in whitespace alone, so it counts as the same.
  const listed = licensesByPackage([
    { packages: ['react', 'Noto Sans'], text: 'MIT' },
    { packages: ['@mui/material'], text: 'MIT' },
    { packages: ['Noto Sans'], text: 'OFL' },
    { packages: ['Noto Sans'], text: 'MIT' },
    { packages: ['flag-icons'], text: 'MIT' },
    { packages: ['flag-icons'], text: '  MIT\n' },
  ]);
  expect(listed).toEqual([
    { name: 'flag-icons', texts: ['MIT'] },
    { name: '@mui/material', texts: ['MIT'] },
    { name: 'Noto Sans', texts: ['MIT', 'OFL'] },
    { name: 'react', texts: ['MIT'] },
  ]);
});

test('hard-wrapped paragraphs run on; indented ones and those after blank lines stay apart', () => {
  // The line of spaces and a tab parts paragraphs like an empty one, and the '\r' endings are
  // normalised before splitting. The indented items make the last block keep its breaks.
  const text = [
    'MIT License',
    '',
    'Permission is hereby granted, free of charge, to any person',
    'obtaining a copy of this software.',
    '  \t ',
    'Parts of it come from:',
    '  - one library',
    '  - another\r',
    '\r',
    '',
  ].join('\n');
  expect(licenseParagraphs(text)).toEqual([
    { text: 'MIT License', lines: false },
    {
      text: 'Permission is hereby granted, free of charge, to any person obtaining a copy of this software.',
      lines: false,
    },
    { text: 'Parts of it come from:\n  - one library\n  - another', lines: true },
  ]);
  // Blocks left empty by the split are filtered out.
  expect(licenseParagraphs('\n\n')).toEqual([]);
});
