/*
 * Drives WebLocationChannel through invokeMethod against a FakeDevice, whose position and
 * permission the tests set by hand. Notices are collected as strings in a list, so a test can
 * check both which were shown and their order. Distances rest on the channel's default radius: a
 * place is entered within 150 m and left beyond 225 m. A replace must be awaited before the device
 * moves, since the channel starts watching only after it has read the permission.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../speech_channel';
import { FakeDevice } from './testing/fake_geolocation';
import { WebLocationChannel } from './web_location_channel';

// About 111 m of latitude per 0.001 degree.
const home = { lat: 52.52, lon: 13.405 };
/**
 * Without a day the key from is left out altogether, which the channel reads as no starting day.
 * It does not read taskId, stamp or name.
 */
const watchJson = (id: number, arrive: boolean, from?: string) => ({
  id,
  taskId: `t${id}`,
  stamp: 1,
  title: arrive ? 'Water the plants' : 'Lock the door',
  name: 'Home',
  lat: home.lat,
  lon: home.lon,
  arrive,
  ...(from === undefined ? {} : { from }),
  body: arrive ? 'You are home' : 'You left home',
});

function channelOn(device: FakeDevice, today = '2026-03-02') {
  const notices: string[] = [];
  const channel = new WebLocationChannel({
    geolocation: device,
    // Read at each call, so a test can change device.state after the channel is built.
    permission: () => Promise.resolve(device.state),
    // The tag leads the text, so a notice shows which watch it came from, as in "place-2 Lock the
    // door: You left home".
    notice: (title, body, tag) => notices.push(`${tag} ${title}: ${body}`),
    today: () => today,
  });
  return { channel, notices };
}

const replace = (channel: WebLocationChannel, watches: unknown[]) =>
  channel.invokeMethod('replace', { watches, channel: 'Task reminders', watching: '', watchingChannel: '' });

