/*
 * Runs writeSettings against a stub repository that either keeps the value or throws, and checks
 * the outcome, what was written and what was logged for each case.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { recordLog } from '../../../core/log/log';
import { KeysMissing } from '../../data/keys/todo_keys';
import { TodoSettings } from '../../model/settings/todo_settings';
import { writeSettings } from './settings_write';

class DatabaseLocked extends Error {
  static readonly className = 'DatabaseLocked';
  constructor() {
    // This message is absent from the expected log line, which holds just the type name.
    super('database is locked');
    this.name = 'DatabaseLocked';
  }
}

describe('writing the settings', () => {
  // Null until a case starts recording, hence the optional call that stops it afterwards.
  let log: ReturnType<typeof recordLog> | null = null;
  afterEach(() => log?.stop());

  test.each([
    { failure: 'none', error: null, outcome: 'saved', logged: [] },
    { failure: 'missing keys', error: new KeysMissing(), outcome: 'keysMissing', logged: [] },
    {
      failure: 'any other',
      error: new DatabaseLocked(),
      outcome: 'failed',
      logged: ['Writing the settings failed: DatabaseLocked'],
    },
  ])('with $failure failure it ends $outcome, never thrown', async ({ error, outcome, logged }) => {
    log = recordLog();
    const written: TodoSettings[] = [];
    const repository = {
      write: async (settings: TodoSettings) => {
        if (error !== null) throw error;
        written.push(settings);
      },
    };
    // A rejected promise would fail here, which is how "never thrown" is tested.
    await expect(writeSettings(repository, TodoSettings.defaults)).resolves.toBe(outcome);
    expect(written).toHaveLength(error === null ? 1 : 0);
    // Missing keys must leave the log empty, as a successful write does.
    expect(log.lines.map((line) => line.sentence)).toEqual(logged);
  });
});
