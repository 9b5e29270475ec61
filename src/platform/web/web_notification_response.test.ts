/*
 * Checks, as a table of cases, that responseOf returns a well-formed choice unchanged, and null
 * for the whole value when one field is missing, of another type or a fraction, or when no object
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { responseOf } from './web_notifications';

describe('responseOf', () => {
  const tap = { notificationId: 7, actionId: null, payload: null, taskId: 't1' };
  it.each([
    ['a tap', tap, tap],
    [
      'a snooze',
      { ...tap, actionId: 'snooze', payload: '{}' },
      { ...tap, actionId: 'snooze', payload: '{}' },
    ],
    ['a missing field', { notificationId: 7, actionId: null, payload: null }, null],
    ['a fractional id', { ...tap, notificationId: 1.5 }, null],
    ['a task id of another type', { ...tap, taskId: 3 }, null],
    ['no object', 'snooze', null],
  ])('reads %s', (_, value, expected) => {
    expect(responseOf(value)).toEqual(expected);
  });
});
