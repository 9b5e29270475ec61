/** Small readers shared by the content payload decoders. */
import { Day } from './day';
import { PayloadFieldError, type JsonObject } from './json_codec';

export function fail(field: string): never {
  throw new PayloadFieldError(field);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A text, or null when the value is null or absent; any other type fails. */
export function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(field);
  return value;
}

/** A text that must be there. */
export function requiredText(value: unknown, field: string): string {
  if (typeof value !== 'string') fail(field);
  return value;
}

/** An integer, or null when the value is null or absent; any other value fails. */
export function optionalInteger(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (!isInteger(value)) fail(field);
  return value;
}

/** A position: any number; null or absent gives 0. */
export function readPosition(value: unknown, field = 'position'): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') fail(field);
  return value;
}

/** A day text, or null when the value is null or absent; another type or no real date fails. */
export function optionalDay(value: unknown, field: string): Day | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(field);
  return Day.tryParse(value) ?? fail(field);
}

/** An array, or an empty one when the value is null or absent; any other type fails. */
export function optionalArray(value: unknown, field: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(field);
  return value;
}

/** A day text read leniently: the day, or null for anything else. */
export function lenientDay(value: unknown): Day | null {
  return typeof value === 'string' ? Day.tryParse(value) : null;
}

/** The member of `names` that the value names, else `fallback`. */
export function lenientName<T extends string>(value: unknown, names: readonly T[], fallback: T): T {
  return typeof value === 'string' && (names as readonly string[]).includes(value) ? (value as T) : fallback;
}
