import notoSansLicenseUrl from '@fontsource-variable/noto-sans/LICENSE?url';

/** One entry of the licence list: the packages it covers and a loader of its text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  /** Reads the text when the licence list is collected, not before. */
  readonly text: () => Promise<string>;
}

/** The licences of what the application ships (fonts, locale data, icons), collected on demand. */
export class LicenseRegistry {
  static readonly className = 'LicenseRegistry';
  private readonly entries: LicenseEntry[] = [];

  add(entry: LicenseEntry): void {
    this.entries.push(entry);
  }

  /** Every registered entry with its text read, in the order of registration. */
  async collect(): Promise<{ packages: readonly string[]; text: string }[]> {
    return Promise.all(
      this.entries.map(async (entry) => ({ packages: entry.packages, text: await entry.text() })),
    );
  }

  get size(): number {
    return this.entries.length;
  }
}

/** The application's licence list. */
export const licenseRegistry = new LicenseRegistry();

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
}
