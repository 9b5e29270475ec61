// Writes the country and subdivision name tables beside this file. Run by hand when the data should be
// renewed (npx tsx src/app/instance/assets/generate_location_names.ts); needs Debian's iso-codes package.
//   countries.json     language → ISO 3166-1 code → name, from the Unicode CLDR data of the ICU that Node
//                      carries (Intl.DisplayNames)
//   subdivisions.json  language → ISO 3166-2 code → name, from iso-codes: the standard's own names, and
//                      the German translations of iso-codes where there are any
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const isoCodes = '/usr/share/iso-codes/json';
const languages = ['en', 'de'] as const;

/** The translations of a GNU gettext catalogue (.mo): message id → translation. */
function readMo(path: string): Map<string, string> {
  const data = readFileSync(path);
  const magic = data.readUInt32LE(0);
  const read =
    magic === 0x950412de ? (at: number) => data.readUInt32LE(at) : (at: number) => data.readUInt32BE(at);
  const count = read(8);
  const originals = read(12);
  const translations = read(16);
  const entries = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const text = (table: number): string => {
      const length = read(table + i * 8);
      const offset = read(table + i * 8 + 4);
      return data.subarray(offset, offset + length).toString('utf8');
    };
    const id = text(originals);
    const translation = text(translations);
    if (id !== '' && translation !== '') entries.set(id, translation);
  }
  return entries;
}

function sorted(map: Map<string, string>): Record<string, string> {
  return Object.fromEntries([...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

const countries = JSON.parse(readFileSync(join(isoCodes, 'iso_3166-1.json'), 'utf8'))['3166-1'] as {
  alpha_2: string;
}[];
const countryTable: Record<string, Record<string, string>> = {};
for (const language of languages) {
  const names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
  const table = new Map<string, string>();
  for (const { alpha_2: code } of countries) {
    const name = names.of(code);
    if (name !== undefined) table.set(code, name);
  }
  countryTable[language] = sorted(table);
}
writeFileSync(join(here, 'countries.json'), `${JSON.stringify(countryTable)}\n`);

const subdivisions = JSON.parse(readFileSync(join(isoCodes, 'iso_3166-2.json'), 'utf8'))['3166-2'] as {
  code: string;
  name: string;
}[];
const german = readMo('/usr/share/locale/de/LC_MESSAGES/iso_3166-2.mo');
const english = new Map(subdivisions.map(({ code, name }) => [code, name]));
const inGerman = new Map<string, string>();
for (const { code, name } of subdivisions) {
  const translation = german.get(name);
  if (translation !== undefined && translation !== name) inGerman.set(code, translation);
}
writeFileSync(
  join(here, 'subdivisions.json'),
  `${JSON.stringify({ en: sorted(english), de: sorted(inGerman) })}\n`,
);
