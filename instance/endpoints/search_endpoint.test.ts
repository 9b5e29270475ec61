/*
 * Runs place search against real instances on local ports, one with a gazetteer and one without,
 * so a query passes through the client, the HTTP call, the session check and the ranking. The two
 * instances and the signed-in search are created once before the cases and only read afterwards.
 * Malformed arguments are posted by hand, and broken gazetteer files go straight to the reader.
 * The data folders all lie in one temporary folder, which may go only after the instances are
 * closed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '../../src/clients/todo/client';
import { SearchRefused } from '../../src/clients/todo/place_models';
import { NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { InstancePlaceSearch } from '../../src/todo/data/location/instance_place_search';
import { defaultSettings, InstanceConfigError, settingsFrom, type InstanceSettings } from '../config';
import { startInstance, type RunningInstance } from '../server';
import { Gazetteer } from './search_endpoint';

/**
 * Resolved against this module's own URL, so the fixture is found from whatever directory the
 * tests are run.
 */
const fixture = fileURLToPath(new URL('./gazetteer_fixture.json', import.meta.url));
const berlin = { lat: 52.52, lon: 13.405 };
const hamburg = { lat: 53.55, lon: 10.0 };

let folder: string;
/**
 * Holds the instances that did start; one whose start rejects never gets in, because the push
 * comes after the await.
 */
const running: RunningInstance[] = [];

async function start(settings: InstanceSettings): Promise<RunningInstance> {
  // Port 0 lets the system pick a free port, so callers must take the address from the instance's
  // url.
  const instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder: await mkdtemp(join(folder, 'data-')),
    settings,
    testMode: true,
    staticFolder: null,
    log: () => {},
  });
  running.push(instance);
  return instance;
}

/** The token of a fresh signed-in person on `instance`. */
async function sessionOn(instance: RunningInstance): Promise<string> {
  const answer = await fetch(`${instance.url}test.accounts/sessionWithoutPassword`, {
    method: 'POST',
    body: '{}',
  });
  return ((await answer.json()) as { token: string }).token;
}

/** The place search of a device on `instance`, signed in unless told otherwise. */
async function searchOn(instance: RunningInstance, signedIn = true): Promise<InstancePlaceSearch> {
  const token = signedIn ? await sessionOn(instance) : null;
  const client = new Client(instance.url);
  // The token is fetched once and captured here. With null the client acts as a device that nobody
  // has signed in on.
  client.remote.sessionTokenSource = { sessionToken: () => token };
  return InstancePlaceSearch.of(client);
}

let offering: RunningInstance;
let plain: RunningInstance;
let search: InstancePlaceSearch;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-search-'));
  offering = await start(settingsFrom(defaultSettings, { placeGazetteer: fixture }));
  plain = await start(defaultSettings);
  search = await searchOn(offering);
});

afterAll(async () => {
  // The instances close before the folder is deleted, as their data folders lie inside it.
  for (const instance of running) await instance.close();
  await rm(folder, { recursive: true, force: true });
});

