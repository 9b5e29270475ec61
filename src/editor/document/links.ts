/** Link addresses: what is stored for a typed address, and which ones may be opened. */

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address to store for a typed one: trimmed, "https://" in front when it names no scheme. */
export function linkAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Whether a stored address may be opened: only web, mail and phone addresses are. */
export function allowedLinkHref(href: string): boolean {
  const match = SCHEME.exec(href.trim());
  return match !== null && OPENABLE.has(match[0].toLowerCase());
}
