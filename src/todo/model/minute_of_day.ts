export const MINUTES_PER_DAY = 1440;

/** True for an integer minute of the day, 0 to 1439. */
export function isMinuteOfDay(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value < MINUTES_PER_DAY;
}

export function checkMinuteOfDay(value: number): number {
  if (!isMinuteOfDay(value)) throw new RangeError('A time of day must be a whole minute from 0 to 1439.');
  return value;
}
