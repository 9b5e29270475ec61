import type { TextFieldValue } from '../../app/speech/text_field_value';
import { TextFieldController } from '../../app/speech/text_field_value';
import { shiftKept, type KeptSpan, type QuickAddToken } from '../model/quick_add';

/**
 * The quick-add title field's value, with the tokens of the last parse and the spans the person keeps
 * as text. Every change of the text goes through `update`, which moves the kept spans along.
 */
export class TokenController extends TextFieldController {
  /** The tokens of the last parse, and the text they were read from. */
  tokens: readonly QuickAddToken[] = [];
  tokensText = '';
  private _kept: readonly KeptSpan[] | null = null;

  get kept(): readonly KeptSpan[] | null {
    return this._kept;
  }

  override update(value: TextFieldValue): void {
    const before = this.value.text;
    if (value.text !== before && this._kept !== null) this._kept = shiftKept(this._kept, before, value.text);
    super.update(value);
  }

  /** Keeps a token's words as plain text from now on. */
  keep(token: { start: number; end: number }): void {
    this._kept = [...(this._kept ?? []), { start: token.start, end: token.end }];
  }

  /** Forgets every kept span (for the next task). */
  clearKept(): void {
    this._kept = null;
  }

  /**
   * The value to use for an edit from `old` to `next`: a plain Backspace right after a token keeps the
   * token as text and leaves the text as it was; every other edit passes.
   */
  backspaced(old: TextFieldValue, next: TextFieldValue): TextFieldValue {
    const c = old.selectionStart;
    const plain =
      old.text === this.tokensText &&
      c > 0 &&
      old.selectionEnd === c &&
      next.selectionStart === c - 1 &&
      next.selectionEnd === c - 1 &&
      next.text === old.text.slice(0, c - 1) + old.text.slice(c);
    if (!plain) return next;
    const token = this.tokens.find((t) => t.end === c);
    if (token === undefined) return next;
    this.keep(token);
    return old;
  }
}

/** One styled piece of the title: its text and whether it is a token and inside the composing range. */
export interface TitlePiece {
  readonly text: string;
  readonly token: boolean;
  readonly composing: boolean;
}

/**
 * The title cut into pieces at every token's start and end and the composing range's ends; tokens
 * reaching beyond the text are ignored.
 */
export function titlePieces(
  text: string,
  tokens: readonly QuickAddToken[],
  composing: { start: number; end: number } | null = null,
): TitlePiece[] {
  const inside = tokens.filter((t) => t.end <= text.length);
  if (inside.length === 0 && composing === null)
    return text === '' ? [] : [{ text, token: false, composing: false }];
  const cuts = new Set<number>([0, text.length]);
  for (const t of inside) {
    cuts.add(t.start);
    cuts.add(t.end);
  }
  if (composing !== null) {
    cuts.add(Math.min(composing.start, text.length));
    cuts.add(Math.min(composing.end, text.length));
  }
  const sorted = [...cuts].sort((a, b) => a - b);
  const pieces: TitlePiece[] = [];
  for (let i = 0; i + 1 < sorted.length; i++) {
    const start = sorted[i]!;
    const end = sorted[i + 1]!;
    if (start === end) continue;
    pieces.push({
      text: text.slice(start, end),
      token: inside.some((t) => t.start <= start && end <= t.end),
      composing: composing !== null && composing.start <= start && end <= composing.end,
    });
  }
  return pieces;
}
