/*
 * Compares computed distances with known values, then covers the spherical fallback and the
 * refusal of coordinates that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { vincentyMetres } from './geo_distance';

describe('vincentyMetres', () => {
  it.each([
    // Flinders Peak to Buninyong, the published example of the formula.
    [{ lat: -37.95103342, lon: 144.42486789 }, { lat: -37.65282114, lon: 143.92649554 }, 54_972.271, 0.01],
    [{ lat: 52.52, lon: 13.405 }, { lat: 52.52, lon: 13.405 }, 0, 0],
    [{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 111_319.491, 0.01],
    [{ lat: 90, lon: 0 }, { lat: -90, lon: 0 }, 20_003_931.459, 0.01],
  ])('measures %j to %j', (from, to, metres, within) => {
    // The row with identical points has a tolerance of 0, so it needs the early return of exactly
    // 0.
    expect(Math.abs(vincentyMetres(from, to) - metres)).toBeLessThanOrEqual(within);
  });

  it('gives a distance for near-antipodal points, where the iteration does not settle', () => {
    // The fallback gives about 19,950 km here, inside bounds that lie 100 km either side of 20,000
    // km.
    const metres = vincentyMetres({ lat: 0, lon: 0 }, { lat: 0.5, lon: 179.7 });
    expect(Number.isFinite(metres)).toBe(true);
    expect(metres).toBeGreaterThan(19_900_000);
    expect(metres).toBeLessThan(20_100_000);
  });

  it('refuses coordinates that are not finite', () => {
    // Unchecked, NaN would run through both formulas and come back as the distance.
    expect(() => vincentyMetres({ lat: Number.NaN, lon: 0 }, { lat: 0, lon: 0 })).toThrow(RangeError);
  });
});
