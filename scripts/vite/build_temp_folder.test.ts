/*
 * Runs a real service worker build with a fresh folder standing in for the system's temporary one,
 * then checks that this folder is empty and the output holds sw.js.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { removeBuildTempFolder, takeBuildTempFolder } from './build_temp_folder';

const folders: string[] = [];
const made = (name: string) => {
  const folder = mkdtempSync(join(tmpdir(), name));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

test('the service worker build leaves nothing in the system temporary folder', async () => {
  // The system's temporary folder as this build sees it, and the build's output.
  const system = made('rezi-system-temp-');
  const output = made('rezi-build-output-');
  process.env.TMPDIR = system;
  writeFileSync(join(output, 'index.html'), '<!doctype html>\n');
  takeBuildTempFolder();
  // Imported only now, because a tool may keep the temporary folder it sees while loading.
  const { generateSW } = await import('workbox-build');
  await generateSW({ globDirectory: output, globPatterns: ['**/*.html'], swDest: join(output, 'sw.js') });
  removeBuildTempFolder();
  expect(readdirSync(system)).toEqual([]);
  expect(readdirSync(output)).toContain('sw.js');
}, 60_000);
