import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';

let folder: string | undefined;

/**
 * Gives the build a temporary folder of its own inside the system's one, and removes it when the
 * build's process ends. Tools the build runs write their temporary files there (the service worker's
 * bundler leaves its input file behind otherwise), so a build leaves nothing outside its output.
 * The folder is the process's: a tool may keep the temporary folder it first saw.
 */
export function buildTempFolder(): Plugin {
  return {
    name: 'rezi-build-temp-folder',
    apply: 'build',
    config() {
      takeBuildTempFolder();
    },
  };
}

/** Points the process's temporary folder at the build's own (made once); gives its path. */
export function takeBuildTempFolder(): string {
  if (folder === undefined) {
    folder = mkdtempSync(join(tmpdir(), 'rezi-build-'));
    process.once('exit', removeBuildTempFolder);
  }
  process.env.TMPDIR = folder;
  process.env.TMP = folder;
  process.env.TEMP = folder;
  return folder;
}

/** Removes the build's temporary folder and what is in it. */
export function removeBuildTempFolder(): void {
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
}