describe('place search of the local instance', () => {
  it('is offered only with a gazetteer and to a signed-in caller', async () => {
    expect(await search.offered()).toBe(true);
    // A missing session makes this answer false, whereas search and around reject for the same
    // caller.
    expect(await (await searchOn(offering, false)).offered()).toBe(false);
    expect(await (await searchOn(plain)).offered()).toBe(false);
  });

  // Rank is compared before distance, and distance before name. For "munich", "Munich" is a whole
  // name (rank 0) and "Munich Street Bakery" only starts with it (rank 1), so the point cannot
  // swap them. For "bak" both bakeries have rank 2, so the nearer one leads; without a point both
  // distances are 0 and the names decide, M before S.
  it.each([
    [
      'a whole name before names that start with it',
      'munich',
      hamburg,
      'en',
      ['Munich', 'Munich Street Bakery'],
    ],
    [
      'the nearest first among equal matches',
      'bak',
      berlin,
      'en',
      ['Sunshine Bakery', 'Munich Street Bakery'],
    ],
    ['the nearest first, from elsewhere', 'bak', hamburg, 'en', ['Munich Street Bakery', 'Sunshine Bakery']],
    ['by name without a point', 'bak', null, 'en', ['Munich Street Bakery', 'Sunshine Bakery']],
    ['names of another language, without case and accents', 'MÜNCHEN', null, 'de', ['München']],
    ['the name in the asked language, a region falling back', 'zur', null, 'de-CH', ['Zürich']],
    [
      'every word matching a name, detail or address word',
      'post linden',
      null,
      'en',
      ['Lindenweg Post Office'],
    ],
    [
      'the street as well as the name',
      'lindenweg',
      berlin,
      'en',
      ['Lindenweg Post Office', 'Sunshine Bakery'],
    ],
    ['nothing for an unknown word', 'munich zz', null, 'en', []],
    ['nothing for an empty query', '  ', null, 'en', []],
  ])('finds %s', async (_case, query, near, language, names) => {
    const places = await search.search(query, language, near);
    // Comparing the whole list checks the order and also that no further place was found.
    expect(places.map((place) => place.name)).toEqual(names);
  });

  it('answers places with their detail, map data and position', async () => {
    const [bakery] = await search.search('sunshine', 'en');
    // The endpoint sends street, house number and city as separate fields and sets neither address
    // nor trigger; those two are formed on the way to the caller.
    expect(bakery).toMatchObject({
      name: 'Sunshine Bakery',
      address: 'Lindenweg 3, Berlin',
      osmType: 'node',
      osmId: 1,
      kind: 'bakery',
      trigger: 'none',
      lat: 52.5205,
      lon: 13.4056,
    });
  });

  it('finds the place at a point and the places near it, nearest first', async () => {
    const around = await search.around(berlin, 'de');
    // The nearest place within 100 metres becomes the spot and is taken out of the list, which is
    // why Berlin is missing from the places below.
    expect(around.spot?.name).toBe('Berlin');
    expect(around.places.map((place) => place.name)).toEqual([
      'Lindenweg Post Office',
      'Bäckerei Sonnenschein',
      'Teichpark',
    ]);
    // This point lies over a kilometre from the one above. No place is within 100 metres of it, so
    // the spot is null and the nearest place stays first in the list.
    const beside = await search.around({ lat: 52.53, lon: 13.41 }, 'en');
    expect(beside.spot).toBeNull();
    expect(beside.places[0]?.name).toBe('Pond Park');
    expect(await search.around({ lat: 0, lon: 0 }, 'en')).toEqual({ spot: null, places: [] });
  });

  it('refuses searches where it is not offered, and callers without a session', async () => {
    // This caller does have a session, so the refusal can only come from the missing gazetteer.
    const notOffered = await searchOn(plain);
    await expect(notOffered.search('berlin', 'en')).rejects.toEqual(
      new SearchRefused({ reason: 'notOffered' }),
    );
    await expect(notOffered.around(berlin, 'en')).rejects.toBeInstanceOf(SearchRefused);
    // Here the gazetteer exists and the session is what is missing.
    const stranger = await searchOn(offering, false);
    await expect(stranger.search('berlin', 'en')).rejects.toBeInstanceOf(NotAuthorizedError);
    await expect(stranger.around(berlin, 'en')).rejects.toBeInstanceOf(NotAuthorizedError);
  });

  it.each([
    ['a latitude beyond the pole', 'places', { query: 'a', near: { lat: 91, lon: 0 }, language: 'en' }],
    ['a point without a longitude', 'nearby', { at: { lat: 1 }, language: 'en' }],
    ['no point at all', 'nearby', { language: 'en' }],
    ['a longitude out of range', 'nearby', { at: { lat: 0, lon: 181 }, language: 'en' }],
    ['a query that is not a text', 'places', { query: 5, language: 'en' }],
    ['an overlong query', 'places', { query: 'a'.repeat(201), language: 'en' }],
    ['no language', 'places', { query: 'a' }],
  ])('answers %s as a bad request', async (_case, method, args) => {
    const token = await sessionOn(offering);
    // Posted without the typed client, so that arguments of a wrong shape reach the endpoint
    // unchanged. The session is valid, because it is checked before the arguments.
    const answer = await fetch(`${offering.url}search/${method}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify(args),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { className: string }).className).toBe('rpc.BadRequestException');
  });
});

describe('gazetteer files', () => {
  it.each([
    ['not JSON', '{'],
    ['no list of places', '{"places": {}}'],
    ['a place without a name', '{"places": [{"kind": "x", "lat": 1, "lon": 2}]}'],
    ['a place off the map', '{"places": [{"name": "A", "kind": "x", "lat": 100, "lon": 2}]}'],
    ['a text of another type', '{"places": [{"name": "A", "kind": "x", "lat": 1, "lon": 2, "city": 3}]}'],
    [
      'an osmId that is not whole',
      '{"places": [{"name": "A", "kind": "x", "lat": 1, "lon": 2, "osmId": 1.5}]}',
    ],
    [
      'names that are not texts',
      '{"places": [{"name": "A", "kind": "x", "lat": 1, "lon": 2, "names": {"de": 1}}]}',
    ],
  ])('refuses a file with %s', async (_case, text) => {
    // The rows run one after another, so each can overwrite the same file.
    const file = join(folder, 'bad.json');
    await writeFile(file, text);
    // The reader throws synchronously, so the call is wrapped in a function for the matcher to
    // catch it.
    expect(() => Gazetteer.read(file)).toThrow(InstanceConfigError);
  });

  it('stops the instance from starting when the named file is missing', async () => {
    const missing = settingsFrom(defaultSettings, { placeGazetteer: join(folder, 'missing.json') });
    await expect(start(missing)).rejects.toBeInstanceOf(InstanceConfigError);
  });
});
