/** The texts of the comments and the emoji sheet, English and German side by side. */
import type { EmojiCategory } from '../../../platform/emoji_catalogue';

/**
 * Both language objects below are declared with this type, so a text added here doesn't compile
 * until it has an English and a German wording.
 */
export interface CommentTexts {
  readonly comments: string;
  readonly empty: string;
  readonly addComment: string;
  readonly send: string;
  /**
   * Both wordings begin with a comma and a space, so this is joined straight onto the text before
   * it.
   */
  readonly edited: string;
  readonly menu: string;
  readonly addReaction: string;
  readonly copyText: string;
  readonly editComment: string;
  readonly deleteComment: string;
  readonly deleteTitle: string;
  readonly showAll: string;
  /**
   * Tells the person that the text is still there, which holds because a failed
   * `CommentDraft.send` puts it back into the open field. Change the two together.
   */
  readonly notSent: string;
  readonly notSaved: string;
  /**
   * A function rather than a prefix, because the word order differs: English puts the emoji last,
   * German puts it first.
   */
  removeReaction(emoji: string): string;
  /** "Comments" and the count, two spaces apart. */
  heading(count: number): string;
  readonly searchEmoji: string;
  readonly noEmoji: string;
  /**
   * Keyed by the category type, so a new category needs a label in both languages before this
   * compiles.
   */
  readonly categories: Readonly<Record<EmojiCategory, string>>;
}

const english: CommentTexts = {
  comments: 'Comments',
  empty: 'Add relevant notes, links or anything else here.',
  addComment: 'Add a comment',
  send: 'Send comment',
  edited: ', edited',
  menu: 'Comment menu',
  addReaction: 'Add a reaction',
  copyText: 'Copy text',
  editComment: 'Edit comment',
  deleteComment: 'Delete comment',
  deleteTitle: 'Delete the comment?',
  showAll: 'Show all',
  notSent: "The comment wasn't sent; your text is still here. Try again.",
  notSaved: "That wasn't saved, so the comment is as it was. Try again.",
  removeReaction: (emoji) => `Remove ${emoji}`,
  heading: (count) => `Comments  ${count}`,
  searchEmoji: 'Search emoji',
  noEmoji: 'No emoji found',
  categories: {
    recent: 'Recently used',
    smileys: 'Smileys & people',
    animals: 'Animals & nature',
    food: 'Food & drink',
    activities: 'Activities',
    travel: 'Travel & places',
    objects: 'Objects',
    symbols: 'Symbols',
    flags: 'Flags',
  },
};

const german: CommentTexts = {
  comments: 'Kommentare',
  empty: 'Halte hier Notizen, Links oder anderes fest.',
  addComment: 'Kommentar schreiben',
  send: 'Kommentar senden',
  edited: ', bearbeitet',
  menu: 'Kommentarmenü',
  addReaction: 'Reaktion hinzufügen',
  copyText: 'Text kopieren',
  editComment: 'Kommentar bearbeiten',
  deleteComment: 'Kommentar löschen',
  deleteTitle: 'Kommentar löschen?',
  showAll: 'Alle anzeigen',
  notSent: 'Der Kommentar wurde nicht gesendet, dein Text ist noch da. Versuch es noch mal.',
  notSaved: 'Das wurde nicht gespeichert, der Kommentar ist wie vorher. Versuch es noch mal.',
  removeReaction: (emoji) => `${emoji} entfernen`,
  heading: (count) => `Kommentare  ${count}`,
  searchEmoji: 'Emoji suchen',
  noEmoji: 'Kein Emoji gefunden',
  categories: {
    recent: 'Zuletzt verwendet',
    smileys: 'Smileys & Personen',
    animals: 'Tiere & Natur',
    food: 'Essen & Trinken',
    activities: 'Aktivitäten',
    travel: 'Reisen & Orte',
    objects: 'Objekte',
    symbols: 'Symbole',
    flags: 'Flaggen',
  },
};

/** The texts for the to-do catalogue's locale: the English ones for English, else the German. */
export function commentTexts(localeName: string): CommentTexts {
  // The test is on the first two letters and minds case: 'en' and 'en_GB' give English, while
  // 'de', 'fr' and 'EN' give German. The same object is returned on each call, so nothing is built
  // anew when a component renders.
  return localeName.startsWith('en') ? english : german;
}
