/*
 * Tests the wording of data and backup locations, the codes collected for name lookup, and the
 * step from location code to flag code. The wording rows go through one helper that builds the
 * locations and passes a fixed name table.
 */
import { describe, expect, it } from 'vitest';
import { flagCodeOf } from './instance_flags';
import { codesToName, instanceLocationWords } from './instance_location_words';
import { InstanceLocations } from './instance_locations';

/**
 * FR and US are absent, so rows with those codes show the fallback to the bare code, as in "US-CA,
 * US".
 */
const names = new Map([
  ['DE', 'Germany'],
  ['DE-BY', 'Bavaria'],
  ['CH', 'Switzerland'],
]);
const words = (data: string | null, backup: string | null, english = true): string | null =>
  instanceLocationWords(english, new InstanceLocations(data, backup), names);

describe('instanceLocationWords', () => {
  it.each([
    ['DE', 'DE', 'Data and backups: Germany (EU)'],
    ['DE-BY', 'CH', 'Data: Bavaria, Germany (EU)\nBackups: Switzerland'],
    ['CH', 'none', 'Data: Switzerland\nNo backups'],
    ['EU', null, 'Data: European Union'],
    [null, 'FR', 'Backups: FR (EU)'],
    ['US-CA', null, 'Data: US-CA, US'],
    [null, null, null],
  ])('words data %s and backups %s', (data, backup, expected) => {
    expect(words(data, backup)).toBe(expected);
  });

  it('speaks German', () => {
    expect(words('EU', 'EU', false)).toBe('Daten und Sicherungen: Europäische Union');
    expect(words('DE', 'none', false)).toBe('Daten: Germany (EU)\nKeine Sicherungen');
  });
});

describe('codesToName', () => {
  it('asks for country parts and whole regions, skipping none and EU', () => {
    // Both codes reduce to DE, which is listed once; only DE-BY has a hyphen and counts as a
    // region.
    expect(codesToName(new InstanceLocations('DE-BY', 'DE'))).toEqual({
      countries: ['DE'],
      regions: ['DE-BY'],
    });
    expect(codesToName(new InstanceLocations('EU', 'none'))).toEqual({ countries: [], regions: [] });
  });
});

describe('flagCodeOf', () => {
  // ES-CT has a picture of its own, while DE-BY falls back to its first two letters.
  it.each([
    ['DE', 'de'],
    ['DE-BY', 'de'],
    ['GB-SCT', 'gb_sct'],
    ['es-ct', 'es_ct'],
    ['EU', 'eu'],
    ['QQ', null],
    ['QQ-ZZ', null],
  ])('gives %s the flag %s', (code, flag) => {
    expect(flagCodeOf(code)).toBe(flag);
  });
});
