/*
 * Covers the quiz that asks a user for some words of their phrase, and the help given while typing
 * them. The positions are random, so those cases check properties over many rounds, while
 * splitting, comparing and suggesting are checked against fixed answers. One twelve-word phrase
 * serves the comparison cases.
 */
import { describe, expect, it } from 'vitest';
import { checksPhrase, isPhraseWord, phraseWordsBeginning, wordsOf, wordsToCheck } from './phrase_check';

const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('phrase checks', () => {
  it('splits a phrase at runs of white space', () => {
    expect(wordsOf('  legal\t winner \n thank ')).toEqual(['legal', 'winner', 'thank']);
    expect(wordsOf('   ')).toEqual([]);
  });

  it('picks three distinct sorted positions, or all of a shorter phrase', () => {
    for (let round = 0; round < 50; round++) {
      const positions = wordsToCheck(24);
      expect(positions).toHaveLength(3);
      expect(new Set(positions).size).toBe(3);
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      expect(positions.every((p) => Number.isInteger(p) && p >= 0 && p < 24)).toBe(true);
    }
    // With three words or fewer the draw goes on until it holds every position, so the sorted
    // result is fixed despite the randomness.
    expect(wordsToCheck(2)).toEqual([0, 1]);
    expect(wordsToCheck(3)).toEqual([0, 1, 2]);
    expect(wordsToCheck(0)).toEqual([]);
  });

  it('reaches every position over many draws', () => {
    const seen = new Set<number>();
    // One draw of 3 from 24 misses a given position with a chance of 7/8; 400 misses in a row have
    // a chance below 1 in 10^23, so this does not fail by bad luck.
    for (let round = 0; round < 400; round++) for (const p of wordsToCheck(24)) seen.add(p);
    expect(seen.size).toBe(24);
  });

  it('checks the entered words at the positions', () => {
    expect(checksPhrase(phrase, [0, 5, 11], ['legal', 'sausage', 'yellow'])).toBe(true);
    expect(checksPhrase(`  ${phrase.toUpperCase()} `, [0, 5, 11], [' Legal ', 'SAUSAGE', 'yellow\t'])).toBe(
      true,
    );
    expect(checksPhrase(phrase, [0, 5, 11], ['legal', 'sausage', 'year'])).toBe(false);
    expect(checksPhrase(phrase, [0, 5, 11], ['legal', 'sausage'])).toBe(false);
    // Position 30 lies past the twelve words. The empty entry must not count as a match for a word
    // that does not exist.
    expect(checksPhrase(phrase, [0, 5, 30], ['legal', 'sausage', ''])).toBe(false);
  });

  it('tells phrase words and suggests up to five for a beginning', () => {
    expect(isPhraseWord('  Zoo ')).toBe(true);
    expect(isPhraseWord('zoos')).toBe(false);
    expect(phraseWordsBeginning('ab')).toEqual(['abandon', 'ability', 'able', 'about', 'above']);
    expect(phraseWordsBeginning(' WRO')).toEqual(['wrong']);
    // The only match is the text itself, so there is nothing left to suggest. `act` below is a
    // whole word too, but longer words share its beginning, so its list stays.
    expect(phraseWordsBeginning('zoo')).toEqual([]);
    expect(phraseWordsBeginning('   ')).toEqual([]);
    expect(phraseWordsBeginning('act')).toEqual(['act', 'action', 'actor', 'actress', 'actual']);
    expect(phraseWordsBeginning('qq')).toEqual([]);
  });
});
