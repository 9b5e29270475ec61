import notoSansLicenseUrl from '@fontsource-variable/noto-sans/LICENSE?url';
import materialSymbolsLicenseUrl from '@material-symbols/svg-400/LICENSE?url';

/** A licence text and the packages it covers. */
export interface LicenseText {
  readonly packages: readonly string[];
  readonly text: string;
}

/** One entry of the licence list: the packages it covers and a loader of its text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  /** Reads the text when the licence list is collected, not before. */
  readonly text: () => Promise<string>;
}

/** The licences of what the application ships (fonts, locale data, icons, code), collected on demand. */
export class LicenseRegistry {
  static readonly className = 'LicenseRegistry';
  private readonly entries: (() => Promise<readonly LicenseText[]>)[] = [];

  add(entry: LicenseEntry): void {
    this.entries.push(async () => [{ packages: entry.packages, text: await entry.text() }]);
  }

  /** Adds entries that are read together, such as the list the build collected. */
  addAll(read: () => Promise<readonly LicenseText[]>): void {
    this.entries.push(read);
  }

  /** Every registered entry with its text read, in the order of registration. */
  async collect(): Promise<LicenseText[]> {
    return (await Promise.all(this.entries.map((read) => read()))).flat();
  }

  get size(): number {
    return this.entries.length;
  }
}

/** The application's licence list. */
export const licenseRegistry = new LicenseRegistry();

/** One package of the licence page: its name and every distinct licence text it ships under. */
export interface PackageLicenses {
  readonly name: string;
  readonly texts: readonly string[];
}

/**
 * The collected licences by package, as the licence page lists them: sorted by name without regard to
 * case, each text once per package, in the order the entries came.
 */
export function licensesByPackage(collected: readonly LicenseText[]): PackageLicenses[] {
  const byName = new Map<string, string[]>();
  // The same licence read from two places often differs only in its line breaks and spaces.
  const plain = (text: string) => text.replace(/\s+/g, ' ').trim();
  for (const entry of collected) {
    for (const name of entry.packages) {
      const texts = byName.get(name) ?? [];
      if (!texts.some((text) => plain(text) === plain(entry.text))) texts.push(entry.text);
      byName.set(name, texts);
    }
  }
  const key = (name: string) => name.replace(/^@/, '').toLowerCase();
  return [...byName]
    .map(([name, texts]) => ({ name, texts }))
    .sort((a, b) => (key(a.name) < key(b.name) ? -1 : key(a.name) > key(b.name) ? 1 : 0));
}

/** One paragraph of a licence text as the page shows it; `lines` keeps its own line breaks. */
export interface LicenseParagraph {
  readonly text: string;
  readonly lines: boolean;
}

/**
 * A licence text in paragraphs, apart where blank lines part it. Licence files break their lines at a
 * fixed width, so a paragraph whose lines all start at the margin is joined into one running text; one
 * with indented lines (a list, a table, a notice laid out by hand) keeps its line breaks.
 */
export function licenseParagraphs(text: string): LicenseParagraph[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((block) => block.replace(/^\n+|\s+$/g, ''))
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const lines = block.split('\n');
      const flowing = lines.every((line) => !/^\s/.test(line));
      return flowing
        ? { text: lines.map((line) => line.trim()).join(' '), lines: false }
        : { text: block, lines: true };
    });
}

/** The licence list the build collected, as it reads from its file; anything else is refused. */
export function parseLicenseList(json: unknown): LicenseText[] {
  const refused = () => new Error('The licence list is not a list of packages with their licence texts.');
  if (!Array.isArray(json)) throw refused();
  return json.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw refused();
    const { packages, text } = entry as Record<string, unknown>;
    if (
      !Array.isArray(packages) ||
      packages.length === 0 ||
      !packages.every((name) => typeof name === 'string' && name !== '') ||
      typeof text !== 'string'
    ) {
      throw refused();
    }
    return { packages: packages as string[], text };
  });
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The licence text could not be read (HTTP ${response.status}).`);
  return response.text();
}

const registered = new WeakSet<LicenseRegistry>();

/** Registers the licence of the kit's font once; later calls for the same registry do nothing. */
export function registerFontLicenses(
  registry: LicenseRegistry = licenseRegistry,
  readText: (url: string) => Promise<string> = fetchText,
): void {
  if (registered.has(registry)) return;
  registered.add(registry);
  registry.add({ packages: ['Noto Sans'], text: () => readText(notoSansLicenseUrl) });
  registry.add({ packages: ['Material Symbols'], text: () => readText(materialSymbolsLicenseUrl) });
}

const bundledRegistered = new WeakSet<LicenseRegistry>();

/** Where the build puts the licence list of the bundled packages, beside the page. */
function bundledListUrl(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}licenses.json`;
}

/**
 * Registers the licences of the packages bundled into the app, as the build collected them into its
 * licence list; the list is read when the licences are shown. Later calls for the same registry do
 * nothing.
 */
export function registerBundledLicenses(
  registry: LicenseRegistry = licenseRegistry,
  readText: (url: string) => Promise<string> = fetchText,
): void {
  if (bundledRegistered.has(registry)) return;
  bundledRegistered.add(registry);
  registry.addAll(async () => parseLicenseList(JSON.parse(await readText(bundledListUrl()))));
}
