/*
 * Follows a snooze along its path: snoozeOf turns an action into an id and a payload, and snoozed
 * turns those into the next notification. The payload text is the only state carried between
 * snoozes, so several tests feed one result's payload into the next call to see that the id moves
 * just once.
 */
import { describe, expect, it } from 'vitest';
import { readPayload, reminderPayload, snoozeCategoryId, snoozed, snoozeOf } from './reminder_snooze';

const data = { channelName: 'Task reminders', label: 'Snooze 15 min', minutes: 15 };
const payload = reminderPayload('Tea', 'Reminder', data, false);
const NOW = new Date('2026-03-01T10:00:00Z');

describe('snoozeOf', () => {
  // Only the first colon after the prefix separates the id, so the colons within the JSON stay in
  // the payload. A null id counts as 0, and 4294967296 passes because narrowing to 31 bits is left
  // to snoozed, while the twenty-digit id is no longer an exact integer.
  it.each([
    ['snooze', 7, payload, { id: 7, payload }],
    ['snooze', null, payload, { id: 0, payload }],
    ['snooze', 7, '', null],
    ['snooze', 7, null, null],
    [`snooze:42:${payload}`, null, null, { id: 42, payload }],
    [`snooze::${payload}`, null, null, null],
    [`snooze:x1:${payload}`, null, null, null],
    ['snooze:42', null, null, null],
    [`snooze:-3:${payload}`, null, null, { id: -3, payload }],
    [`snooze:4294967296:${payload}`, null, null, { id: 4294967296, payload }],
    [`snooze:99999999999999999999:${payload}`, null, null, null],
    [null, 7, payload, null],
    ['open', 7, payload, null],
  ] as const)('%s (id %s)', (action, id, text, expected) => {
    expect(snoozeOf(action, id, text)).toEqual(expected);
  });
});

const lowBitsOf = (id: number) => Number(BigInt.asUintN(31, BigInt(id)));

describe('snoozed', () => {
  it('moves the first snooze to a derived id and keeps it on later snoozes', () => {
    const first = snoozed(5, payload, NOW);
    // 5 XOR 0x2a5f3c11 is 0x2a5f3c14, or 710884372.
    expect(first?.id).toBe(710884372);
    expect(first?.at.toISOString()).toBe('2026-03-01T10:15:00.000Z');
    // The first result's payload carries "z", which keeps the id; a second XOR would lead back to
    // 5.
    const second = snoozed(710884372, first?.payload ?? '', NOW);
    expect(second?.id).toBe(710884372);
    expect(second?.payload).toBe(first?.payload);
  });

  // Both larger ids have 5 as their low 31 bits, and -3 becomes 0x7ffffffd.
  it.each([
    [-3, (0x7ffffffd ^ 0x2a5f3c11) >>> 0],
    [4294967296 + 5, 710884372],
    [0x80000005, 710884372],
  ])('brings id %d into 31 bits before deriving the snoozed id', (id, expected) => {
    expect(snoozed(id, payload, NOW)?.id).toBe(expected);
    expect(snoozed(id, snoozed(id, payload, NOW)?.payload ?? '', NOW)?.id).toBe(lowBitsOf(id));
  });

  // The huge length is still an exact integer, but adding it in milliseconds leaves the range of
  // Date, so the invalid date yields null.
  it.each([
    ['s 0', '{"t":"a","b":"b","s":0,"l":"l","c":"c"}'],
    ['s fractional', '{"t":"a","b":"b","s":1.5,"l":"l","c":"c"}'],
    ['no c', '{"t":"a","b":"b","s":5,"l":"l"}'],
    ['t null', '{"t":null,"b":"b","s":5,"l":"l","c":"c"}'],
    ['s huge', '{"t":"a","b":"b","s":9007199254740991,"l":"l","c":"c"}'],
    ['not JSON', '{"t"'],
    ['an array', '[1]'],
  ])('snoozes nothing for %s', (_, text) => {
    expect(snoozed(5, text, NOW)).toBeNull();
  });

  it('snoozes a length without a category normally', () => {
    expect(snoozeCategoryId(20)).toBeNull();
    expect(snoozeCategoryId(30)).toBe('reminder-snooze-30');
    const text = reminderPayload('Tea', 'Reminder', { ...data, minutes: 20 }, false);
    expect(snoozed(1, text, NOW)?.at.toISOString()).toBe('2026-03-01T10:20:00.000Z');
  });

  it('reads only JSON objects as payloads', () => {
    expect(readPayload(null)).toBeNull();
    expect(readPayload('"x"')).toBeNull();
    expect(readPayload('{"z":true}')).toEqual({ z: true });
  });
});
