/**
 * The notification id of a text: 32-bit FNV-1a over its UTF-16 code units with the top bit cleared,
 * so the same reminder keeps its id from one planning to the next.
 */
export function notificationIdOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}
