/** Text folded for comparing without case and the common accents: "Straße" and "STRASSE" fold alike. */

/** Every letter of the table lies in this range of code units (Latin-1 Supplement and Extended-A). */
const FIRST_REPLACED = 0xdf;
const LAST_REPLACED = 0x17e;

/** The replacement of each lower-case accented letter, indexed by its code unit less `FIRST_REPLACED`. */
const REPLACEMENTS: readonly (string | undefined)[] = (() => {
  const table: [string, string][] = [
    ['àáâãäåāą', 'a'],
    ['æ', 'ae'],
    ['çćč', 'c'],
    ['ď', 'd'],
    ['èéêëēęě', 'e'],
    ['ìíîïī', 'i'],
    ['ł', 'l'],
    ['ñńň', 'n'],
    ['òóôõöøō', 'o'],
    ['œ', 'oe'],
    ['ř', 'r'],
    ['śš', 's'],
    ['ß', 'ss'],
    ['ť', 't'],
    ['ùúûüūů', 'u'],
    ['ýÿ', 'y'],
    ['źżž', 'z'],
  ];
  const replacements: (string | undefined)[] = new Array<string | undefined>(
    LAST_REPLACED - FIRST_REPLACED + 1,
  ).fill(undefined);
  for (const [letters, replacement] of table) {
    for (let i = 0; i < letters.length; i++)
      replacements[letters.charCodeAt(i) - FIRST_REPLACED] = replacement;
  }
  return replacements;
})();

/**
 * The text lower-cased (locale-independent) with the accented letters of the table replaced. The
 * letters are all single code units outside the surrogate range, so the text is scanned by code unit:
 * surrogate pairs pass through whole, and text without such a letter is the lower-cased text itself.
 */
export function folded(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  let kept = 0;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (code < FIRST_REPLACED || code > LAST_REPLACED) continue;
    const replacement = REPLACEMENTS[code - FIRST_REPLACED];
    if (replacement === undefined) continue;
    out += lower.slice(kept, i);
    out += replacement;
    kept = i + 1;
  }
  return kept === 0 ? lower : out + lower.slice(kept);
}
