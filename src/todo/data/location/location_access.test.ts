import { describe, expect, it } from 'vitest';
import { MissingPluginException, type MethodChannel } from '../../../platform/speech_channel';
import { unavailableLocationChannel } from '../../../platform/location_channel';
import { FakeDevice } from '../../../platform/web/testing/fake_geolocation';
import { WebLocationChannel } from '../../../platform/web/web_location_channel';
import { Day } from '../../model/day';
import { LocationWatch } from '../../model/location/location_watch';
import { AndroidLocationReminders } from './android_location_reminders';
import { LocationReminderAccess } from './location_reminder_access';

/** A host that answers from a table and records each call. */
function host(answers: Record<string, unknown[]>) {
  const calls: [string, unknown][] = [];
  const channel: MethodChannel = {
    name: 'test',
    invokeMethod: (method, args) => {
      calls.push([method, args]);
      return Promise.resolve(answers[method]?.shift() ?? null);
    },
  };
  return { calls, reminders: new AndroidLocationReminders(channel) };
}

describe('AndroidLocationReminders', () => {
  it('sends the whole list with its texts, empty when not given', async () => {
    const { calls, reminders } = host({});
    const watch = new LocationWatch(1, 't', 2, 'Title', 'Home', 1.5, 2.5, true, null, 'Arrived');
    await reminders.replace([watch], 'Task reminders', { watching: 'Watching your places' });
    await reminders.replace([], '');
    expect(calls).toEqual([
      [
        'replace',
        {
          watches: [watch.toJson()],
          channel: 'Task reminders',
          watching: 'Watching your places',
          watchingChannel: '',
        },
      ],
      ['replace', { watches: [], channel: '', watching: '', watchingChannel: '' }],
    ]);
  });

  it.each([
    ['always', 'always'],
    ['whileInUse', 'whileInUse'],
    ['sometimes', 'none'],
    [null, 'none'],
    [3, 'none'],
  ])('reads the access answer %j as %s', async (answer, access) => {
    expect(await host({ access: [answer] }).reminders.access()).toBe(access);
  });

  it.each([
    [[52.5, 13.4], { lat: 52.5, lon: 13.4 }],
    [null, null],
    [[52.5], null],
    [['a', 'b'], null],
    [[500, 0], null],
  ])('reads the last known position %j', async (answer, position) => {
    expect(await host({ lastKnown: [answer] }).reminders.lastKnown()).toEqual(position);
  });

  it('passes channel errors on; the browser has no host', async () => {
    const reminders = new AndroidLocationReminders(unavailableLocationChannel());
    await expect(reminders.access()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(reminders.replace([], '')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('LocationReminderAccess', () => {
  it('asks while in use, then always, from no access', async () => {
    const { calls, reminders } = host({
      access: ['none'],
      askWhileInUse: ['whileInUse'],
      askAlways: ['always'],
    });
    const access = new LocationReminderAccess(reminders);
    expect(await access.ask()).toBe(true);
    expect(calls.map(([m]) => m)).toEqual(['access', 'askWhileInUse', 'askAlways']);
    expect(access.lastAccess).toBe('always');
  });

  it('asks nothing more with access at all times', async () => {
    const { calls, reminders } = host({ access: ['always'] });
    expect(await new LocationReminderAccess(reminders).ask()).toBe(true);
    expect(calls.map(([m]) => m)).toEqual(['access']);
  });

  it('opens the settings when refused, and warns while places are planned without access at all times', async () => {
    const { calls, reminders } = host({ access: ['none', 'whileInUse'], askWhileInUse: ['none'] });
    const access = new LocationReminderAccess(reminders);
    let told = 0;
    access.listen(() => told++);
    await access.turnOn();
    expect(calls.map(([m]) => m)).toEqual(['access', 'askWhileInUse', 'openSettings']);
    expect(access.warns).toBe(false);
    await access.planned(true);
    expect([access.placesPlanned, access.lastAccess, access.warns]).toEqual([true, 'whileInUse', true]);
    expect(told).toBe(3);
  });

  it.each([
    [{ access: ['whileInUse'] }, true, ['access']],
    [{ access: ['none'], askWhileInUse: ['whileInUse'] }, true, ['access', 'askWhileInUse']],
    [{ access: ['none'], askWhileInUse: ['none'] }, false, ['access', 'askWhileInUse']],
  ])('may read the position with %j: %s', async (answers, may, methods) => {
    const { calls, reminders } = host(answers);
    const access = new LocationReminderAccess(reminders);
    expect(await access.position()).toBe(may);
    expect(calls.map(([m]) => m)).toEqual(methods);
    expect(access.lastAccess).toBeNull();
  });
});

describe('place reminders in the browser', () => {
  it('hands the planned watches to the position watch and never counts access as at all times', async () => {
    const device = new FakeDevice();
    const notices: string[] = [];
    const channel = new WebLocationChannel({
      geolocation: device,
      permission: () => Promise.resolve(device.state),
      notice: (title, body) => notices.push(`${title}: ${body}`),
      today: () => '2026-03-02',
    });
    const reminders = new AndroidLocationReminders(channel);
    const watch = new LocationWatch(
      1,
      't',
      2,
      'Buy bread',
      'Bakery',
      52.5,
      13.4,
      true,
      Day.ymd(2026, 3, 2),
      'Nearby',
    );
    await reminders.replace([watch], 'Task reminders');
    device.moveTo(52.51, 13.4);
    device.moveTo(52.5, 13.4);
    expect(notices).toEqual(['Buy bread: Nearby']);
    const access = new LocationReminderAccess(reminders);
    expect(await access.ask()).toBe(false);
    expect(access.lastAccess).toBe('whileInUse');
    await reminders.replace([], '');
    expect(device.watchers.size).toBe(0);
  });
});
