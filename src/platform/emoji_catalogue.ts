/**
 * The device's emoji catalogue: every emoji of a locale grouped by category, a search by words, and
 * the list of the emoji the person used last. The data ship with the app (English and German names
 * and search words); what the device can draw and where the recent list is kept are given by the
 * platform.
 */

/** The categories in the catalogue's order; `recent` is the recently used emoji. */
export const emojiCategories = [
  'recent',
  'smileys',
  'animals',
  'food',
  'activities',
  'travel',
  'objects',
  'symbols',
  'flags',
] as const;

export type EmojiCategory = (typeof emojiCategories)[number];

export interface Emoji {
  /** The emoji as text. */
  readonly text: string;
  /** Its name in the catalogue's language. */
  readonly name: string;
  /** Whether it takes skin tones. */
  readonly skinTones: boolean;
  /** Its name and search words, folded for matching. */
  readonly words: readonly string[];
}

export interface EmojiCategorySet {
  readonly category: EmojiCategory;
  readonly emoji: readonly Emoji[];
}

/** Keeps the recently used emoji across runs, as texts, most recent first. */
export interface RecentEmojiStore {
  read(): Promise<readonly string[]>;
  write(texts: readonly string[]): Promise<void>;
}

/** The operations the emoji sheet needs of the platform's catalogue. */
export interface EmojiCatalogue {
  /** Every category of the locale's set in order, the recently used one first. */
  defaultSet(locale: string): Promise<EmojiCategorySet[]>;
  /** The set without the emoji that this device cannot draw (and without categories left empty). */
  drawable(set: readonly EmojiCategorySet[]): Promise<EmojiCategorySet[]>;
  /** The emoji of the given categories whose name or search words begin with every word of `text`. */
  search(text: string, within: readonly EmojiCategorySet[]): Promise<Emoji[]>;
  /** The recently used emoji, most recent first. */
  recent(): Promise<Emoji[]>;
  /** Puts the emoji at the front of the recently used list. */
  addRecent(emoji: Emoji): Promise<void>;
}

/** One record of the bundled data, as the data package writes it (the fields read here). */
export interface EmojiRecord {
  readonly unicode: string;
  readonly label: string;
  readonly group?: number;
  readonly order?: number;
  readonly tags?: readonly string[];
  readonly skins?: readonly unknown[];
}

/** The data's groups (by number) and the category each falls in; 2 (skin-tone components) is left out. */
const categoryOfGroup: Readonly<Record<number, EmojiCategory>> = {
  0: 'smileys',
  1: 'smileys',
  3: 'animals',
  4: 'food',
  5: 'travel',
  6: 'activities',
  7: 'objects',
  8: 'symbols',
  9: 'flags',
};

/** Lower case, without accents: "Größe" and "grosse" match, "É" and "e". */
export function foldWord(text: string): string {
  return text.toLocaleLowerCase('en').normalize('NFD').replace(/\p{M}/gu, '').replace(/ß/g, 'ss');
}

