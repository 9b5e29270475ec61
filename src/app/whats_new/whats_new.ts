import { SerialQueue } from '../../core/async/serial_queue';
import type { FileStore } from '../../platform/file_store';

/** The changes of one release, its version written as major.minor.patch. */
export class Release {
  static readonly className = 'Release';
  constructor(
    readonly changes: readonly string[],
    readonly version: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Release &&
      other.version === this.version &&
      other.changes.length === this.changes.length &&
      other.changes.every((change, i) => change === this.changes[i])
    );
  }
}

/** Where the release-note files come from: names below "assets/whats_new/" and their texts. */
export interface WhatsNewSource {
  files(): Promise<readonly string[]>;
  read(name: string): Promise<string>;
}

export interface WhatsNewStore {
  read(): Promise<string | null>;
  write(version: string): Promise<void>;
}

const ASSET_PREFIX = 'assets/whats_new/';
const NOTE_FILE = /^(\d+)\.(\d+)\.(\d+)\.([a-z]{2,3})\.txt$/;

/**
 * The release notes shipped with the built app: every file of assets/whats_new/, bundled at build time
 * and fetched when read.
 */
export class AssetWhatsNewSource implements WhatsNewSource {
  static readonly className = 'AssetWhatsNewSource';

  /** `assets` maps each asset's full name ("assets/whats_new/1.4.0.de.txt") to its URL. */
  constructor(
    private readonly _assets: Readonly<Record<string, string>>,
    private readonly _fetchText: (url: string) => Promise<string>,
  ) {}

  async files(): Promise<readonly string[]> {
    return Object.keys(this._assets)
      .filter((name) => name.startsWith(ASSET_PREFIX))
      .map((name) => name.slice(ASSET_PREFIX.length));
  }

  async read(name: string): Promise<string> {
    const url = this._assets[ASSET_PREFIX + name];
    if (url === undefined) throw new Error('No such release-note file.');
    return this._fetchText(url);
  }
}

/** The last version whose notes were seen, in `whats_new.json`: {"seen":"1.4.0+57"}. */
export class FileWhatsNewStore implements WhatsNewStore {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _files: FileStore,
    private readonly _path = 'whats_new.json',
  ) {}

  async read(): Promise<string | null> {
    try {
      const text = await this._files.readText(this._path);
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
      const seen = (decoded as { seen?: unknown }).seen;
      return typeof seen === 'string' ? seen : null;
    } catch {
      return null;
    }
  }

  write(version: string): Promise<void> {
    const text = JSON.stringify({ seen: version });
    return this._queue.run(() => this._files.writeTextAtomically(this._path, text, '.tmp'));
  }
}

/** The changes of a release-note text: every line that, trimmed, begins with "- ". */
export function changesOf(text: string): string[] {
  const changes: string[] = [];
  for (const line of text.split(/\r?\n|\r/)) {
    const trimmed = line.trim();
    if (trimmed.startsWith('- ')) changes.push(trimmed.slice(2).trim());
  }
  return changes;
}

type Version = readonly [number, number, number];

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/**
 * Which release notes to show after an update: those of every release after the version last seen, up
 * to the running one. The seen version only ever becomes the running one.
 */
export class WhatsNew {
  static readonly className = 'WhatsNew';

  constructor(
    readonly source: WhatsNewSource,
    readonly store: WhatsNewStore,
    /** The running version as the platform reports it, for example "1.4.0+57". */
    readonly version: string,
  ) {}

  /** Three whole numbers before any "+" build part, else null. */
  static parse(text: string): Version | null {
    const parts = text.split('+')[0].split('.');
    if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
    const numbers = parts.map(Number);
    if (!numbers.every(Number.isSafeInteger)) return null;
    return [numbers[0], numbers[1], numbers[2]];
  }

  /**
   * The releases to show now, newest first, storing the running version when it is new to this device.
   * A first installation (nothing seen, no instance chosen at start) shows nothing.
   */
  async unseen(language: string, hadInstance: boolean): Promise<Release[]> {
    const current = WhatsNew.parse(this.version);
    if (current === null) return [];
    const storedText = await this.store.read();
    const seen = storedText === null ? null : WhatsNew.parse(storedText);
    if (seen === null || compare(seen, current) < 0) {
      await this.store.write(this.version);
      if (seen !== null) {
        return this._releases(language, (v) => compare(seen, v) < 0 && compare(v, current) <= 0);
      }
      return hadInstance ? this._releases(language, (v) => compare(v, current) === 0) : [];
    }
    if (compare(seen, current) > 0) await this.store.write(this.version);
    return [];
  }

  /**
   * On a first installation (no instance chosen at start), the running version counts as seen as soon
   * as the person reaches the sign-in road: a reload before the to-do shell first shows is no update.
   * Nothing changes when a version is stored already.
   */
  async firstRun(hadInstance: boolean): Promise<void> {
    if (hadInstance || WhatsNew.parse(this.version) === null) return;
    const stored = await this.store.read();
    if (stored === null || WhatsNew.parse(stored) === null) await this.store.write(this.version);
  }

  /** The release of the running version, or null. */
  async current(language: string): Promise<Release | null> {
    const current = WhatsNew.parse(this.version);
    if (current === null) return null;
    const [release] = await this._releases(language, (v) => compare(v, current) === 0);
    return release ?? null;
  }

  private async _releases(language: string, accepts: (version: Version) => boolean): Promise<Release[]> {
    const byVersion = new Map<string, { version: Version; files: Map<string, string> }>();
    for (const name of await this.source.files()) {
      const match = NOTE_FILE.exec(name);
      if (match === null) continue;
      const key = `${match[1]}.${match[2]}.${match[3]}`;
      let entry = byVersion.get(key);
      if (entry === undefined) {
        entry = { version: [Number(match[1]), Number(match[2]), Number(match[3])], files: new Map() };
        byVersion.set(key, entry);
      }
      if (!entry.files.has(match[4])) entry.files.set(match[4], name);
    }
    const wanted = [...byVersion.entries()]
      .filter(([, entry]) => accepts(entry.version))
      .sort(([, a], [, b]) => compare(b.version, a.version));
    const releases: Release[] = [];
    for (const [key, entry] of wanted) {
      const name = entry.files.get(language) ?? entry.files.get('en') ?? [...entry.files.values()][0];
      let changes: string[];
      try {
        changes = changesOf(await this.source.read(name));
      } catch {
        changes = [];
      }
      if (changes.length > 0) releases.push(new Release(changes, key));
    }
    return releases;
  }
}
