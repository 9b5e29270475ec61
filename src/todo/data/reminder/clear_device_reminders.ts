import { errorTypeName, logChannel } from '../../../core/log/log';
import { MissingPluginException } from '../../../platform/speech_channel';
import type { AndroidLocationReminders } from '../location/android_location_reminders';
import type { ReminderGateway } from '../../model/reminder/reminder_gateway';

const log = logChannel('Reminders');

/**
 * Takes every reminder of the person off the device when their data closes (signing out and the
 * like): every pending notification, snoozed ones included, and every place watch of the host.
 * Never throws; failures are logged. A place channel without a host watches nothing, so its
 * absence is not a failure.
 */
export async function clearDeviceReminders(
  reminders: ReminderGateway,
  places: AndroidLocationReminders,
): Promise<void> {
  await reminders.clearAll();
  try {
    await places.replace([], '');
  } catch (error) {
    if (!(error instanceof MissingPluginException)) {
      log.write(`Place watches not cleared: ${errorTypeName(error)}`);
    }
  }
}
