/*
 * Maps store paths onto one root folder and reads, writes, lists and deletes there. Each operation
 * first turns its path into a checked one below the root. Reading, listing and existence checks
 * answer a missing entry with null, an empty list or false and pass other errors on.
 */
import { open, readFile, readdir, rename, rm, stat, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { storePathParts, type FileStore } from '../file_store';

/**
 * Only ENOENT counts as missing, so a permission error still reaches the caller.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** A file store over a folder of the local file system. */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  private _resolve(path: string, allowRoot = false): string {
    // The parts are checked before the join, since join itself would follow ".." out of the root.
    return join(this.root, ...storePathParts(path, allowRoot));
  }

  async readText(path: string): Promise<string | null> {
    try {
      return await readFile(this._resolve(path), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeTextAtomically(path: string, text: string, suffix = '.new'): Promise<void> {
    const target = this._resolve(path);
    // Beside the target, as look.json.new for look.json, so the rename stays within one file
    // system.
    const temporary = `${target}${suffix}`;
    await mkdir(dirname(target), { recursive: true });
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      // Flushed before the rename, so the target's name does not move to contents still unwritten.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  }

  async writeTextInPlace(path: string, text: string): Promise<void> {
    const target = this._resolve(path);
    await mkdir(dirname(target), { recursive: true });
    // Opening with "w" empties the file at once; a failure after this loses the old text.
    const handle = await open(target, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async delete(path: string): Promise<void> {
    // Takes a folder with all its contents; a missing path is no error.
    await rm(this._resolve(path), { recursive: true, force: true });
  }

  async listFolders(path: string): Promise<string[]> {
    try {
      const entries = await readdir(this._resolve(path, true), { withFileTypes: true });
      return entries
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
        .sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(this._resolve(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this._resolve(path, true));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }
}
