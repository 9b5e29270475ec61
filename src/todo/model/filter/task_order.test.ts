/*
 * Pins down the two task comparators and the text folding that names are matched with. Tasks are
 * built from an id plus only the fields a case is about, and each list is given out of order, so
 * the expected ids show which rule decided each place.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { TaskDate } from '../task_date';
import { TaskContent, type TaskContentFields } from '../task/task_content';
import { folded } from '../../../core/text/folded';
import { byPosition, byTime, type TaskRecord } from './task_order';

/**
 * `fields` is spread last, so a case can override even the title, which is otherwise the id.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'p', ...fields }) };
}

const day = Day.ymd(2025, 3, 10);
const at = (time: number | null) => new TaskDate({ day, time });

describe('task order', () => {
  it('byTime: timed first by time, then priority, then position and id', () => {
    const tasks = [
      task('untimed-b'),
      task('nine-p1', { date: at(540), priority: 'p1' }),
      task('untimed-p2', { priority: 'p2' }),
      task('untimed-a'),
      task('eight-p3', { date: at(480), priority: 'p3' }),
      task('untimed-first', { position: -1 }),
      task('nine-p2', { date: at(540), priority: 'p2' }),
    ];
    // The 480 task leads although it is only p3, since priority counts only between equal times.
    // Among the untimed, p2 beats position -1, and the id settles a before b.
    expect([...tasks].sort(byTime).map((t) => t.id)).toEqual([
      'eight-p3',
      'nine-p1',
      'nine-p2',
      'untimed-p2',
      'untimed-first',
      'untimed-a',
      'untimed-b',
    ]);
  });

  // `-0 === 0` in JavaScript, so c precedes a and b only because the comparator tells the zeros
  // apart with `Object.is`.
  it('byPosition puts -0 before 0 and NaN-free positions before the id order', () => {
    const tasks = [
      task('b', { position: 0 }),
      task('c', { position: -0 }),
      task('a', { position: 0 }),
      task('d', { position: -2.5 }),
    ];
    expect([...tasks].sort(byPosition).map((t) => t.id)).toEqual(['d', 'c', 'a', 'b']);
  });

  it.each([
    ['Überfällig', 'uberfallig'],
    ['Straße', 'strasse'],
    ['ÆSØP Œuvre', 'aesop oeuvre'],
    ['Łódź', 'lodz'],
    ['ő ľ', 'ő ľ'],
  ])('folds %s to %s', (text, expected) => {
    expect(folded(text)).toBe(expected);
  });
});
