/*
 * Checks which word tables a language code selects and in what order, how the German and English
 * tables treat words they share, and that the constructor rejects malformed words.
 */
import { describe, expect, it } from 'vitest';
import {
  ENGLISH_WORDS,
  GERMAN_WORDS,
  QUICK_ADD_MAP_FIELDS,
  QUICK_ADD_SET_FIELDS,
  QuickAddWords,
  type QuickAddWordsFields,
} from './quick_add_words';

describe('QuickAddWords.forLanguage', () => {
  // Array order matters, as earlier tables take precedence; "DE_ch" is cut at "_" and lower-cased
  // to "de".
  it.each([
    ['de', [GERMAN_WORDS, ENGLISH_WORDS]],
    ['de-AT', [GERMAN_WORDS, ENGLISH_WORDS]],
    ['DE_ch', [GERMAN_WORDS, ENGLISH_WORDS]],
    ['en', [ENGLISH_WORDS]],
    ['en-US', [ENGLISH_WORDS]],
    ['fr', [ENGLISH_WORDS]],
    ['', [ENGLISH_WORDS]],
  ])('%s reads with %o', (code, tables) => {
    expect(QuickAddWords.forLanguage(code)).toEqual(tables);
  });

  it('keeps both meanings of "am": a German word before a date, an English meridiem', () => {
    expect(GERMAN_WORDS.has('onWords', 'am')).toBe(true);
    // 0 means no hours added, which differs from undefined, the result for a word without an
    // entry.
    expect(ENGLISH_WORDS.value('meridiems', 'am')).toBe(0);
    expect(GERMAN_WORDS.value('meridiems', 'am')).toBeUndefined();
  });

  it('gives the shared month abbreviations the same months in both tables', () => {
    for (const word of ['jan', 'feb', 'apr', 'jun', 'jul', 'aug', 'sep', 'sept', 'nov']) {
      expect(GERMAN_WORDS.value('monthNames', word)).toBe(ENGLISH_WORDS.value('monthNames', word));
    }
  });
});

describe('QuickAddWords', () => {
  // The constructor converts every field, so each needs an empty list or record; a missing one
  // would throw a TypeError instead of the expected RangeError.
  const empty = {
    ...Object.fromEntries(QUICK_ADD_SET_FIELDS.map((field) => [field, []])),
    ...Object.fromEntries(QUICK_ADD_MAP_FIELDS.map((field) => [field, {}])),
  };

  it.each(['Today', 'two words', ''])(
    'refuses the table word %o, which no lower-cased word can meet',
    (word) => {
      const fields = { ...empty, todayWords: [word] } as unknown as QuickAddWordsFields;
      expect(() => new QuickAddWords('xx', fields)).toThrow(RangeError);
    },
  );
});
