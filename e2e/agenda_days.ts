import type { Locator } from 'playwright-core';

/** A day from today in the text form the page uses. */
export function dayFromToday(n: number): string {
  const date = new Date();
  date.setDate(date.getDate() + n);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Scrolls a day agenda's list to its end, again as long as it grows, and tells whether the day's area
 * is then built and shown: the agenda builds only the days near its view.
 */
export async function agendaReaches(list: Locator, day: string): Promise<boolean> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  return list.getByTestId(`agenda-day-${day}`).isVisible();
}
