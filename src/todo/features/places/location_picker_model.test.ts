/*
 * Drives the location picker's model with a hand-operated camera, hand-answered look-ups and a
 * fake clock, so each delay can be checked to the millisecond. A test opens a model, attaches the
 * camera, then reports movement through `gesture` or `settled` and advances time until a look-up
 * reaches `asked`. Answering or failing that entry resumes the model, and the state it exposes is
 * compared with what is expected. Changing the camera alone tells the model nothing, so a test has
 * to report the change before it looks at the candidate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapCamera } from '../../../ui/map/map_view';
import type { PlacesAround } from '../../data/location/instance_place_search';
import type { GeoPoint } from '../../model/location/geo_distance';
import { TaskLocation } from '../../model/task/task_location';
import { LocationPickerModel, reuseRadiusMetres, type LocationPickerWorld } from './location_picker_model';

/** A camera that moves at once, and records what it was asked. */
class FakeCamera implements MapCamera {
  readonly ready = true;
  readonly moves: { point: GeoPoint; zoom: number }[] = [];
  readonly fits: { points: readonly GeoPoint[]; margin: number; maxZoom: number }[] = [];
  constructor(
    public at: GeoPoint,
    public level: number,
  ) {}
  /**
   * Returns the stored object itself. The model keeps that reference as its centre and its pending
   * point and later compares the two by identity to see whether an answer still belongs to the
   * pin.
   */
  centre = () => this.at;
  zoom = () => this.level;
  rotation = () => 0;
  moveTo(point: GeoPoint, zoom: number) {
    // Copies the two coordinates, because the model passes whole places here when one is picked.
    // Recorded moves can then be compared with plain points.
    this.at = { lat: point.lat, lon: point.lon };
    this.level = zoom;
    this.moves.push({ point: this.at, zoom });
  }
  zoomBy(step: number) {
    // Leaves `moves` alone, so that list holds just the `moveTo` calls.
    this.level += step;
  }
  pointNorth() {}
  fit(points: readonly GeoPoint[], margin: number, maxZoom: number) {
    this.fits.push({ points, margin, maxZoom });
  }
  project = () => ({ x: 0, y: 0 });
  /** The person drags the map to a point. */
  drag(to: GeoPoint) {
    // Not recorded as a move, which keeps the person's drags apart from the moves the model asked
    // for.
    this.at = to;
  }
}

const BERLIN = { lat: 52.52, lon: 13.405 };
/** A point about `metres` north of Berlin's centre. */
const north = (metres: number) => ({ lat: BERLIN.lat + metres / 111_250, lon: BERLIN.lon });

/**
 * Lies roughly 70 m from `BERLIN`, so a candidate with this name but the pin's coordinates can be
 * told apart from the bakery itself.
 */
const bakery = new TaskLocation({
  name: 'Sunshine Bakery',
  lat: 52.5205,
  lon: 13.4056,
  address: 'Lindenweg 3, Berlin',
  osmType: 'node',
  osmId: 1,
  kind: 'bakery',
});
const park = new TaskLocation({ name: 'Pond Park', lat: 52.5242, lon: 13.41, kind: 'park' });
const home = new TaskLocation({ name: 'Home', lat: 52.5, lon: 13.3 });

/**
 * One look-up in flight. It stays open until the test calls `answer` or `fail`, which is how
 * overlapping and late answers are staged.
 */
interface Asked {
  readonly at: GeoPoint;
  answer(found: PlacesAround): void;
  fail(error: Error): void;
}

/**
 * Overrides are spread last and win. The returned `lookup` and `asked` still belong to the default
 * look-up, so a test that passes its own `lookup` must inspect that one instead.
 */
function world(overrides: Partial<LocationPickerWorld> = {}) {
  const asked: Asked[] = [];
  const lookup = {
    offered: vi.fn(async () => true),
    around: vi.fn(
      (at: GeoPoint) =>
        new Promise<PlacesAround>((resolve, reject) => asked.push({ at, answer: resolve, fail: reject })),
    ),
  };
  const full: LocationPickerWorld = {
    lookup,
    lastKnown: async () => null,
    mayReadPosition: async () => true,
    recents: [home],
    language: 'en',
    pinnedName: 'Pinned place',
    ...overrides,
  };
  return { world: full, lookup, asked };
}

