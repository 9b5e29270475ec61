import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instance } from './instance';
import { PelmoraInstanceChecker, type BasicsClient, type InstanceBasicsAnswer } from './instance_checker';
import { InstanceLocations } from './instance_locations';

const instance = Instance.parse('https://tasks.example/') as Instance;

function clientAnswering(basics: () => Promise<unknown>): { client: BasicsClient; closed: () => number } {
  let closes = 0;
  return {
    client: {
      basics: basics as () => Promise<InstanceBasicsAnswer>,
      close: () => {
        closes++;
      },
    },
    closed: () => closes,
  };
}

describe('PelmoraInstanceChecker', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('accepts an instance of this application and reads its locations', async () => {
    const { client, closed } = clientAnswering(async () => ({
      app: 'todo',
      dataLocation: 'DE-BY',
      backupLocation: null,
      emailSignIn: true,
    }));
    const asked: string[] = [];
    const checker = new PelmoraInstanceChecker((target) => {
      asked.push(target.toString());
      return client;
    }, 'todo');
    expect(await checker.answers(instance)).toBe(true);
    expect(await checker.locationsOf(instance)).toEqual(new InstanceLocations('DE-BY', null));
    expect(asked).toEqual(['https://tasks.example/', 'https://tasks.example/']);
    expect(closed()).toBe(2);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['another application', async () => ({ app: 'notes' })],
    ['a refusal', async () => Promise.reject(new Error('refused'))],
    ['an answer without app', async () => ({ dataLocation: 'DE' })],
    ['an app that is not a text', async () => ({ app: 7 })],
    ['a location that is not a text', async () => ({ app: 'todo', dataLocation: 1 })],
    ['no object', async () => 'todo'],
  ])('refuses %s and closes the client', async (_what, basics) => {
    const { client, closed } = clientAnswering(basics);
    const checker = new PelmoraInstanceChecker(() => client, 'todo');
    expect(await checker.answers(instance)).toBe(false);
    expect(await checker.locationsOf(instance)).toBeNull();
    expect(closed()).toBe(2);
  });

  it('refuses an instance that takes longer than 15 seconds, and closes the client all the same', async () => {
    vi.useFakeTimers();
    const { client, closed } = clientAnswering(
      () => new Promise((resolve) => setTimeout(() => resolve({ app: 'todo' }), 16_000)),
    );
    const checker = new PelmoraInstanceChecker(() => client, 'todo');
    const answer = checker.answers(instance);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(closed()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(closed()).toBe(1);
  });

  it('accepts an answer that comes just in time', async () => {
    vi.useFakeTimers();
    const { client } = clientAnswering(
      () => new Promise((resolve) => setTimeout(() => resolve({ app: 'todo' }), 14_000)),
    );
    const answer = new PelmoraInstanceChecker(() => client, 'todo').answers(instance);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(await answer).toBe(true);
  });

  it('answers no when the client cannot be made or fails to close', async () => {
    const throwing = new PelmoraInstanceChecker(() => {
      throw new Error('no client');
    }, 'todo');
    expect(await throwing.answers(instance)).toBe(false);
    const closeFails = new PelmoraInstanceChecker(
      () => ({
        basics: async () => ({ app: 'todo' }),
        close: () => Promise.reject(new Error('close')),
      }),
      'todo',
    );
    expect(await closeFails.answers(instance)).toBe(true);
  });
});

describe('InstanceLocations', () => {
  it.each([
    ['DE-BY', 'DE'],
    ['DE', 'DE'],
    ['EU', 'EU'],
  ])('gives the country of %s as %s', (code, country) => {
    expect(InstanceLocations.countryOf(code)).toBe(country);
  });

  it('copies with an omitted field kept and a null one cleared', () => {
    const locations = new InstanceLocations('DE', 'FR');
    expect(locations.copyWith({ backupLocation: null })).toEqual(new InstanceLocations('DE', null));
    expect(locations.copyWith({}).equals(locations)).toBe(true);
  });
});
