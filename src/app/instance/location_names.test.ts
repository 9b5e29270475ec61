/*
 * Checks name lookups by code and language, first against the JSON tables in the `assets` folder
 * and then against small made-up ones. The made-up loaders count their calls or change their
 * answers, which shows when a table is kept and when it is loaded again. The last group checks
 * that licence texts are registered first and read later.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LicenseRegistry } from '../../ui/theme/licenses';
import { registerCorvaneAppLicenses } from './app_licenses';
import { AssetCountryNames } from './country_names';
import { LocationNamesUnreadable } from './location_name_table';
import { AssetSubdivisionNames } from './subdivision_names';

/**
 * Gives a load function rather than the text, as the name tables expect; it replaces their default
 * loading by URL.
 */
const asset = (name: string) => () => readFile(join(import.meta.dirname, 'assets', name), 'utf8');

describe('location names from the shipped tables', () => {
  // The code is matched in any case ("de" finds DE), a language without the name falls back to
  // English, and an unknown code gives null.
  it.each([
    ['DE', 'de', 'Deutschland'],
    ['de', 'en', 'Germany'],
    ['US', 'de', 'Vereinigte Staaten'],
    ['DE', 'fr', 'Germany'],
    ['XX', 'de', null],
  ])('names the country %s in %s as %s', async (code, language, name) => {
    expect(await new AssetCountryNames(asset('countries.json')).nameOf(code, language)).toBe(name);
  });

  it.each([
    ['de-by', 'fr', 'Bayern'],
    ['US-CA', 'de', 'Kalifornien'],
    ['US-CA', 'en', 'California'],
    ['DE-XX', 'de', null],
  ])('names the subdivision %s in %s as %s', async (code, language, name) => {
    expect(await new AssetSubdivisionNames(asset('subdivisions.json')).nameOf(code, language)).toBe(name);
  });

  // English is the fallback, so a code named only in German would give null in other languages.
  it('has a name in English for every country and subdivision it has one for in German', async () => {
    for (const file of ['countries.json', 'subdivisions.json']) {
      const table = JSON.parse(await asset(file)()) as Record<string, Record<string, string>>;
      expect(Object.keys(table.de).filter((code) => !(code in table.en))).toEqual([]);
      // Lookups upper-case the requested code but not the table's keys, so a lower-case key could
      // never be found.
      expect(Object.keys(table.en).every((code) => code === code.toUpperCase())).toBe(true);
    }
  });
});

describe('AssetNameTable', () => {
  it('loads once, skips members that are not tables, and falls back to English', async () => {
    let loads = 0;
    // X has a number for a name and is dropped, so it reads as null. "fr" is a text instead of a
    // table and is skipped whole, so French lookups get the English name.
    const names = new AssetCountryNames(async () => {
      loads++;
      return JSON.stringify({
        en: { DE: 'Germany', AT: 'Austria', X: 7 },
        de: { DE: 'Deutschland' },
        fr: 'no',
      });
    });
    expect(await names.nameOf('at', 'de')).toBe('Austria');
    expect(await names.nameOf('DE', 'de')).toBe('Deutschland');
    expect(await names.nameOf('X', 'en')).toBeNull();
    expect(await names.nameOf('DE', 'fr')).toBe('Germany');
    // Four lookups, one load.
    expect(loads).toBe(1);
  });

  it('fails a lookup whose load fails and tries again on the next one', async () => {
    // Each load takes the next answer: a rejection, then valid JSON that is an array and not an
    // object, then a good table. The third lookup succeeds only because neither failure was kept.
    const answers = [
      Promise.reject(new Error('offline')),
      Promise.resolve('[]'),
      Promise.resolve('{"en":{"DE":"Germany"}}'),
    ];
    const names = new AssetCountryNames(() => answers.shift() as Promise<string>);
    await expect(names.nameOf('DE', 'en')).rejects.toThrow('offline');
    await expect(names.nameOf('DE', 'en')).rejects.toBeInstanceOf(LocationNamesUnreadable);
    await expect(names.nameOf('DE', 'en')).resolves.toBe('Germany');
  });
});

describe('registerCorvaneAppLicenses', () => {
  it('adds the licences of the tables and the flags and reads them only when collected', async () => {
    const registry = new LicenseRegistry();
    const read: string[] = [];
    registerCorvaneAppLicenses(registry, async (url) => {
      read.push(url);
      if (url.includes('CLDR')) return 'UNICODE LICENSE V3';
      return url.includes('iso-codes') ? 'GNU LESSER GENERAL PUBLIC LICENSE' : 'The MIT License';
    });
    // Registering alone must not read any text; `collect` does that.
    expect(read).toEqual([]);
    const entries = await registry.collect();
    expect(entries.map((entry) => entry.packages)).toEqual([['Unicode CLDR'], ['iso-codes'], ['flag-icons']]);
    expect(entries.map((entry) => entry.text)).toEqual([
      'UNICODE LICENSE V3',
      'GNU LESSER GENERAL PUBLIC LICENSE',
      'The MIT License',
    ]);
  });
});