/**
 * `open` is awaited before the camera is attached, so a last known position is already stored when
 * `ready` runs and moves the map there. With the default of no position, `ready` neither moves nor
 * settles, and the candidate stays null until the test reports something.
 */
async function opened(camera: FakeCamera, overrides: Partial<LocationPickerWorld> = {}) {
  const made = world(overrides);
  const model = new LocationPickerModel(made.world);
  await model.open();
  model.ready(camera);
  return { model, ...made };
}

/** A gesture ending at the point, and the time it takes until the look-up is due. */
async function dragTo(model: LocationPickerModel, camera: FakeCamera, to: GeoPoint) {
  camera.drag(to);
  model.gesture();
  // The first 450 ms fire the settle timer, which starts the 350 ms look-up timer; both run out
  // within this one advance. A cached answer, a pause or a look-up still running means nothing new
  // is asked.
  await vi.advanceTimersByTimeAsync(450 + 350);
}

beforeEach(() => {
  // Has to happen before a model sets its first timer, or that timer would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the pin', () => {
  it('names no place below zoom 13, and a pinned place at once at 13, then the spot after the look-up', async () => {
    const camera = new FakeCamera(BERLIN, 12.9);
    const { model, asked } = await opened(camera);
    model.settled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.candidate).toBeNull();
    expect(asked).toEqual([]);

    camera.level = 13;
    model.settled();
    expect(model.candidate?.name).toBe('Pinned place');
    expect(model.name).toBe('Pinned place');
    // `settled()` without an argument waits the default 800 ms, not the 350 ms that follows a
    // gesture.
    await vi.advanceTimersByTimeAsync(799);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ spot: bakery, places: [park] });
    // Advancing by zero moves no time but lets the promise callbacks run, so the model has taken
    // in the answer before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The spot's name and address at the pin's own point.
    expect(model.candidate).toEqual(
      new TaskLocation({
        name: 'Sunshine Bakery',
        lat: BERLIN.lat,
        lon: BERLIN.lon,
        address: bakery.address,
      }),
    );
    expect(model.name).toBe('Sunshine Bakery');
    expect(model.listed).toEqual({ places: [park], heading: 'nearby' });
  });

  it('settles 450 ms after the last movement of a gesture and looks up 350 ms later', async () => {
    const camera = new FakeCamera(BERLIN, 15);
    const { model, asked } = await opened(camera);
    model.gesture();
    expect(model.moving).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    // Restarts the wait: settling is now due at 400 + 450 = 850 ms, and the look-up at 1200 ms.
    model.gesture();
    await vi.advanceTimersByTimeAsync(449);
    expect(model.candidate).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(model.moving).toBe(false);
    expect(model.candidate?.name).toBe('Pinned place');
    await vi.advanceTimersByTimeAsync(349);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);
  });

  it('reuses an answer 10 m away at zoom 17 and asks again 100 m away', async () => {
    // Twelve pixels here come to about 8.7 m, so the 25 m minimum applies: 10 m is within reach of
    // the cached answer, 100 m is not.
    expect(reuseRadiusMetres(52.52, 17)).toBe(25);
    const camera = new FakeCamera(BERLIN, 17);
    const { model, asked } = await opened(camera);
    model.settled();
    await vi.advanceTimersByTimeAsync(800);
    asked[0]!.answer({ spot: bakery, places: [] });
    await vi.advanceTimersByTimeAsync(0);

    await dragTo(model, camera, north(10));
    expect(asked).toHaveLength(1);
    expect(model.candidate?.name).toBe('Sunshine Bakery');
    // The cached spot lends its name and address, while the coordinates follow the new pin.
    expect(model.candidate?.lat).toBe(north(10).lat);

    await dragTo(model, camera, north(100));
    expect(asked).toHaveLength(2);
    expect(model.candidate?.name).toBe('Pinned place');
  });

  it('keeps a typed name when the map moves and a spot is found, and adds the place under it', async () => {
    const camera = new FakeCamera(BERLIN, 16);
    const { model, asked } = await opened(camera);
    model.settled();
    model.typedName('Home');
    // The gesture cancels the look-up still waiting from `settled`, so `asked[0]` belongs to the
    // point 300 m north.
    await dragTo(model, camera, north(300));
    asked[0]!.answer({ spot: bakery, places: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.name).toBe('Home');
    expect(model.result()?.name).toBe('Home');
    // A blank name falls back to the candidate's.
    model.typedName('   ');
    expect(model.result()?.name).toBe('Sunshine Bakery');
  });

  it('caches an answer that comes after the pin moved on, without showing it', async () => {
    const camera = new FakeCamera(BERLIN, 16);
    const { model, asked } = await opened(camera);
    model.settled();
    await vi.advanceTimersByTimeAsync(800);
    // The look-up timer fires here too, but `_ask` returns because one is running. The new point
    // stays pending and is asked when the first answer arrives.
    await dragTo(model, camera, north(500));
    // One look-up at a time: the new point waits for the first answer.
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ spot: bakery, places: [park] });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.candidate?.name).toBe('Pinned place');
    expect(model.listed.heading).toBe('recent');
    // The pending point is asked next; back at the first point, the cached answer shows at once.
    expect(asked).toHaveLength(2);
    asked[1]!.answer({ spot: null, places: [] });
    await vi.advanceTimersByTimeAsync(0);
    camera.drag(BERLIN);
    model.settled();
    expect(model.candidate?.name).toBe('Sunshine Bakery');
    expect(asked).toHaveLength(2);
  });

  it('pauses look-ups for 30 s after a failure, while "Try again" asks at once', async () => {
    const camera = new FakeCamera(BERLIN, 16);
    const { model, asked } = await opened(camera);
    model.settled();
    await vi.advanceTimersByTimeAsync(800);
    asked[0]!.fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.lookupFailed).toBe(true);
    expect(model.candidate?.name).toBe('Pinned place');

    await dragTo(model, camera, north(400));
    // About 5.8 s of the pause have passed, so the look-up that came due was held back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(1);

    model.tryAgain();
    // No time needs to pass: `_ask` runs synchronously up to its first await, and `around` is
    // called before that.
    expect(asked).toHaveLength(2);
    expect(asked[1]!.at).toEqual(north(400));
    asked[1]!.answer({ spot: null, places: [park] });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.lookupFailed).toBe(false);

    // Once the pause is over, settling looks up again by itself.
    asked.length = 0;
    // A retry takes the current centre straight to the look-up without consulting the cache, so a
    // point answered a moment ago is asked again.
    model.tryAgain();
    asked[0]!.fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(30_000);
    await dragTo(model, camera, north(900));
    expect(asked).toHaveLength(2);
  });

  it('counts a look-up that takes longer than 10 seconds as failed', async () => {
    const camera = new FakeCamera(BERLIN, 16);
    const { model, asked } = await opened(camera);
    model.settled();
    // The 10 s limit starts when the look-up is sent, 800 ms after settling, so this stops one
    // millisecond short of it.
    await vi.advanceTimersByTimeAsync(800 + 9_999);
    expect(model.lookupFailed).toBe(false);
    expect(model.asking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.lookupFailed).toBe(true);
    expect(model.asking).toBe(false);
    // The late answer changes nothing shown.
    asked[0]!.answer({ spot: bakery, places: [] });
    // The timeout has already decided the race, so this answer is dropped and not cached either.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.candidate?.name).toBe('Pinned place');
  });

  it('makes no look-ups when the instance offers no search, and still pins', async () => {
    const camera = new FakeCamera(BERLIN, 16);
    // A rejected `offered` counts as no search, the same as an answer of false.
    const failing = { offered: async () => Promise.reject(new Error('down')), around: vi.fn() };
    const { model } = await opened(camera, { lookup: failing });
    expect(model.searchOffered).toBe(false);
    model.settled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(failing.around).not.toHaveBeenCalled();
    expect(model.candidate?.name).toBe('Pinned place');
    expect(model.listed).toEqual({ places: [home], heading: 'recent' });
  });

  it('finishes a look-up still running after the page is gone without changing anything', async () => {
    const camera = new FakeCamera(BERLIN, 16);
    const { model, asked } = await opened(camera);
    model.settled();
    await vi.advanceTimersByTimeAsync(800);
    const before = model.snapshot();
    model.dispose();
    asked[0]!.answer({ spot: bakery, places: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.snapshot()).toBe(before);
    // `dispose` does not clear the timeout of a running look-up. That timer goes once the answer
    // ends the race, so the count is taken after the flush.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('picking', () => {
  it('makes a search result the candidate without a look-up, at zoom 15 or more, without its kind', async () => {
    const camera = new FakeCamera(BERLIN, 12);
    const { model, asked } = await opened(camera);
    model.chooseTrigger('arrive');
    model.searched({ found: [bakery, park], picked: bakery, query: 'bak' });
    expect(camera.moves.at(-1)).toEqual({ point: { lat: bakery.lat, lon: bakery.lon }, zoom: 15 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual([]);
    expect(model.results).toEqual([bakery, park]);
    expect(model.query).toBe('bak');
    expect(model.pinned).toBe(false);
    const added = model.result()!;
    // The kind is dropped when the result is built; the candidate remains the picked object, kind
    // included.
    expect(added.kind).toBeNull();
    // The trigger chosen before stays, and the source ids come along.
    expect(added).toEqual(bakery.copyWith({ kind: null, trigger: 'arrive' }));
    model.clearSearch();
    expect(model.results).toBeNull();
    expect(model.candidate).toBe(bakery);
  });

  it('keeps the chosen trigger when the pin moves', async () => {
    const camera = new FakeCamera(BERLIN, 16);
    const { model } = await opened(camera);
    model.settled();
    model.chooseTrigger('leave');
    await dragTo(model, camera, north(200));
    // Both the moved pin and the picked park carry no trigger of their own; `result` adds the one
    // the model stores separately.
    model.pick(park);
    expect(model.result()?.trigger).toBe('leave');
  });

  it('frames search results once the map is ready: one at zoom 16, several fitted', async () => {
    const single = new LocationPickerModel(world().world);
    // Without a camera the pick cannot move anything, so framing waits for `ready`, where results
    // take precedence over a known position.
    single.searched({ found: [park], picked: park, query: 'pond' });
    const one = new FakeCamera(BERLIN, 5.5);
    single.ready(one);
    expect(one.moves).toEqual([{ point: { lat: park.lat, lon: park.lon }, zoom: 16 }]);

    const several = new LocationPickerModel(world().world);
    several.searched({ found: [park, bakery], picked: park, query: 'p' });
    const many = new FakeCamera(BERLIN, 5.5);
    several.ready(many);
    expect(many.fits).toEqual([{ points: [park, bakery], margin: 48, maxZoom: 16 }]);
  });
});

describe('the position', () => {
  it('centres the map on the last known position at zoom 14 when it is ready', async () => {
    const { model } = await opened(new FakeCamera(BERLIN, 5.5), { lastKnown: async () => north(50) });
    expect(model.position).toEqual(north(50));
    const camera = new FakeCamera(BERLIN, 5.5);
    const later = new LocationPickerModel(world({ lastKnown: async () => north(50) }).world);
    await later.open();
    later.ready(camera);
    expect(camera.moves).toEqual([{ point: north(50), zoom: 14 }]);
    model.dispose();
  });

  it('"My position" moves there only when the position may be read', async () => {
    const camera = new FakeCamera(BERLIN, 10);
    const refused = await opened(camera, {
      mayReadPosition: async () => false,
      lastKnown: async () => north(9),
    });
    // Attaching the camera already moved it to the known position, so that move is cleared before
    // `locate` is tested.
    camera.moves.length = 0;
    await refused.model.locate();
    expect(camera.moves).toEqual([]);

    const allowed = await opened(camera, { lastKnown: async () => north(9) });
    camera.moves.length = 0;
    // `locate` takes the larger of the current zoom and 15, so a closer view of 17 is kept.
    camera.level = 17;
    await allowed.model.locate();
    expect(camera.moves).toEqual([{ point: north(9), zoom: 17 }]);
  });
});
