/*
 * Checks the wording of reminders in English and German, whether a task has a reminder that can
 * come, and the choices behind the reminder picker. The texts are tested from a single offset up
 * to the joined line for a whole task. The picker cases build a fresh choices object, change it
 * through its methods and read the result. Times of day are minutes since midnight, so 540 is
 * 09:00.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import { ReminderTime } from '../../model/reminder_time';
import { TaskDate } from '../../model/task_date';
import { TaskContent } from '../../model/task/task_content';
import { ReminderChoices } from './reminder_choices';
import { canRemind, reminderText, remindersText } from './reminder_text';

describe('reminderText', () => {
  // The largest unit that divides the offset evenly wins. 1500 is no multiple of 1440 but is 25
  // times 60, so it reads as hours; 90 leaves 30 over an hour and stays in minutes. 0 divides
  // evenly by everything and needs its own words, or it would read as "0 days".
  it.each([
    [0, 'At its time', 'Zur Uhrzeit'],
    [1, '1 minute before', '1 Minute vorher'],
    [5, '5 minutes before', '5 Minuten vorher'],
    [45, '45 minutes before', '45 Minuten vorher'],
    [60, '1 hour before', '1 Stunde vorher'],
    [90, '90 minutes before', '90 Minuten vorher'],
    [120, '2 hours before', '2 Stunden vorher'],
    [1440, '1 day before', '1 Tag vorher'],
    [1500, '25 hours before', '25 Stunden vorher'],
    [2880, '2 days before', '2 Tage vorher'],
  ])('%i minutes: %s / %s', (minutes, english, german) => {
    expect(reminderText(false, minutes)).toBe(english);
    expect(reminderText(true, minutes)).toBe(german);
  });
});

describe('remindersText', () => {
  const today = Day.ymd(2026, 3, 2);
  const at9 = new TaskDate({ day: today, time: 540 });
  const task = (fields: Partial<ConstructorParameters<typeof TaskContent>[0]>) =>
    new TaskContent({ title: 'T', projectId: 'p', ...fields });
  // Offsets count only when the date has a time, whereas absolute times are listed regardless.
  // Today is 2 March, so 510 on the next day reads "Tomorrow 08:30".
  it.each([
    [
      'offsets in stored order, repeats kept',
      task({ date: at9, reminders: [15, 0, 15] }),
      'en-GB',
      '15 minutes before, At its time, 15 minutes before',
    ],
    [
      'offsets of a task without a time say nothing',
      task({ date: new TaskDate({ day: today }), reminders: [15, 0] }),
      'en-GB',
      'No reminders',
    ],
    ['no date, no reminders', task({}), 'de', 'Keine Erinnerungen'],
    [
      'offsets, then absolute times',
      task({ date: at9, reminders: [60], reminderTimes: [new ReminderTime(today.plus(1), 510)] }),
      'en-GB',
      '1 hour before, Tomorrow 08:30',
    ],
    [
      'an absolute time without a date',
      task({ reminderTimes: [new ReminderTime(today, 1200)] }),
      'de',
      'Heute 20:00',
    ],
  ])('%s', (_, content, tag, text) => {
    expect(remindersText(tag, content, today)).toBe(text);
  });

  // A stored offset alone is not enough: without a time of day there is nothing to count back
  // from.
  it.each([
    ['an offset before a time', { date: at9, reminders: [0] }, true],
    ['an offset without a time', { date: new TaskDate({ day: today }), reminders: [0] }, false],
    ['an absolute time', { reminderTimes: [new ReminderTime(today, 60)] }, true],
    ['nothing', {}, false],
  ])('canRemind: %s', (_, fields, expected) => {
    expect(canRemind(task(fields))).toBe(expected);
  });
});

describe('the reminder picker’s choices', () => {
  const today = Day.ymd(2026, 3, 2);
  it('offers the fixed offsets with the task’s own, ascending, its own ticked', () => {
    const choices = new ReminderChoices([45], [], true, today);
    // The task's own 45 is merged in between the fixed 30 and 60.
    expect(choices.offered).toEqual([0, 5, 10, 15, 30, 45, 60, 120, 1440]);
    expect(choices.offered.filter((m) => choices.isChosen(m))).toEqual([45]);
  });

  it('a task without a time offers no offsets and saves its own as they came', () => {
    const choices = new ReminderChoices([45, 7, 45], [], false, today);
    expect(choices.offered).toEqual([]);
    // With no offsets on offer the toggle changes nothing, and the stored list comes back with its
    // order and its repeat intact.
    choices.toggle(5);
    expect(choices.result.before).toEqual([45, 7, 45]);
  });

  it('saves the ticked offsets and the times sorted, each time once', () => {
    // Ticked offsets start as 30 and 0; turning 1440 on and 30 off leaves 0 and 1440.
    const choices = new ReminderChoices([30, 0], [new ReminderTime(today.plus(2), 60)], true, today);
    choices.toggle(1440);
    choices.toggle(30);
    expect(choices.addTime(new ReminderTime(today, 600))).toBe(true);
    // A new but equal object is refused, so times are matched by day and minute, not by identity;
    // the removal below relies on the same.
    expect(choices.addTime(new ReminderTime(today, 600))).toBe(false);
    expect(choices.addTime(new ReminderTime(today.plus(2), 60))).toBe(false);
    choices.addTime(new ReminderTime(today, 540));
    choices.removeTime(new ReminderTime(today, 600));
    const result = choices.result;
    expect(result.before).toEqual([0, 1440]);
    // The day sorts before the minute: 540 on 2 March precedes 60 on 4 March.
    expect(result.at.map((t) => `${t.day.toString()} ${t.time}`)).toEqual([
      '2026-03-02 540',
      '2026-03-04 60',
    ]);
  });

  // The cases are 5 March, 26 February and no day; the last two fall back to today.
  it.each([
    ['the task’s day ahead', today.plus(3), today.plus(3)],
    ['a past day opens on today', today.plus(-4), today],
    ['no day opens on today', null, today],
  ])('the date picker opens on %s', (_, day, expected) => {
    expect(new ReminderChoices([], [], false, day).openingDay(today).equals(expected)).toBe(true);
  });
});
