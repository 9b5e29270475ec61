/**
 * The browser's side of the emoji catalogue: a canvas tells which emoji this browser draws as one
 * picture, and the recently used list is kept in the page's local storage.
 */
import {
  BundledEmojiCatalogue,
  MemoryRecentEmoji,
  type EmojiCatalogue,
  type RecentEmojiStore,
} from '../emoji_catalogue';

const RECENT_KEY = 'corvane.emoji.recent';

/** The recent list in local storage; unreadable or foreign content counts as an empty list. */
export class LocalStorageRecentEmoji implements RecentEmojiStore {
  static readonly className = 'LocalStorageRecentEmoji';
  constructor(private readonly _storage: Storage) {}

  read(): Promise<readonly string[]> {
    try {
      const parsed: unknown = JSON.parse(this._storage.getItem(RECENT_KEY) ?? '[]');
      return Promise.resolve(
        Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [],
      );
    } catch {
      return Promise.resolve([]);
    }
  }

  write(texts: readonly string[]): Promise<void> {
    this._storage.setItem(RECENT_KEY, JSON.stringify(texts));
    return Promise.resolve();
  }
}

const SIZE = 24;

/**
 * Whether the browser draws the text as one picture: it must differ from the box drawn for a
 * character no font has, and a sequence must be drawn about as wide as its first character alone (one
 * the fonts cannot join is drawn as several pictures side by side).
 */
function canvasDrawCheck(): ((text: string) => boolean) | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = SIZE * 4;
  canvas.height = SIZE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return undefined;
  context.font = `${SIZE - 4}px sans-serif`;
  context.textBaseline = 'top';
  const pixels = (text: string): Uint8ClampedArray => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.fillText(text, 0, 0);
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  // An unassigned code point: no font draws it, so it shows the missing-glyph box. A sequence the
  // fonts cannot draw may show as a row of such boxes.
  const boxes = [1, 2, 3, 4].map((n) => pixels('\u0378'.repeat(n)));
  const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  };
  return (text) => {
    const parts = [...text].filter((part) => part !== '\u200d' && part !== '\ufe0f');
    if (parts.length > 1 && context.measureText(text).width > 1.2 * context.measureText(parts[0]).width + 1) {
      return false;
    }
    const drawn = pixels(text);
    return !boxes.some((box) => same(drawn, box));
  };
}

/** The page's local storage, or null where the page may not use it. */
function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

let shared: EmojiCatalogue | null = null;

/** The one catalogue of this page. */
export function sharedEmojiCatalogue(): EmojiCatalogue {
  if (shared === null) {
    const storage = pageStorage();
    shared = new BundledEmojiCatalogue({
      recent: storage === null ? new MemoryRecentEmoji() : new LocalStorageRecentEmoji(storage),
      canDraw: canvasDrawCheck(),
    });
  }
  return shared;
}
