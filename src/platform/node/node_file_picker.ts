import { readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FilePicker, FileSaver, PickedFile } from '../file_picker';

/** Picks the file at the path that `choosePath` gives (a prompt, a command-line argument, a test); null cancels. */
export class NodeFilePicker implements FilePicker {
  constructor(private readonly _choosePath: () => Promise<string | null>) {}

  async pick(): Promise<PickedFile | null> {
    const path = await this._choosePath();
    if (path === null) return null;
    return { bytes: new Uint8Array(await readFile(path)), name: basename(path) };
  }
}

/** Saves to the path that `choosePath` gives for the suggested name; null cancels. */
export class NodeFileSaver implements FileSaver {
  constructor(private readonly _choosePath: (suggestedName: string) => Promise<string | null>) {}

  async save(bytes: Uint8Array, _mimeType: string, fileName: string): Promise<boolean> {
    const path = await this._choosePath(fileName);
    if (path === null) return false;
    await writeFile(path, bytes);
    return true;
  }
}
