/** Text folded for comparing without case and the common accents: "Straße" and "STRASSE" fold alike. */

const REPLACEMENTS: ReadonlyMap<string, string> = (() => {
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
  const map = new Map<string, string>();
  for (const [letters, replacement] of table) for (const letter of letters) map.set(letter, replacement);
  return map;
})();

/** The text lower-cased (locale-independent) with the accented letters of the table replaced. */
export function folded(text: string): string {
  let out = '';
  for (const codePoint of text.toLowerCase()) out += REPLACEMENTS.get(codePoint) ?? codePoint;
  return out;
}
