import { describe, expect, it } from 'vitest';
import type { EndpointCaller } from '../../../clients/endpoint';
import { Nearby, Place } from '../../../clients/todo/place_models';
import { EndpointSearch } from '../../../clients/todo/search_endpoint';
import { InstancePlaceSearch } from './instance_place_search';

const bakery = new Place({
  name: 'Bakery',
  detail: 'Main St 1',
  kind: 'shop',
  osmValue: 'bakery',
  osmType: 'node',
  osmId: 7,
  lat: 52.5,
  lon: 13.4,
});
const park = new Place({ name: 'Park', kind: 'leisure', lat: 52.51, lon: 13.41 });

function searchOver(answer: (method: string, args: unknown) => unknown) {
  const calls: [string, unknown][] = [];
  const caller: EndpointCaller = {
    callServerEndpoint: <T>(_endpoint: string, method: string, args: unknown): Promise<T> => {
      calls.push([method, args]);
      try {
        return Promise.resolve(answer(method, args) as T);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  } as EndpointCaller;
  return { calls, search: InstancePlaceSearch.of({ search: new EndpointSearch(caller) }) };
}

describe('InstancePlaceSearch', () => {
  it('turns found places into task places without a trigger', async () => {
    const { calls, search } = searchOver(() => [bakery, park]);
    const places = await search.search('bak', 'de', { lat: 52, lon: 13 });
    expect(places.map((p) => [p.name, p.address, p.osmType, p.osmId, p.kind, p.trigger])).toEqual([
      ['Bakery', 'Main St 1', 'node', 7, 'bakery', 'none'],
      ['Park', '', null, null, 'leisure', 'none'],
    ]);
    expect(calls).toEqual([
      ['places', { query: 'bak', near: { __className__: 'PlacePoint', lat: 52, lon: 13 }, language: 'de' }],
    ]);
  });

  it('finds the spot and the places around a point', async () => {
    const { search } = searchOver(() => new Nearby({ spot: park, places: [bakery] }));
    const around = await search.around({ lat: 52.51, lon: 13.41 }, 'en');
    expect(around.spot?.name).toBe('Park');
    expect(around.places.map((p) => p.name)).toEqual(['Bakery']);
    const { search: empty } = searchOver(() => new Nearby({ places: [] }));
    expect((await empty.around({ lat: 0, lon: 0 }, 'en')).spot).toBeNull();
  });

  it('counts a failing offer as not offered, but passes search failures on', async () => {
    const failing = searchOver(() => {
      throw new TypeError('offline');
    }).search;
    expect(await failing.offered()).toBe(false);
    await expect(failing.search('x', 'en')).rejects.toBeInstanceOf(TypeError);
    expect(await searchOver(() => true).search.offered()).toBe(true);
  });
});
