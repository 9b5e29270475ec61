import { TextFieldValue } from './text_field_value';

/** White space as trimming sees it: the Unicode white-space characters and U+FEFF. */
const startsWithSpace = /^[\s\u0085]/;
const endsWithSpace = /[\s\u0085]$/;

/** Where dictated words go: the text before the insertion point and the text after it. */
export class DictationInsertion {
  constructor(
    readonly before: string,
    readonly after: string,
  ) {}

  /** Splits a field's value at its selection; a selected range gives way to the words. */
  static at(value: TextFieldValue): DictationInsertion {
    const { text, selectionStart: start, selectionEnd: end } = value;
    if (start >= 0 && end >= 0 && end <= text.length && start <= end) {
      return new DictationInsertion(text.slice(0, start), text.slice(end));
    }
    return new DictationInsertion(text, '');
  }

  /** The field's new value with the words in place and the caret right after them. */
  withWords(words: string): TextFieldValue {
    if (words === '') {
      return TextFieldValue.withCaret(this.before + this.after, this.before.length);
    }
    const lead = this.before !== '' && !endsWithSpace.test(this.before) ? ' ' : '';
    const trail = this.after !== '' && !startsWithSpace.test(this.after) ? ' ' : '';
    const upToCaret = this.before + lead + words;
    return TextFieldValue.withCaret(upToCaret + trail + this.after, upToCaret.length);
  }
}
