/*
 * Checks the emoji catalogue's grouping, word search, recent list and drawing filter, mostly over
 * the real bundled data. A case builds a catalogue, loads a locale's set from it and hands that
 * set on, because searching and filtering work on the sets they are given. Only the last case
 * brings its own three records, so that its whole result can be written out.
 */
import { describe, expect, it } from 'vitest';
import {
  BundledEmojiCatalogue,
  emojiCategories,
  MemoryRecentEmoji,
  type EmojiRecord,
} from './emoji_catalogue';

/**
 * The default is evaluated on each call, so catalogues built without a list never share recent
 * emoji between cases.
 */
const catalogue = (recent = new MemoryRecentEmoji(), canDraw?: (text: string) => boolean) =>
  new BundledEmojiCatalogue({ recent, canDraw });

describe('bundled emoji catalogue', () => {
  it('groups the bundled data by category in the catalogue order, people among the smileys', async () => {
    const set = await catalogue().defaultSet('en-GB');
    expect(set.map((entry) => entry.category)).toEqual(emojiCategories);
    const of = (category: string) => set.find((entry) => entry.category === category)!.emoji;
    // No data group maps to `recent`, so it is empty here; used emoji come from `recent()`
    // instead.
    expect(of('recent')).toEqual([]);
    expect(of('smileys')[0].text).toBe('😀');
    expect(of('smileys').map((e) => e.text)).toEqual(expect.arrayContaining(['👍', '🙏']));
    expect(of('animals').map((e) => e.text)).toContain('🐶');
    expect(of('flags').map((e) => e.text)).toContain('🇩🇪');
    // Skin-tone components and lone regional letters are no emoji to react with.
    expect(set.flatMap((entry) => entry.emoji).some((e) => e.text === '🏻' || e.text === '🇦')).toBe(false);
    expect(of('smileys').find((e) => e.text === '👍')?.skinTones).toBe(true);
  });

  // Matching is by folded word beginnings: "THUMB" becomes "thumb", which begins "thumbs", and
  // "kase" finds "Käse" because accents are dropped. The heart is expected with its presentation
  // selector, which is kept for it.
  it.each([
    ['en', 'thumbs up', '👍'],
    ['en', 'THUMB', '👍'],
    ['de', 'daumen hoch', '👍'],
    ['de', 'herz', '❤️'],
    ['de', 'kase', '🧀'],
  ])('finds by the words of the locale (%s: "%s")', async (locale, text, expected) => {
    const c = catalogue();
    const found = await c.search(text, await c.defaultSet(locale));
    expect(found.map((e) => e.text)).toContain(expected);
  });

  it('finds nothing for blank or unknown words, and only within the given categories', async () => {
    const c = catalogue();
    const set = await c.defaultSet('en');
    // Blank text yields no words and must stop early, as a test of every word in an empty list
    // would match each emoji.
    expect(await c.search('   ', set)).toEqual([]);
    expect(await c.search('zzqx', set)).toEqual([]);
    const animals = set.filter((entry) => entry.category === 'animals');
    // `includes` compares by identity, so the search has to return the set's own objects, not
    // copies.
    expect((await c.search('dog', animals)).every((e) => animals[0].emoji.includes(e))).toBe(true);
    expect((await c.search('thumbs', animals)).length).toBe(0);
  });

  it('keeps the recent list most recent first, each once, with names from the data', async () => {
    const recent = new MemoryRecentEmoji(['🎉', '👍']);
    const c = catalogue(recent);
    // Adds the second entry, 👍, again: it moves to the front and its old place is dropped, leaving
    // two entries.
    await c.addRecent((await c.recent())[1]);
    expect((await c.recent()).map((e) => [e.text, e.name])).toEqual([
      ['👍', 'thumbs up'],
      ['🎉', 'party popper'],
    ]);
  });

  it('leaves out what the device cannot draw, and the categories left empty', async () => {
    const data = async (): Promise<EmojiRecord[]> => [
      { unicode: '😀', label: 'grinning face', group: 0, order: 1 },
      { unicode: '🫨', label: 'shaking face', group: 0, order: 2 },
      { unicode: '🐶', label: 'dog face', group: 3, order: 3 },
    ];
    const c = new BundledEmojiCatalogue({
      recent: new MemoryRecentEmoji(),
      // The dog is the only animal here, so that category goes, while `recent` stays although
      // empty.
      canDraw: (t) => t !== '🫨' && t !== '🐶',
      data,
    });
    const drawn = await c.drawable(await c.defaultSet('en'));
    expect(drawn.map((entry) => [entry.category, entry.emoji.map((e) => e.text)])).toEqual([
      ['recent', []],
      ['smileys', ['😀']],
    ]);
  });
});
