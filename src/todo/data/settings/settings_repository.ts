import type { TodoKeys } from '../keys/todo_keys';
import { SealedRows } from '../sealed/sealed_rows';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { Signals } from '../sealed/sync_requests';
import { decodeSettings, encodeSettings } from '../../model/settings/settings_payload';
import { TodoSettings } from '../../model/settings/todo_settings';

/** The fixed label the settings row's id is derived from: the same row on every device of the person. */
const SETTINGS_LABEL = 'todo/settings';

/**
 * The person's to-do settings: one sealed row whose id comes from the account's keys, so that every
 * device reads and writes the same row. Reading never fails because of the row: the defaults stand in.
 */
export class SettingsRepository {
  static readonly className = 'SettingsRepository';
  private _rows: SealedRows<TodoSettings> | null = null;
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _gateway: SealedRowGateway,
    private readonly _keys: TodoKeys,
  ) {}

  private get rows(): SealedRows<TodoSettings> {
    this._rows ??= new SealedRows<TodoSettings>({
      gateway: this._gateway,
      keys: this._keys,
      kind: 'todo_settings',
      encode: encodeSettings,
      decode: decodeSettings,
    });
    return this._rows;
  }

  /** The settings row's id; throws `KeysMissing` while the keys are locked. */
  get id(): string {
    return this._keys.rowId(SETTINGS_LABEL);
  }

  async read(): Promise<TodoSettings> {
    const rows = await this.rows.all();
    if (!this._keys.unlocked) return TodoSettings.defaults;
    const id = this.id;
    return rows.find((row) => row.id === id)?.content ?? TodoSettings.defaults;
  }

  /**
   * Stores the settings in the one row, creating it on first use. Writes run one after the other, so
   * that a second write never tries to create the row the first is creating; the last one called wins.
   */
  write(settings: TodoSettings): Promise<void> {
    const written = this._writing.then(() => this._write(settings));
    this._writing = written.catch(() => {});
    return written;
  }

  /**
   * Applies the edit to the settings as they are stored when its turn comes, after every write called
   * before it, and stores the result: two quick edits of different settings both stay. An unreadable
   * row counts as the defaults; an edit that changes nothing writes nothing. Gives the stored settings.
   */
  change(edit: (settings: TodoSettings) => TodoSettings): Promise<TodoSettings> {
    let result = TodoSettings.defaults;
    const written = this._writing.then(() =>
      this._write((stored) => {
        result = edit(stored);
        return result;
      }),
    );
    this._writing = written.catch(() => {});
    return written.then(() => result);
  }

  /**
   * Looks for the row, works out what to store from what it holds, and writes it, in one transaction:
   * a merge cannot land in between.
   */
  private async _write(next: TodoSettings | ((stored: TodoSettings) => TodoSettings)): Promise<void> {
    const id = this.id;
    const write = () =>
      this.rows.transaction(async (rows) => {
        const exists = await rows.has(id);
        let settings: TodoSettings;
        if (typeof next === 'function') {
          const stored = exists
            ? ((await rows.all()).find((row) => row.id === id)?.content ?? TodoSettings.defaults)
            : TodoSettings.defaults;
          settings = next(stored);
          if (settings.equals(stored)) return;
        } else settings = next;
        if (exists) await rows.update(id, settings);
        else await rows.insert(settings, id);
      });
    try {
      await write();
    } catch (error) {
      // Another holder of the same store made the row meanwhile: it is there to update now.
      if (!(await this.rows.has(id))) throw error;
      await write();
    }
  }

  get changes(): Signals {
    return this.rows.changes;
  }

  dispose(): void {
    this._rows?.dispose();
  }
}
