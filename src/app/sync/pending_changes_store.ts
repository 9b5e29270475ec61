import { SerialQueue } from '../../core/async/serial_queue';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';

const log = logChannel('Sync');

/** The stored pending count and whether a sync ever completed for the person on this device. */
export interface PendingChanges {
  readonly pending: number;
  readonly synced: boolean;
}

export interface PendingChangesStore {
  read(): Promise<PendingChanges>;
  write(record: PendingChanges): Promise<void>;
}

/**
 * Keeps the pending-change record in the person's `sync_pending.json`: {"pending":<n>,"synced":<bool>}.
 * Writes run one after another, each to "sync_pending.json.new" first, flushed, then moved over the file.
 */
export class FilePendingChangesStore implements PendingChangesStore {
  private readonly _queue = new SerialQueue();

  /** `path` is the file inside `files`, for example "<person folder>/sync_pending.json". */
  constructor(
    private readonly _files: FileStore,
    private readonly _path: string,
  ) {}

  async read(): Promise<PendingChanges> {
    let text: string | null;
    try {
      text = await this._files.readText(this._path);
    } catch {
      return { pending: 0, synced: false };
    }
    if (text === null) return { pending: 0, synced: false };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      log.write(`The pending changes are unreadable: ${errorTypeName(error)}`);
      return { pending: 0, synced: true };
    }
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const { pending, synced } = decoded as { pending?: unknown; synced?: unknown };
      if (typeof pending === 'number' && Number.isSafeInteger(pending) && pending >= 0) {
        return { pending, synced: synced !== false };
      }
    }
    return { pending: 0, synced: true };
  }

  write(record: PendingChanges): Promise<void> {
    if (!Number.isSafeInteger(record.pending) || record.pending < 0) {
      return Promise.reject(new RangeError(`Not a pending count: ${record.pending}`));
    }
    const text = JSON.stringify({ pending: record.pending, synced: record.synced });
    // The file store makes the parent folders, writes and flushes the ".new" file, then renames it.
    return this._queue.run(() => this._files.writeTextAtomically(this._path, text, '.new'));
  }
}
