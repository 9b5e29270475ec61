/**
 * Files of the app-support folder. Paths are relative, with "/" between names; no name may be empty,
 * "." or "..", so a path can never leave the store's root.
 */
export interface FileStore {
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** Writes the text to `path + suffix`, flushes it and moves it over `path`. */
  writeTextAtomically(path: string, text: string, suffix?: string): Promise<void>;
  /** Writes the text in place. */
  writeTextInPlace(path: string, text: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; nothing when it is missing. */
  delete(path: string): Promise<void>;
  /** The names of the folders directly inside `path` (the root for ""), sorted; empty when missing. */
  listFolders(path: string): Promise<string[]>;
  /** True when a file or folder exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder at `path` with any missing parents; nothing when it exists. */
  createFolder(path: string): Promise<void>;
}

export class InvalidStorePathError extends Error {
  static readonly className = 'InvalidStorePathError';
  constructor(path: string) {
    super(`Not a path inside the store: ${JSON.stringify(path)}`);
    this.name = 'InvalidStorePathError';
  }
}

/** The path's names, refusing anything that could step outside the root. */
export function storePathParts(path: string, allowRoot = false): string[] {
  if (path === '' && allowRoot) return [];
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) {
      throw new InvalidStorePathError(path);
    }
  }
  return parts;
}
