import QRCode from 'qrcode';
import type { PasswordFailed } from './password_problem';

/** What a code field takes: an authenticator's code, a recovery code, or a code sent by e-mail. */
export type CodeKind = 'totp' | 'recovery' | 'mail';

/** How many characters a code field of the kind holds. */
export function codeLength(kind: CodeKind): number {
  return kind === 'totp' ? 6 : 9;
}

/**
 * What a code field keeps of typed or pasted text: digits only for an authenticator's code, else the
 * letters a to z in either case, digits, "-" and the space; never more than the kind holds.
 */
export function codeText(kind: CodeKind, typed: string): string {
  const kept = kind === 'totp' ? typed.replace(/[^0-9]/g, '') : typed.replace(/[^0-9A-Za-z -]/g, '');
  return kept.slice(0, codeLength(kind));
}

/**
 * The file label of an instance's name: lower case, without a leading "rezi.", every run of
 * characters other than a to z, digits, "." and "-" made one "-".
 */
export function instanceFileLabel(name: string): string {
  let label = name.toLowerCase();
  if (label.startsWith('rezi.')) label = label.slice('rezi.'.length);
  return label.replace(/[^a-z0-9.-]+/g, '-');
}

/** The name under which a kept text is offered for saving. */
export function keptFileName(instanceName: string, kind: 'recovery-phrase' | 'recovery-codes'): string {
  return `${instanceFileLabel(instanceName)}-${kind}.txt`;
}

/** The bytes of a kept file: the text and one line break, in UTF-8. */
export function keptFileBytes(text: string): Uint8Array {
  return new TextEncoder().encode(`${text}\n`);
}

/**
 * The columns of a recovery phrase: 4 from a width of 480 on, else 2; each holds ceil(words / columns)
 * numbered words, filled one column after the other.
 */
export function phraseColumns(words: readonly string[], width: number): { number: number; word: string }[][] {
  const count = width >= 480 ? 4 : 2;
  const perColumn = Math.max(1, Math.ceil(words.length / count));
  const columns: { number: number; word: string }[][] = [];
  for (let start = 0; start < words.length; start += perColumn) {
    columns.push(words.slice(start, start + perColumn).map((word, i) => ({ number: start + i + 1, word })));
  }
  return columns;
}

/** The dark modules of a text's QR code: byte mode, error correction L, the smallest version that holds it. */
export function qrModules(text: string): { size: number; dark: (row: number, column: number) => boolean } {
  const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'L',
  });
  const size = code.modules.size;
  return { size, dark: (row, column) => code.modules.get(row, column) !== 0 };
}

/**
 * What submitting the phrase-check field at `index` does: it is touched; a field that holds no phrase
 * word keeps the focus; an earlier field moves the focus on; the last one sends the focus to the first
 * field without a phrase word (marking them all), or submits when every field holds one.
 */
export function phraseCheckSubmit(
  texts: readonly string[],
  index: number,
  touched: ReadonlySet<number>,
  isWord: (text: string) => boolean,
): { touched: Set<number>; focus: number | null; submit: boolean } {
  const next = new Set(touched).add(index);
  if (!isWord(texts[index] ?? '')) return { touched: next, focus: index, submit: false };
  if (index < texts.length - 1) return { touched: next, focus: index + 1, submit: false };
  const wrong = texts.flatMap((text, i) => (isWord(text) ? [] : [i]));
  for (const i of wrong) next.add(i);
  return wrong.length > 0
    ? { touched: next, focus: wrong[0], submit: false }
    : { touched: next, focus: null, submit: true };
}

/** The error under one phrase-check field: its own word error once touched, else the view's on the last. */
export function phraseCheckError(
  text: string,
  index: number,
  count: number,
  touched: ReadonlySet<number>,
  isWord: (text: string) => boolean,
  notAWord: string,
  viewError: string | null,
): string | null {
  if (touched.has(index) && text.trim() !== '' && !isWord(text)) return notAWord;
  return index === count - 1 ? viewError : null;
}

/**
 * Where a step's problem shows among a new password's fields: a password too short under the password
 * itself, passwords that differ under the repetition. Any other problem stays with the step
 * (`problem`), to be shown where the sheet shows its problems.
 */
export function newPasswordErrors(
  failed: PasswordFailed | null,
  problem: string | null,
  differ: string | null,
): { password: string | null; again: string | null; problem: string | null } {
  const short = failed?.problem === 'passwordTooShort';
  return { password: short ? problem : null, again: differ, problem: short ? null : problem };
}
