/*
 * Checks how installNeed and missingPackages judge a checkout purely from files on disk, without
 * running npm. Each case builds a throwaway folder with a manifest, a lock file and a chosen part
 * of node_modules, then compares the answer. The folders gather in one shared list and are deleted
 * after the last test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { installNeed, missingPackages } from './lib.mjs';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

const lock = '{"lockfileVersion": 3}';

/** A checkout with one package and one development package, installed as the steps say. */
function checkout(installed: { packages: string[]; marker: boolean; stamp: string | null }): string {
  const root = mkdtempSync(join(tmpdir(), 'rezi-install-'));
  folders.push(root);
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify({
      dependencies: { tsx: '^4' },
      devDependencies: { '@vitejs/plugin-react': '^6', vite: '^8' },
    }),
  );
  writeFileSync(join(root, 'package-lock.json'), lock);
  for (const name of installed.packages) {
    mkdirSync(join(root, 'node_modules', name), { recursive: true });
    writeFileSync(join(root, 'node_modules', name, 'package.json'), '{}');
  }
  // With an empty package list the loop creates no node_modules, and a marker or stamp could not
  // be written.
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  if (installed.marker) writeFileSync(join(root, 'node_modules', '.package-lock.json'), lock);
  if (installed.stamp !== null) writeFileSync(join(root, 'node_modules', '.rezi-lock-hash'), installed.stamp);
  return root;
}

/**
 * Hashes the same text that checkout writes as package-lock.json, so a stamp with this value
 * counts as unchanged.
 */
const hash = createHash('sha256').update(lock).digest('hex');
const all = ['tsx', '@vitejs/plugin-react', 'vite'];

describe('whether a checkout needs npm ci', () => {
  test.each([
    ['a full install from this lock file', { packages: all, marker: true, stamp: hash }, null],
    ['a full install from before the hash was kept', { packages: all, marker: true, stamp: null }, null],
    ['nothing installed', { packages: [], marker: false, stamp: null }, 'none'],
    [
      'an install for production, without the development packages',
      { packages: ['tsx'], marker: true, stamp: hash },
      'missing',
    ],
    ['the same, never started before', { packages: ['tsx'], marker: true, stamp: null }, 'missing'],
    ['an install from another lock file', { packages: all, marker: true, stamp: 'f'.repeat(64) }, 'lock'],
  ] as const)('%s: %s', (_name, installed, need) => {
    // The copy turns the readonly tuple made by "as const" into the mutable array that checkout
    // accepts.
    expect(installNeed(checkout({ ...installed, packages: [...installed.packages] }))).toBe(need);
  });

  test('the missing packages are named, scoped ones too', () => {
    // Only tsx is installed, so it drops out and the other two keep the manifest's order.
    expect(missingPackages(checkout({ packages: ['tsx'], marker: true, stamp: null }))).toEqual([
      '@vitejs/plugin-react',
      'vite',
    ]);
  });
});
