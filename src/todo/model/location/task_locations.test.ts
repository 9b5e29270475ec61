/*
 * Checks that the recent list and the replace-and-append edit identify a place by its rounded
 * coordinates rather than its name, and that a task row's text shortens several places to a count.
 */
import { describe, expect, it } from 'vitest';
import { TaskLocation } from '../task/task_location';
import { locationsText, recentLocations, withLocation } from './task_locations';

const place = (name: string, lat: number, lon = 13.405, trigger: 'none' | 'arrive' | 'leave' = 'none') =>
  new TaskLocation({ name, lat, lon, trigger, kind: 'cafe' });

describe('place lists', () => {
  it('counts places that round to the same five decimals as one', () => {
    // Both latitudes round to 52.52000, so B is skipped as seen, and A loses its trigger and kind
    // in the copy.
    const recent = recentLocations([place('A', 52.520001, 13.405, 'arrive'), place('B', 52.520004)]);
    expect(recent.map((p) => [p.name, p.trigger, p.kind])).toEqual([['A', 'none', null]]);
    // Here the later place wins: A shares B's key and is filtered out.
    expect(withLocation([place('A', 52.520001)], place('B', 52.520004)).map((p) => p.name)).toEqual(['B']);
  });

  it('offers the first eight of eleven distinct places', () => {
    // Latitudes 0 to 10 give eleven different keys, so the limit ends the list, not duplicates.
    const places = Array.from({ length: 11 }, (_, i) => place(`P${i}`, i, 0, 'leave'));
    const recent = recentLocations(places);
    expect(recent.map((p) => p.name)).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7']);
    expect(recent.every((p) => p.trigger === 'none')).toBe(true);
  });

  it('replaces the place at the new key and appends the new one last', () => {
    const list = [place('A', 1), place('B', 2), place('C', 3)];
    expect(withLocation(list, place('B2', 2, 13.405, 'arrive')).map((p) => p.name)).toEqual(['A', 'C', 'B2']);
  });

  it.each([
    [[], null],
    [[place('Home', 1)], 'Home'],
    [[place('Home', 1), place('Work', 2), place('Gym', 3)], 'Home +2'],
  ])('writes %j as %s', (places, text) => {
    expect(locationsText(places)).toBe(text);
  });
});
