/*
 * Turns the record of current and known instances into JSON text and back. Reading is lenient: a
 * file without a usable record gives null, and bad entries in the known list are dropped one by
 * one. Writing makes the text at once and leaves the file work to a queue that belongs to the
 * store object, so the order holds only among writes through the same object; reads do not wait
 * for it.
 */
import { SerialQueue } from '../../core/async/serial_queue';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';
import { Instance } from './instance';

const log = logChannel('Instances');

/** The current instance and the instances this device has used. */
export interface InstanceRecord {
  readonly current: Instance;
  /**
   * `write` stores this list as given; only `read` adds a missing current instance.
   */
  readonly known: readonly Instance[];
}

export interface InstanceStore {
  read(): Promise<InstanceRecord | null>;
  write(record: InstanceRecord): Promise<void>;
}

/**
 * Keeps the instance record in `instances.json` of the app-support folder:
 * {"current":"<url>","known":["<url>",...]}. Writes run one after another, each to "instances.json.new"
 * first and then moved over the file, so the file is always one whole record.
 */
export class FileInstanceStore implements InstanceStore {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _files: FileStore,
    private readonly _path = 'instances.json',
  ) {}

  async read(): Promise<InstanceRecord | null> {
    let text: string | null;
    try {
      text = await this._files.readText(this._path);
    } catch {
      // A failed read looks the same to the caller as a missing file and is not logged.
      return null;
    }
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      log.write(`The instances are unreadable: ${errorTypeName(error)}`);
      return null;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    const { current, known } = decoded as { current?: unknown; known?: unknown };
    if (typeof current !== 'string' || !Array.isArray(known)) return null;
    const kept: Instance[] = [];
    for (const entry of known) {
      if (typeof entry !== 'string') continue;
      const instance = Instance.parse(entry);
      if (instance !== null) kept.push(instance);
    }
    const currentInstance = Instance.parse(current);
    if (currentInstance === null) return null;
    // After this the current instance is among the known ones, whatever the file held.
    if (!kept.some((instance) => instance.equals(currentInstance))) kept.push(currentInstance);
    return { current: currentInstance, known: kept };
  }

  write(record: InstanceRecord): Promise<void> {
    // Built before queueing, so a waiting write keeps the record as it was at the call.
    const text = JSON.stringify({
      current: record.current.toString(),
      known: record.known.map((instance) => instance.toString()),
    });
    return this._queue.run(() => this._files.writeTextAtomically(this._path, text, '.new'));
  }
}
