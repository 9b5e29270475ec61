/** Task priorities, most urgent first; `none` is the default. */
export const PRIORITIES = ['p1', 'p2', 'p3', 'none'] as const;
export type Priority = (typeof PRIORITIES)[number];

/** 0 for p1 to 3 for none. */
export function priorityIndex(priority: Priority): number {
  return PRIORITIES.indexOf(priority);
}
