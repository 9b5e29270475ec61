import { SerialQueue } from '../../core/async/serial_queue';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';
import type { FirstRows } from '../state/first_rows';

const log = logChannel('Rezi');

/**
 * The first rows of the Inbox in a JSON file of the person's folder: a list of row ids. A file that
 * is missing or does not read gives none; a list equal to the one written last is not written again.
 */
export class FileFirstRows implements FirstRows {
  static readonly className = 'FileFirstRows';
  private readonly _queue = new SerialQueue();
  private _last: string | null = null;

  constructor(
    private readonly _files: FileStore,
    private readonly _path: string,
  ) {}

  async read(): Promise<readonly string[]> {
    try {
      const text = await this._files.readText(this._path);
      if (text === null) return [];
      const ids: unknown = JSON.parse(text);
      this._last = text;
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    } catch (error) {
      log.write(`The first rows not read: ${errorTypeName(error)}`);
      return [];
    }
  }

  write(ids: readonly string[]): Promise<void> {
    const text = JSON.stringify(ids);
    if (text === this._last) return Promise.resolve();
    this._last = text;
    return this._queue.run(async () => {
      try {
        await this._files.writeTextAtomically(this._path, text);
      } catch (error) {
        log.write(`The first rows not written: ${errorTypeName(error)}`);
      }
    });
  }
}
