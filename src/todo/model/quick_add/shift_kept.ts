import type { KeptSpan } from './quick_add_token';

/**
 * The kept spans moved along one edit of the line, from `before` to `after`: spans wholly after the edit
 * shift with it, spans it begins at or after the end of stay (typing right after a kept word included),
 * and spans it touches are dropped, so that their words are recognised again.
 */
export function shiftKept(kept: readonly KeptSpan[], before: string, after: string): readonly KeptSpan[] {
  if (kept.length === 0 || before === after) return kept;
  const shorter = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < shorter && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix++;
  }
  // The edit replaced before[prefix, editEnd) with after[prefix, after.length - suffix).
  const editEnd = before.length - suffix;
  const shift = after.length - before.length;
  const shifted: KeptSpan[] = [];
  for (const span of kept) {
    if (prefix >= span.end) shifted.push(span);
    else if (editEnd <= span.start) shifted.push({ start: span.start + shift, end: span.end + shift });
  }
  return shifted;
}
