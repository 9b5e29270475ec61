/** Small helpers of the immutable value classes. */

interface Equatable {
  equals(other: unknown): boolean;
}

/** Equal when both are null, or both present and equal. */
export function nullableEquals<T extends Equatable>(a: T | null, b: T | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** Equal lengths and equal items in order; items by `same`, or by `===` when not given. */
export function listEquals<T>(
  a: readonly T[],
  b: readonly T[],
  same: (x: T, y: T) => boolean = Object.is,
): boolean {
  return a.length === b.length && a.every((item, i) => same(item, b[i] as T));
}

/** The changes without their undefined entries: an omitted key keeps its value, null clears it. */
export function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
