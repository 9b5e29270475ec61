import { errorTypeName, logChannel } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';

const log = logChannel('People');

export class InvalidPersonIdError extends Error {
  static readonly className = 'InvalidPersonIdError';
  constructor() {
    super('A person id must be one plain folder name.');
    this.name = InvalidPersonIdError.className;
  }
}

/** The folders of the people of one instance; the device keeps at most one of them. */
export class PersonFolders {
  constructor(
    private readonly _files: FileStore,
    /** The instance's people folder, relative to the app-support folder. */
    readonly people: string,
  ) {}

  /**
   * Opens the folder of the signed-in person and deletes every other person's folder (files are left
   * alone). A folder that cannot be deleted is logged and skipped; an error while listing propagates. Gives the person's folder.
   * `mayWipe`, when given, is asked first for each other folder (its path): false keeps the folder.
   */
  async openOnly(
    personId: string,
    options: { readonly mayWipe?: (folder: string) => Promise<boolean> } = {},
  ): Promise<string> {
    // The id becomes a folder name: it must not be able to name anything else.
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(personId)) throw new InvalidPersonIdError();
    await this._files.createFolder(this.people);
    for (const name of await this._files.listFolders(this.people)) {
      if (name === personId) continue;
      const folder = `${this.people}/${name}`;
      try {
        if (options.mayWipe && !(await options.mayWipe(folder))) continue;
        await this._files.delete(folder);
      } catch (error) {
        // Also a name our paths refuse (a stray folder made by something else): it must not keep the
        // person out of their own folder.
        log.write(`Could not wipe ${folder}: ${errorTypeName(error)}`);
      }
    }
    const own = `${this.people}/${personId}`;
    await this._files.createFolder(own);
    return own;
  }
}
