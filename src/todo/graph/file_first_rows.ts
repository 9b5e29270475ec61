import { SerialQueue } from '../../core/async/serial_queue';
import { base64ToBytes, bytesToBase64 } from '../../core/model';
import type { SealedRow } from '../data/sealed/sealed_row_gateway';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';
import { noFirstRows, type DatedEnd, type FirstRows, type KeptFirstRows } from '../state/first_rows';

const log = logChannel('Rezi');

const ends: readonly DatedEnd[] = ['all', 'wholeDay', 'cut'];

function idsOf(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : null;
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A kept row as the file holds it: its id, key id, and nonce and payload in Base64. */
function sealedOf(value: unknown): SealedRow | null {
  const fields = recordOf(value);
  if (fields === null) return null;
  const { id, keyId, nonce, payload } = fields;
  if (typeof id !== 'string' || typeof payload !== 'string') return null;
  if (keyId !== null && typeof keyId !== 'string') return null;
  if (nonce !== null && typeof nonce !== 'string') return null;
  try {
    return {
      id,
      envelope: {
        keyId,
        nonce: nonce === null ? null : base64ToBytes(nonce),
        payload: base64ToBytes(payload),
      },
    };
  } catch {
    return null;
  }
}

/** The kept lists in the file's form: the rows' bytes in Base64. */
export function firstRowsText(kept: KeptFirstRows): string {
  const sealed = (kept.sealed ?? []).map(({ id, envelope }) => ({
    id,
    keyId: envelope.keyId,
    nonce: envelope.nonce === null ? null : bytesToBase64(envelope.nonce),
    payload: bytesToBase64(envelope.payload),
  }));
  return JSON.stringify({ inbox: kept.inbox, project: kept.project, dated: kept.dated, sealed });
}

/**
 * The kept lists as the file holds them: an object of the Inbox's ids, the shown project's id and ids,
 * the dated ids with where they end, and the listed rows in their sealed form; a plain list of ids (as
 * earlier versions kept the Inbox's alone) is the Inbox's. A list that is not there, or not of that
 * form, is none; a kept row not of that form is left out.
 */
export function parseFirstRows(text: string): KeptFirstRows {
  const value: unknown = JSON.parse(text);
  const inbox = idsOf(value);
  if (inbox !== null) return { ...noFirstRows, inbox };
  const fields = recordOf(value);
  if (fields === null) return noFirstRows;
  const project = recordOf(fields.project);
  const projectIds = idsOf(project?.ids);
  const dated = recordOf(fields.dated);
  const datedIds = idsOf(dated?.ids);
  const end = ends.find((one) => one === dated?.end);
  return {
    inbox: idsOf(fields.inbox) ?? [],
    project:
      project !== null && typeof project.id === 'string' && projectIds !== null
        ? { id: project.id, ids: projectIds }
        : null,
    dated: datedIds !== null && end !== undefined ? { ids: datedIds, end } : null,
    sealed: Array.isArray(fields.sealed)
      ? fields.sealed.map(sealedOf).filter((row): row is SealedRow => row !== null)
      : [],
  };
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * The kept lists with their rows as the store holds them now (`stored`, the rows of the kept ids it
 * still has): a row it no longer holds leaves every list; a row it holds otherwise is kept in its new
 * sealed form, and leaves the dated list, whose order of day and time and whose reach the row may no
 * longer fit. The same object when nothing differs.
 */
export function amendedFirstRows(kept: KeptFirstRows, stored: readonly SealedRow[]): KeptFirstRows {
  const now = new Map(stored.map((row) => [row.id, row]));
  const gone = new Set<string>();
  const changed = new Set<string>();
  const sealed: SealedRow[] = [];
  for (const row of kept.sealed ?? []) {
    const current = now.get(row.id);
    if (current === undefined) {
      gone.add(row.id);
      continue;
    }
    const { envelope } = current;
    const same =
      envelope.keyId === row.envelope.keyId &&
      sameBytes(envelope.nonce, row.envelope.nonce) &&
      sameBytes(envelope.payload, row.envelope.payload);
    if (!same) changed.add(row.id);
    sealed.push(same ? row : current);
  }
  if (gone.size === 0 && changed.size === 0) return kept;
  const without = (ids: readonly string[], left: ReadonlySet<string>) => ids.filter((id) => !left.has(id));
  const leavesDated = new Set([...gone, ...changed]);
  return {
    inbox: without(kept.inbox, gone),
    project: kept.project === null ? null : { id: kept.project.id, ids: without(kept.project.ids, gone) },
    dated: kept.dated === null ? null : { ids: without(kept.dated.ids, leavesDated), end: kept.dated.end },
    sealed,
  };
}

/**
 * The screens' first rows in a JSON file of the person's folder. A file that is missing or does not
 * read gives none; lists equal to those written last are not written again.
 */
export class FileFirstRows implements FirstRows {
  static readonly className = 'FileFirstRows';
  private readonly _queue = new SerialQueue();
  private _last: string | null = null;
  /** The lists of `_last`, or null before the file was read or written. */
  private _kept: KeptFirstRows | null = null;

  constructor(
    private readonly _files: FileStore,
    private readonly _path: string,
  ) {}

  async read(): Promise<KeptFirstRows> {
    try {
      const text = await this._files.readText(this._path);
      if (text === null) return noFirstRows;
      const kept = parseFirstRows(text);
      this._last = text;
      this._kept = kept;
      return kept;
    } catch (error) {
      log.write(`The first rows not read: ${errorTypeName(error)}`);
      return noFirstRows;
    }
  }

  write(kept: KeptFirstRows): Promise<void> {
    const text = firstRowsText(kept);
    if (text === this._last) return Promise.resolve();
    this._last = text;
    this._kept = kept;
    return this._queue.run(() => this._written(text));
  }

  private async _written(text: string): Promise<void> {
    try {
      await this._files.writeTextAtomically(this._path, text);
    } catch (error) {
      log.write(`The first rows not written: ${errorTypeName(error)}`);
    }
  }

  /**
   * Brings the kept rows up to what the store holds of them now (`stored` gives the rows of those ids
   * it holds), as `amendedFirstRows` does, so that a start after a merge that deleted or changed one
   * never shows it as it was. Runs after the writes before it; a write made meanwhile is not undone.
   * Resolves once done (or failed, which is logged), never rejects.
   */
  amend(stored: (ids: ReadonlySet<string>) => Promise<readonly SealedRow[]>): Promise<void> {
    return this._queue.run(async () => {
      try {
        const kept = this._kept ?? (await this.read());
        const ids = new Set((kept.sealed ?? []).map((row) => row.id));
        if (ids.size === 0) return;
        const amended = amendedFirstRows(kept, await stored(ids));
        if (amended === kept || this._kept !== kept) return;
        const text = firstRowsText(amended);
        this._last = text;
        this._kept = amended;
        await this._written(text);
      } catch (error) {
        log.write(`The first rows not brought up to date: ${errorTypeName(error)}`);
      }
    });
  }
}
