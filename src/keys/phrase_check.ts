import { phraseWordList } from './recovery_phrase';

const positionsToCheck = 3;
const suggestionLimit = 5;
let phraseWordSet: ReadonlySet<string> | null = null;

function wordSet(): ReadonlySet<string> {
  phraseWordSet ??= new Set(phraseWordList);
  return phraseWordSet;
}

/** The words of a phrase: trimmed and split at every run of white space. */
export function wordsOf(phrase: string): string[] {
  const trimmed = phrase.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** A uniformly drawn number below `bound` from the platform's secure random source. */
function randomBelow(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const sample = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(sample);
    if (sample[0] < limit) return sample[0] % bound;
  }
}

/** Up to three distinct random word positions below `count`, in ascending order. */
export function wordsToCheck(count: number): number[] {
  const positions = new Set<number>();
  while (positions.size < positionsToCheck && positions.size < count) positions.add(randomBelow(count));
  return [...positions].sort((a, b) => a - b);
}

/** Whether the entered words are the phrase's words at the positions (case and outer spaces aside). */
export function checksPhrase(
  phrase: string,
  positions: readonly number[],
  entered: readonly string[],
): boolean {
  const words = wordsOf(phrase);
  if (entered.length !== positions.length) return false;
  for (let i = 0; i < positions.length; i++) {
    const word = words[positions[i]];
    if (word === undefined || entered[i].trim().toLowerCase() !== word.toLowerCase()) return false;
  }
  return true;
}

/** Whether the word, trimmed and lower-cased, is one of the phrase words. */
export function isPhraseWord(word: string): boolean {
  return wordSet().has(word.trim().toLowerCase());
}

/** Up to five phrase words that begin with the text; none when the text is already a whole word. */
export function phraseWordsBeginning(text: string): string[] {
  const start = text.trim().toLowerCase();
  if (start === '') return [];
  const found: string[] = [];
  for (const word of phraseWordList) {
    if (word.startsWith(start)) {
      found.push(word);
      if (found.length === suggestionLimit) break;
    }
  }
  if (found.length === 1 && found[0] === start) return [];
  return found;
}
