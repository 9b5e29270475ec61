import { type MethodChannel, UnhandledMethodChannel } from './speech_channel';

/** The channel of place reminders in the host application, which does the geofencing. */
export const locationRemindersChannelName = 'app.corvane.todo/location_reminders';

/**
 * The place-reminder channel where no host application answers, as in the browser (which has no
 * geofencing): every call fails with `MissingPluginException`, so callers see it is not available.
 */
export function unavailableLocationChannel(): MethodChannel {
  return new UnhandledMethodChannel(locationRemindersChannelName);
}
