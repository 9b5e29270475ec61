import { ValueEncoder } from '../../database/concepts/value_encoder';

/**
 * The small SQL text helpers of the CRDT layer's hand-written statements. Values always enter a
 * statement as literals of the process-wide encoder; names are double-quoted with every double quote
 * inside them doubled, so that no name can end its quoted identifier early.
 */

/** The name with every double quote doubled; the caller adds the surrounding double quotes. */
export function escapeIdentifier(name: string): string {
  return name.replaceAll('"', '""');
}

/** The name as a quoted SQL identifier: between double quotes, inner double quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${escapeIdentifier(name)}"`;
}

/**
 * The SQLite literal of a value, by the encoder of the last database made; fails with "Encoder not
 * available. No Database has been created." before any.
 */
export function sqlLiteral(value: unknown): string {
  return ValueEncoder.instance.convert(value);
}

/** Each value's literal, joined with ", " (no parentheses). */
export function sqlLiteralList(values: Iterable<unknown>): string {
  const literals: string[] = [];
  for (const value of values) literals.push(sqlLiteral(value));
  return literals.join(', ');
}
