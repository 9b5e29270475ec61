import { errorTypeName, logChannel } from '../../../core/log/log';
import { KeysMissing } from '../../data/keys/todo_keys';
import type { SettingsRepository } from '../../data/settings/settings_repository';
import type { TodoSettings } from '../../model/settings/todo_settings';

const log = logChannel('Settings');

/** How writing the settings ended: written, refused for want of the account's keys, or failed. */
export type SettingsWriteOutcome = 'saved' | 'keysMissing' | 'failed';

/**
 * Writes the whole settings value and tells how it ended; never fails. A failure other than missing
 * keys is logged by its type name.
 */
export async function writeSettings(
  repository: Pick<SettingsRepository, 'write'>,
  settings: TodoSettings,
): Promise<SettingsWriteOutcome> {
  try {
    await repository.write(settings);
    return 'saved';
  } catch (error) {
    if (error instanceof KeysMissing) return 'keysMissing';
    log.write(`Writing the settings failed: ${errorTypeName(error)}`);
    return 'failed';
  }
}