function wordsOf(text: string): string[] {
  return foldWord(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/**
 * The shortest full form of an emoji: without the presentation selector after a character that shows
 * as an emoji by itself ("👍" rather than "👍" + U+FE0F), kept where it matters ("❤️"). The same emoji
 * is then the same text whichever list it was chosen from.
 */
export function emojiText(text: string): string {
  return text.replace(/(\p{Emoji_Presentation})\uFE0F/gu, '$1');
}

/** The catalogue's set from the data's records: the categories in order, each in the data's order. */
export function emojiSetOf(records: readonly EmojiRecord[]): EmojiCategorySet[] {
  const byCategory = new Map<EmojiCategory, { order: number; emoji: Emoji }[]>();
  for (const record of records) {
    const category = record.group === undefined ? undefined : categoryOfGroup[record.group];
    if (category === undefined) continue;
    const words = [...new Set([...wordsOf(record.label), ...(record.tags ?? []).flatMap(wordsOf)])];
    const list = byCategory.get(category) ?? [];
    list.push({
      order: record.order ?? Number.MAX_SAFE_INTEGER,
      emoji: Object.freeze({
        text: emojiText(record.unicode),
        name: record.label,
        skinTones: (record.skins?.length ?? 0) > 0,
        words: Object.freeze(words),
      }),
    });
    byCategory.set(category, list);
  }
  return emojiCategories.map((category) => ({
    category,
    emoji: (byCategory.get(category) ?? []).sort((a, b) => a.order - b.order).map((entry) => entry.emoji),
  }));
}

/** The emoji of the sets (in their order, each once) whose words begin with every word of the text. */
export function searchEmoji(text: string, within: readonly EmojiCategorySet[]): Emoji[] {
  const wanted = wordsOf(text);
  if (wanted.length === 0) return [];
  const seen = new Set<string>();
  const found: Emoji[] = [];
  for (const set of within) {
    for (const emoji of set.emoji) {
      if (seen.has(emoji.text)) continue;
      if (wanted.every((word) => emoji.words.some((own) => own.startsWith(word)))) {
        seen.add(emoji.text);
        found.push(emoji);
      }
    }
  }
  return found;
}

/** How many emoji are checked for drawing before the page gets its turn again. */
const DRAW_CHECKS_PER_TURN = 200;

/** How many emoji the recently used list keeps. */
export const RECENT_EMOJI_KEPT = 36;

/** The data of a locale tag: German for German, else English. */
export type EmojiDataLoader = (language: 'en' | 'de') => Promise<readonly EmojiRecord[]>;

/** The bundled data, each language loaded once, when first asked for. */
export const bundledEmojiData: EmojiDataLoader = async (language) =>
  language === 'de'
    ? ((await import('emojibase-data/de/compact.json')).default as readonly EmojiRecord[])
    : ((await import('emojibase-data/en/compact.json')).default as readonly EmojiRecord[]);

/** A catalogue over the bundled data; the platform says what it can draw and keeps the recent list. */
export class BundledEmojiCatalogue implements EmojiCatalogue {
  static readonly className = 'BundledEmojiCatalogue';
  private readonly _sets = new Map<'en' | 'de', Promise<EmojiCategorySet[]>>();
  private readonly _drawn = new Map<string, boolean>();

  constructor(
    private readonly _options: {
      readonly recent: RecentEmojiStore;
      /** Whether the device draws the emoji as one picture; every emoji when not given. */
      readonly canDraw?: (text: string) => boolean;
      readonly data?: EmojiDataLoader;
    },
  ) {}

  private _setOf(language: 'en' | 'de'): Promise<EmojiCategorySet[]> {
    let set = this._sets.get(language);
    if (set === undefined) {
      set = (this._options.data ?? bundledEmojiData)(language).then(emojiSetOf);
      // A failed load is tried again next time.
      set.catch(() => this._sets.delete(language));
      this._sets.set(language, set);
    }
    return set;
  }

  async defaultSet(locale: string): Promise<EmojiCategorySet[]> {
    const language = locale.toLowerCase().startsWith('de') ? 'de' : 'en';
    return [...(await this._setOf(language))];
  }

  async drawable(set: readonly EmojiCategorySet[]): Promise<EmojiCategorySet[]> {
    const canDraw = this._options.canDraw;
    if (canDraw === undefined) return [...set];
    const kept: EmojiCategorySet[] = [];
    let checked = 0;
    for (const entry of set) {
      const emoji: Emoji[] = [];
      for (const e of entry.emoji) {
        let known = this._drawn.get(e.text);
        if (known === undefined) {
          known = canDraw(e.text);
          this._drawn.set(e.text, known);
          // The first check of a whole set takes a while: it gives the page its turn now and then.
          if (++checked % DRAW_CHECKS_PER_TURN === 0) await new Promise((done) => setTimeout(done, 0));
        }
        if (known) emoji.push(e);
      }
      if (entry.category === 'recent' || emoji.length > 0) kept.push({ category: entry.category, emoji });
    }
    return kept;
  }

  search(text: string, within: readonly EmojiCategorySet[]): Promise<Emoji[]> {
    return Promise.resolve(searchEmoji(text, within));
  }

  async recent(): Promise<Emoji[]> {
    const texts = await this._options.recent.read();
    const known = new Map<string, Emoji>();
    for (const set of await this._setOf('en')) for (const emoji of set.emoji) known.set(emoji.text, emoji);
    return texts.map(
      (text) => known.get(text) ?? Object.freeze({ text, name: text, skinTones: false, words: [] }),
    );
  }

  async addRecent(emoji: Emoji): Promise<void> {
    const texts = await this._options.recent.read();
    await this._options.recent.write(
      [emoji.text, ...texts.filter((text) => text !== emoji.text)].slice(0, RECENT_EMOJI_KEPT),
    );
  }
}

/** A recent list kept in memory only: for tests and devices without storage. */
export class MemoryRecentEmoji implements RecentEmojiStore {
  static readonly className = 'MemoryRecentEmoji';
  constructor(private _texts: readonly string[] = []) {}
  read(): Promise<readonly string[]> {
    return Promise.resolve(this._texts);
  }
  write(texts: readonly string[]): Promise<void> {
    this._texts = [...texts];
    return Promise.resolve();
  }
}