describe('WebLocationChannel', () => {
  it('tells of arriving and leaving as they happen, not of where the device already is', async () => {
    const device = new FakeDevice();
    const { channel, notices } = channelOn(device);
    await replace(channel, [watchJson(1, true), watchJson(2, false)]);
    // The first position only records that both watches are inside; with no earlier state there is
    // no change to tell of.
    device.moveTo(home.lat, home.lon);
    expect(notices).toEqual([]);
    // Beyond 225 m both watches turn to outside, but only watch 2 waits for leaving.
    device.moveTo(home.lat + 0.003, home.lon); // ~330 m away
    expect(notices).toEqual(['place-2 Lock the door: You left home']);
    device.moveTo(home.lat + 0.0005, home.lon); // ~55 m away
    expect(notices).toEqual([
      'place-2 Lock the door: You left home',
      'place-1 Water the plants: You are home',
    ]);
  });

  it('does not repeat while the position wavers at the edge of a place', async () => {
    const device = new FakeDevice();
    const { channel, notices } = channelOn(device);
    await replace(channel, [watchJson(1, true)]);
    device.moveTo(home.lat + 0.003, home.lon);
    device.moveTo(home.lat + 0.0012, home.lon); // ~133 m: arrived
    // Once inside, the 225 m limit applies, so 178 m is no departure and the return to 133 m is no
    // second arrival.
    device.moveTo(home.lat + 0.0016, home.lon); // ~178 m: still counted as there
    device.moveTo(home.lat + 0.0012, home.lon);
    expect(notices).toHaveLength(1);
  });

  it('reminds only from the task day on, and keeps where the device is across a new list', async () => {
    const device = new FakeDevice();
    const { channel, notices } = channelOn(device, '2026-03-02');
    // Days are compared as text, which works because the form is year, month, day: "2026-03-03" is
    // after today's "2026-03-02", so watch 1 stays silent.
    await replace(channel, [watchJson(1, false, '2026-03-03'), watchJson(2, false, '2026-03-02')]);
    device.moveTo(home.lat, home.lon);
    // Watches 1 and 2 keep their inside state because it is carried over by id; watch 3 starts
    // with none.
    await replace(channel, [
      watchJson(1, false, '2026-03-03'),
      watchJson(2, false, '2026-03-02'),
      watchJson(3, false),
    ]);
    device.moveTo(home.lat + 0.01, home.lon);
    // Watch 1 waits for its day; watch 2 knew the device was home; watch 3 saw no position before.
    expect(notices).toEqual(['place-2 Lock the door: You left home']);
    // The second replace finds the position already being followed and adds no second watcher.
    expect(device.watchers.size).toBe(1);
  });

  it('follows the position only while location is granted and places are watched', async () => {
    const device = new FakeDevice();
    device.state = 'prompt';
    const { channel } = channelOn(device);
    await replace(channel, [watchJson(1, true)]);
    expect(device.watchers.size).toBe(0);
    // The fake answers with a position, which counts as access although device.state is still
    // "prompt"; as a place is already listed, following starts here.
    expect(await channel.invokeMethod('askWhileInUse')).toBe('whileInUse');
    expect(device.watchers.size).toBe(1);
    await replace(channel, []);
    expect([device.watchers.size, channel.watchedPlaces]).toEqual([0, 0]);
    await replace(channel, [watchJson(1, true)]);
    const [denied] = device.watchErrors.values();
    denied?.({ code: 1 });
    expect(device.watchers.size).toBe(0);
  });

  // The columns are permission state, answer to a position request, expected access and expected
  // result of asking. Code 1 is a denial and settles the question; any other code leaves it open,
  // so the permission state decides. That is why code 3 gives "whileInUse" when granted and "none"
  // when the state is null.
  it.each([
    ['granted', { at: [1, 2] }, 'whileInUse', 'whileInUse'],
    ['prompt', { code: 1 }, 'none', 'none'],
    ['denied', { code: 1 }, 'none', 'none'],
    [null, { code: 3 }, 'none', 'none'],
    ['granted', { code: 3 }, 'whileInUse', 'whileInUse'],
  ] as const)(
    'with the permission %s and the answer %o: access, asked',
    async (state, current, access, asked) => {
      const device = new FakeDevice();
      const { channel } = channelOn(device);
      device.state = state;
      device.current = current;
      expect(await channel.invokeMethod('access')).toBe(access);
      // Asking for access at all times gives the same answer as access, since a browser has
      // nothing more to grant.
      expect(await channel.invokeMethod('askAlways')).toBe(access);
      expect(await channel.invokeMethod('askWhileInUse')).toBe(asked);
    },
  );

  it('answers the last position, or none without one', async () => {
    const device = new FakeDevice();
    const { channel } = channelOn(device);
    device.current = { at: [52.5, 13.4] };
    expect(await channel.invokeMethod('lastKnown')).toEqual([52.5, 13.4]);
    device.current = { code: 2 };
    expect(await channel.invokeMethod('lastKnown')).toBeNull();
  });

  it('never asks for a position while location is not granted, so the last position prompts no one', async () => {
    const device = new FakeDevice();
    const { channel } = channelOn(device);
    device.current = { at: [52.5, 13.4] };
    let asked = 0;
    // Bound to the device because the fake reads its current answer through this; the replacement
    // counts each request and passes it on.
    const ask = device.getCurrentPosition.bind(device);
    device.getCurrentPosition = (...args) => {
      asked++;
      ask(...args);
    };
    // A null state, where the permission cannot be read, is treated like a refusal.
    for (const state of ['prompt', 'denied', null] as const) {
      device.state = state;
      expect(await channel.invokeMethod('lastKnown')).toBeNull();
    }
    expect(asked).toBe(0);
  });

  it('refuses watches of another shape, settings it cannot open and unknown methods', async () => {
    const { channel } = channelOn(new FakeDevice());
    // In turn: a latitude beyond 90 degrees, a day not written as YYYY-MM-DD, and a watch that is
    // no object. One bad watch rejects the whole call.
    for (const watches of [
      [{ ...watchJson(1, true), lat: 91 }],
      [{ ...watchJson(1, true), from: 'soon' }],
      [7],
    ]) {
      await expect(replace(channel, watches)).rejects.toMatchObject({ code: 'badArguments' });
    }
    // Without a watches array the arguments are refused before any watch is read.
    await expect(channel.invokeMethod('replace', {})).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.invokeMethod('openSettings')).rejects.toBeInstanceOf(PlatformException);
    // An unknown method has an error type of its own, so callers can tell it from a known method
    // that failed.
    await expect(channel.invokeMethod('geofence')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
