import { SerialQueue } from '../../core/async/serial_queue';
import { errorTypeName, logChannel } from '../../core/log/log';
import { InvalidStorePathError, type FileStore } from '../../platform/file_store';
import { Appearance, Look, appearances } from './look';

const log = logChannel('Look');

export interface LookStore {
  read(): Promise<Look>;
  write(look: Look): Promise<void>;
}

/** A write of the look that failed in the file system; the look in use stays as chosen. */
export class LookWriteFailed extends Error {
  static readonly className = 'LookWriteFailed';
  constructor(override readonly cause: unknown) {
    super(`The look could not be written: ${errorTypeName(cause)}`);
    this.name = LookWriteFailed.className;
  }
}

/**
 * Keeps the look in `look.json` of the app-support folder: {"appearance":"dark","language":"de"}, the
 * language only when one is chosen. Writes run one after another, each to "look.json.new" first and then
 * moved over the file.
 */
export class FileLookStore implements LookStore {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _files: FileStore,
    private readonly _path = 'look.json',
  ) {}

  async read(): Promise<Look> {
    let text: string | null;
    try {
      text = await this._files.readText(this._path);
    } catch (error) {
      if (error instanceof InvalidStorePathError) throw error;
      return Look.defaultLook;
    }
    if (text === null) return Look.defaultLook;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      log.write(`The look is unreadable: ${errorTypeName(error)}`);
      return Look.defaultLook;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return Look.defaultLook;
    const { appearance, language } = decoded as { appearance?: unknown; language?: unknown };
    const named = appearances.find((candidate) => candidate === appearance) ?? Appearance.device;
    return new Look(named, typeof language === 'string' ? language : null);
  }

  /** Fails with `LookWriteFailed` when the file system refuses the write. */
  write(look: Look): Promise<void> {
    const record: Record<string, string> = { appearance: look.appearance };
    if (look.language !== null) record.language = look.language;
    const text = JSON.stringify(record);
    return this._queue.run(async () => {
      const slash = this._path.lastIndexOf('/');
      try {
        if (slash > 0) await this._files.createFolder(this._path.slice(0, slash));
        await this._files.writeTextAtomically(this._path, text, '.new');
      } catch (error) {
        if (error instanceof InvalidStorePathError) throw error;
        throw new LookWriteFailed(error);
      }
    });
  }
}
