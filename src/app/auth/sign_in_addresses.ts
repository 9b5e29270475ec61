/*
 * Keeps one small JSON file per account, holding the e-mail address last signed in with. Reading
 * treats a failed read, a missing file or unexpected content as "no address", while a failed write
 * reaches the caller.
 */
import { errorTypeName, logChannel } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';
import { checkedAccountId } from '../keys/account_id';

const log = logChannel('Auth');

/** The e-mail address last used to sign in, per person. */
export interface SignInAddresses {
  of(authUserId: string): Promise<string | null>;
  remember(authUserId: string, address: string): Promise<void>;
}

/** `sign_in.json` in each person's folder of the instance's people folder, written in place. */
export class FileSignInAddresses implements SignInAddresses {
  constructor(
    private readonly _files: FileStore,
    /** The instance's people folder. */
    readonly people: string,
  ) {}

  /**
   * Both methods build their path here, so the id passes through `checkedAccountId` before it
   * becomes a folder name.
   */
  private _folderOf(authUserId: string): string {
    return `${this.people}/${checkedAccountId(authUserId)}`;
  }

  async of(authUserId: string): Promise<string | null> {
    const path = `${this._folderOf(authUserId)}/sign_in.json`;
    let text: string | null;
    try {
      text = await this._files.readText(path);
    } catch {
      return null;
    }
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      // Logs the error's type alone, because a JSON parse message can quote the file's text, here
      // an e-mail address.
      log.write(`Unreadable sign_in.json: ${errorTypeName(error)}`);
      return null;
    }
    // Arrays need their own test, since `typeof []` is also 'object'.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const email = (json as Record<string, unknown>).email;
    return typeof email === 'string' ? email : null;
  }

  async remember(authUserId: string, address: string): Promise<void> {
    const folder = this._folderOf(authUserId);
    await this._files.createFolder(folder);
    await this._files.writeTextInPlace(`${folder}/sign_in.json`, JSON.stringify({ email: address }));
  }
}
