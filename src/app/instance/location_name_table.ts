/**
 * A table of names by language and upper-case code, read from a JSON asset of the form
 * {"<language>": {"<CODE>": "<name>", ...}, ...} on first use and kept for the rest of the process.
 * A load that fails leaves the table empty, so the next lookup tries again.
 */
export class AssetNameTable {
  private _cache: ReadonlyMap<string, ReadonlyMap<string, string>> | null = null;

  constructor(private readonly _load: () => Promise<string>) {}

  /** The name of the code in the language, else in English, else null. */
  async nameOf(code: string, language: string): Promise<string | null> {
    const table = this._cache ?? (await this._read());
    const key = code.toUpperCase();
    return table.get(language)?.get(key) ?? table.get('en')?.get(key) ?? null;
  }

  private async _read(): Promise<ReadonlyMap<string, ReadonlyMap<string, string>>> {
    const decoded: unknown = JSON.parse(await this._load());
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new LocationNamesUnreadable();
    }
    const table = new Map<string, Map<string, string>>();
    for (const [language, names] of Object.entries(decoded)) {
      if (names === null || typeof names !== 'object' || Array.isArray(names)) continue;
      const byCode = new Map<string, string>();
      for (const [code, name] of Object.entries(names as Record<string, unknown>)) {
        if (typeof name === 'string') byCode.set(code, name);
      }
      table.set(language, byCode);
    }
    this._cache = table;
    return table;
  }
}

export class LocationNamesUnreadable extends Error {
  static readonly className = 'LocationNamesUnreadable';
  constructor() {
    super('The table of location names is not a JSON object.');
    this.name = LocationNamesUnreadable.className;
  }
}

/** Reads an asset of the built app by its URL. */
export async function fetchAssetText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The asset could not be read (HTTP ${response.status}).`);
  return response.text();
}
