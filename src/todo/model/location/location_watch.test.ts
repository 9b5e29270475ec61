/*
 * Checks how tasks become location watches: which tasks and places yield one, what the host
 * receives as JSON, and how ids and stamps react to edits. Expected ids and stamps are hashed from
 * literal texts with the same notificationIdOf the planner uses, so the exact wording of those
 * texts is pinned, not the hash itself.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { TaskDate } from '../task_date';
import { StoredTask, TaskContent, type TaskContentFields } from '../task/task_content';
import { TaskLocation } from '../task/task_location';
import { notificationIdOf } from '../reminder/notification_id';
import { planLocationWatches } from './location_watch';

const berlin = new TaskLocation({ name: 'Berlin', lat: 52.52, lon: 13.405, trigger: 'arrive' });
const sydney = new TaskLocation({ name: 'Sydney', lat: -33.8688, lon: 151.2093, trigger: 'leave' });
/**
 * Given no trigger, this place counts as "none": it yields no watch of its own but still enters
 * the task's stamp.
 */
const quiet = new TaskLocation({ name: 'Park', lat: 1, lon: 2 });
const task = (id: string, fields: Partial<TaskContentFields>) =>
  new StoredTask(id, new TaskContent({ title: 'Buy bread', projectId: 'p', ...fields }));

describe('planLocationWatches', () => {
  it('makes one watch per reminding place, with ids and stamps from their texts', () => {
    const day = Day.ymd(2026, 3, 1);
    const watches = planLocationWatches([
      task('t1', { locations: [berlin, quiet, sydney], date: new TaskDate({ day, time: null }) }),
    ]);
    expect(watches.map((w) => w.id)).toEqual([
      notificationIdOf('t1/place 52.52000,13.40500 arrive'),
      notificationIdOf('t1/place -33.86880,151.20930 leave'),
    ]);
    // One stamp covers the whole task, so both watches carry it. Its text lists the places in task
    // order, the quiet one included.
    const stamp = notificationIdOf(
      't1/Buy bread/2026-03-01/52.52000,13.40500 arrive/1.00000,2.00000 none/-33.86880,151.20930 leave',
    );
    expect(watches.map((w) => w.stamp)).toEqual([stamp, stamp]);
    expect(watches[1]?.toJson()).toEqual({
      id: watches[1]?.id,
      taskId: 't1',
      stamp,
      title: 'Buy bread',
      name: 'Sydney',
      lat: -33.8688,
      lon: 151.2093,
      arrive: false,
      from: '2026-03-01',
      body: '',
    });
    // toEqual ignores the order of an object's keys, so the order is compared separately as a
    // list.
    expect(Object.keys(watches[0]?.toJson() ?? {})).toEqual([
      'id',
      'taskId',
      'stamp',
      'title',
      'name',
      'lat',
      'lon',
      'arrive',
      'from',
      'body',
    ]);
  });

  it('skips completed and unreadable tasks, and leaves "from" out without a day', () => {
    const watches = planLocationWatches([
      task('done', { locations: [berlin], completedAt: new Date() }),
      new StoredTask('locked', null),
      task('t2', { locations: [berlin, quiet] }),
    ]);
    expect(watches.map((w) => w.taskId)).toEqual(['t2']);
    // The key must be absent, not present with a null value.
    expect('from' in (watches[0]?.toJson() ?? {})).toBe(false);
    // A task without a day puts the word "null" in the day's place in the stamp text.
    expect(watches[0]?.stamp).toBe(
      notificationIdOf('t2/Buy bread/null/52.52000,13.40500 arrive/1.00000,2.00000 none'),
    );
  });

  it('keeps watch ids on a rename, changes the stamp, and moves the id with the place', () => {
    const [before] = planLocationWatches([task('t3', { locations: [berlin] })]);
    const [renamed] = planLocationWatches([task('t3', { title: 'Buy rolls', locations: [berlin] })]);
    // The id text contains the coordinates, so going from 52.52 to 52.53 gives another id. The
    // title is left out of it, which is why a rename changes the stamp alone.
    const [moved] = planLocationWatches([task('t3', { locations: [berlin.copyWith({ lat: 52.53 })] })]);
    expect(renamed?.id).toBe(before?.id);
    expect(renamed?.stamp).not.toBe(before?.stamp);
    expect(moved?.id).not.toBe(before?.id);
    expect(renamed?.equals(before)).toBe(false);
    // Two separate runs over equal tasks give equal watches, since equals compares field by field
    // and not by identity.
    expect(before?.equals(planLocationWatches([task('t3', { locations: [berlin] })])[0])).toBe(true);
  });
});
