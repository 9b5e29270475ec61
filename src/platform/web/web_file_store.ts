import { storePathParts, type FileStore } from '../file_store';

/** What the browsers offer beyond the DOM typings: renaming a file inside the origin's private storage. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** How often a read is taken again while writes keep replacing the file under it. */
const replacedReadAttempts = 20;

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * A file store over a folder of the origin private file system. Atomic writes go to the temporary name
 * first and are then moved over the target; where a browser cannot move files, the target is written
 * through one writable stream, which browsers apply whole when it closes.
 */
export class WebFileStore implements FileStore {
  constructor(private readonly _root: FileSystemDirectoryHandle) {}

  /** The store over `folder` (created when missing) of the origin's private file system. */
  static async open(folder?: string): Promise<WebFileStore> {
    let root = await navigator.storage.getDirectory();
    if (folder !== undefined) {
      for (const name of storePathParts(folder)) root = await root.getDirectoryHandle(name, { create: true });
    }
    return new WebFileStore(root);
  }

  /** The folder of the given names, or null when one of them is missing. */
  private async _folder(
    names: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let folder = this._root;
    for (const name of names) {
      try {
        folder = await folder.getDirectoryHandle(name, { create });
      } catch (error) {
        if (isNamed(error, 'NotFoundError')) return null;
        throw error;
      }
    }
    return folder;
  }

  private _split(path: string): { folder: string[]; name: string } {
    const parts = storePathParts(path);
    return { folder: parts.slice(0, -1), name: parts[parts.length - 1] };
  }

  async readText(path: string): Promise<string | null> {
    const { folder, name } = this._split(path);
    const parent = await this._folder(folder, false);
    if (parent === null) return null;
    // A File is a snapshot: when a write replaces the file between taking the handle or the snapshot
    // and reading it, the read fails as not readable or not found. The next handle holds the whole new
    // text, so it is taken again.
    for (let attempt = 1; ; attempt++) {
      let handle: FileSystemFileHandle;
      try {
        handle = await parent.getFileHandle(name);
      } catch (error) {
        if (isNamed(error, 'NotFoundError')) return null;
        throw error;
      }
      try {
        return await (await handle.getFile()).text();
      } catch (error) {
        const replaced = isNamed(error, 'NotReadableError') || isNamed(error, 'NotFoundError');
        if (!replaced || attempt >= replacedReadAttempts) throw error;
      }
    }
  }

  async writeTextAtomically(path: string, text: string, suffix = '.new'): Promise<void> {
    const { folder, name } = this._split(path);
    storePathParts(`${name}${suffix}`);
    const parent = (await this._folder(folder, true)) as FileSystemDirectoryHandle;
    const temporary: MovableFileHandle = await parent.getFileHandle(`${name}${suffix}`, { create: true });
    await writeWhole(temporary, text);
    if (typeof temporary.move === 'function') {
      await temporary.move(parent, name);
      return;
    }
    await writeWhole(await parent.getFileHandle(name, { create: true }), text);
    await parent.removeEntry(`${name}${suffix}`);
  }

  async writeTextInPlace(path: string, text: string): Promise<void> {
    const { folder, name } = this._split(path);
    const parent = (await this._folder(folder, true)) as FileSystemDirectoryHandle;
    await writeWhole(await parent.getFileHandle(name, { create: true }), text);
  }

  async delete(path: string): Promise<void> {
    const { folder, name } = this._split(path);
    const parent = await this._folder(folder, false);
    if (parent === null) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return;
      throw error;
    }
  }

  async listFolders(path: string): Promise<string[]> {
    const folder = await this._folder(storePathParts(path, true), false);
    if (folder === null) return [];
    const names: string[] = [];
    for await (const entry of folder.values()) {
      if (entry.kind === 'directory') names.push(entry.name);
    }
    return names.sort();
  }

  async exists(path: string): Promise<boolean> {
    const parts = storePathParts(path, true);
    if (parts.length === 0) return true;
    const parent = await this._folder(parts.slice(0, -1), false);
    if (parent === null) return false;
    const name = parts[parts.length - 1];
    for (const look of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await look();
        return true;
      } catch (error) {
        if (!isNamed(error, 'NotFoundError') && !isNamed(error, 'TypeMismatchError')) throw error;
      }
    }
    return false;
  }

  async createFolder(path: string): Promise<void> {
    await this._folder(storePathParts(path), true);
  }
}

async function writeWhole(handle: FileSystemFileHandle, text: string): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(text);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
}
