/** The notes editor's texts, English (British and American) and German. */

export interface EditorTexts {
  /**
   * True for both the British and the American texts, false for the German ones.
   */
  readonly english: boolean;
  readonly insert: string;
  readonly alignLeft: string;
  /**
   * The one text in which British and American English differ here.
   */
  readonly centre: string;
  readonly alignRight: string;
  readonly bold: string;
  readonly italic: string;
  readonly underline: string;
  readonly link: string;
  readonly superscript: string;
  readonly subscript: string;
  /**
   * Labels the link dialog's text field, which appears only when the dialog was opened for a
   * caret.
   */
  readonly text: string;
  readonly address: string;
  readonly addressHint: string;
  /**
   * Shown only when the dialog was opened with an address to remove.
   */
  readonly removeLink: string;
  readonly cancel: string;
  readonly save: string;
  /**
   * This and the next two are the headings of the block menu's groups.
   */
  readonly groupText: string;
  readonly groupBlocks: string;
  readonly groupMedia: string;
  /**
   * The value ends with a space in both languages, so that something can be joined straight onto
   * it; trimming it would run the two together.
   */
  readonly heading: string;
  readonly bulletedList: string;
  readonly numberedList: string;
  readonly checklist: string;
  readonly quote: string;
  readonly divider: string;
  readonly table: string;
  readonly listItem: string;
  readonly toDo: string;
  readonly newerVersion: string;
  readonly remove: string;
  readonly showImage: string;
  readonly formatting: string;
  /** The hint of an empty note page. */
  readonly emptyPage: string;
}

/**
 * The base of both English sets: a text changed here changes in American English too, unless that
 * set overrides it.
 */
const english: EditorTexts = {
  english: true,
  insert: 'Insert',
  alignLeft: 'Align left',
  centre: 'Centre',
  alignRight: 'Align right',
  bold: 'Bold',
  italic: 'Italic',
  underline: 'Underline',
  link: 'Link',
  superscript: 'Superscript',
  subscript: 'Subscript',
  text: 'Text',
  address: 'Address',
  addressHint: 'https://…',
  removeLink: 'Remove link',
  cancel: 'Cancel',
  save: 'Save',
  groupText: 'Text',
  groupBlocks: 'Blocks',
  groupMedia: 'Media',
  heading: 'Heading ',
  bulletedList: 'Bulleted list',
  numberedList: 'Numbered list',
  checklist: 'Checklist',
  quote: 'Quote',
  divider: 'Divider',
  table: 'Table',
  listItem: 'List item',
  toDo: 'To-do',
  newerVersion: 'This part needs a newer version of the app.',
  remove: 'Remove',
  showImage: 'Show image',
  formatting: 'Formatting',
  emptyPage: 'Write here, or type / to insert a heading, a list or a table',
};

const german: EditorTexts = {
  english: false,
  insert: 'Einfügen',
  alignLeft: 'Linksbündig',
  centre: 'Zentriert',
  alignRight: 'Rechtsbündig',
  bold: 'Fett',
  italic: 'Kursiv',
  underline: 'Unterstrichen',
  link: 'Link',
  superscript: 'Hochgestellt',
  subscript: 'Tiefgestellt',
  text: 'Text',
  address: 'Adresse',
  addressHint: 'https://…',
  removeLink: 'Link entfernen',
  cancel: 'Abbrechen',
  save: 'Speichern',
  groupText: 'Text',
  groupBlocks: 'Blöcke',
  groupMedia: 'Medien',
  heading: 'Überschrift ',
  bulletedList: 'Aufzählung',
  numberedList: 'Nummerierte Liste',
  checklist: 'Checkliste',
  quote: 'Zitat',
  divider: 'Trennlinie',
  table: 'Tabelle',
  listItem: 'Listenpunkt',
  toDo: 'Aufgabe',
  newerVersion: 'Dieser Teil braucht eine neuere Version der App.',
  remove: 'Entfernen',
  showImage: 'Bild anzeigen',
  formatting: 'Formatierung',
  emptyPage: 'Hier schreiben, oder / tippen für eine Überschrift, eine Liste oder eine Tabelle',
};

/**
 * The spread has to come first, since a later key wins: centre becomes "Center" and the other
 * texts stay those of the British set.
 */
const american: EditorTexts = { ...english, centre: 'Center' };

/** The texts for a locale name such as "en_US", "en-GB" or "de". */
export function editorTextsFor(localeName: string): EditorTexts {
  // "en_US" and "en-US" both split into "en" and "US"; "de" leaves country undefined, hence the
  // optional call below.
  const [language, country] = localeName.split(/[-_]/);
  // The language must be in lower case, whereas the country may be in either: "en-us" gives the
  // American texts, "DE" ends in the error.
  if (language === 'de') return german;
  // Plain "en" and English with another country get the British texts.
  if (language === 'en') return country?.toUpperCase() === 'US' ? american : english;
  throw new Error(`The editor has no texts for the locale "${localeName}".`);
}
