/** What a snooze needs, carried in the notification's payload so it works without the app's state. */

/** The Android channel of reminder notifications. */
export const REMINDER_CHANNEL_ID = 'reminders';

/** The identifier of the snooze action. */
export const SNOOZE_ACTION = 'snooze';

/** Snooze lengths that have a notification category. */
export const SNOOZE_CATEGORY_MINUTES = [5, 10, 15, 30, 60] as const;

/** A snoozed notification gets a new id the first time: its own id XOR this mask. */
const SNOOZE_ID_MASK = 0x2a5f3c11;

const MAX_ID = 0x7fffffff;

/** The snooze data of a notification: channel, action label and length. */
export interface SnoozeData {
  readonly channelName: string;
  readonly label: string;
  readonly minutes: number;
}

/** The category id of a snooze length, or null for a length without one. */
export function snoozeCategoryId(minutes: number): string | null {
  return (SNOOZE_CATEGORY_MINUTES as readonly number[]).includes(minutes)
    ? `reminder-snooze-${minutes}`
    : null;
}

/** The payload text of a notification: compact JSON, keys in a fixed order, "z" only once snoozed. */
export function reminderPayload(
  title: string,
  body: string,
  snooze: SnoozeData,
  alreadySnoozed: boolean,
): string {
  const payload: Record<string, unknown> = {
    t: title,
    b: body,
    s: snooze.minutes,
    l: snooze.label,
    c: snooze.channelName,
  };
  if (alreadySnoozed) payload['z'] = true;
  return JSON.stringify(payload);
}

/** A payload text read as a JSON object; null when missing, empty, not JSON or not an object. */
export function readPayload(text: string | null | undefined): Record<string, unknown> | null {
  if (text == null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whether a payload text marks an already snoozed notification. */
export function isSnoozedPayload(text: string | null | undefined): boolean {
  return readPayload(text)?.['z'] === true;
}

/**
 * Whether an id is an integer read exactly: any such integer is taken and brought into the 31 bits
 * of a notification id by `snoozed`. Digits beyond the exact range would name another notification.
 */
function isNotificationId(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** The low 31 bits of an integer, as a 64-bit AND with 0x7FFFFFFF gives them (negative ones too). */
function lowBits(id: number): number {
  return Number(BigInt.asUintN(31, BigInt(id)));
}

/**
 * The notification id and payload of a snooze choice, or null for anything else (a tap on the
 * notification itself among them). The action is either "snooze" with the notification's payload,
 * or "snooze:<id>:<payload>" where the platform's actions carry their own arguments.
 */
export function snoozeOf(
  actionId: string | null,
  notificationId: number | null,
  payload: string | null,
): { id: number; payload: string } | null {
  if (actionId === SNOOZE_ACTION) {
    if (payload == null || payload === '') return null;
    const id = notificationId ?? 0;
    return isNotificationId(id) ? { id, payload } : null;
  }
  if (actionId === null || !actionId.startsWith(`${SNOOZE_ACTION}:`)) return null;
  const rest = actionId.slice(SNOOZE_ACTION.length + 1);
  const colon = rest.indexOf(':');
  if (colon < 1) return null;
  const digits = rest.slice(0, colon);
  if (!/^[+-]?[0-9]+$/.test(digits)) return null;
  const id = Number(digits);
  return isNotificationId(id) ? { id, payload: rest.slice(colon + 1) } : null;
}

/** The notification that a snooze schedules, with its payload and snooze data. */
export interface SnoozedNotification {
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly snooze: SnoozeData;
}

/**
 * The notification to show again `s` minutes after `now`, or null when the payload lacks a field.
 * The first snooze moves to a derived id so it stands beside the planned reminder; later snoozes
 * keep theirs.
 */
export function snoozed(id: number, payloadText: string, now: Date): SnoozedNotification | null {
  const payload = readPayload(payloadText);
  if (payload === null) return null;
  const { t, b, s, l, c } = payload;
  if (typeof t !== 'string' || typeof b !== 'string' || typeof l !== 'string' || typeof c !== 'string')
    return null;
  if (typeof s !== 'number' || !Number.isSafeInteger(s) || s <= 0) return null;
  const at = new Date(now.getTime() + s * 60_000);
  if (Number.isNaN(at.getTime())) return null;
  const again = payload['z'] === true;
  const snooze: SnoozeData = { channelName: c, label: l, minutes: s };
  // An already snoozed id is kept; one outside the 31 bits cannot be scheduled, so it is masked too.
  const kept = lowBits(id);
  return {
    id: again ? kept : (kept ^ SNOOZE_ID_MASK) & MAX_ID,
    at,
    title: t,
    body: b,
    payload: reminderPayload(t, b, snooze, true),
    snooze,
  };
}
