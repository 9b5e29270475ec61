/*
 * Checks the wait until one second past the next local midnight, from just before it and from a
 * noon, with dates built in the machine's own time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { msUntilAfterMidnight } from './today_icon';

describe('msUntilAfterMidnight', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('waits half a second and one more just before midnight', () => {
    // Month 11 is December; 500 ms remain of the day, plus the extra 1000 ms.
    expect(msUntilAfterMidnight(new Date(2026, 11, 16, 23, 59, 59, 500))).toBe(1500);
  });

  it('measures to the next local midnight across the change to daylight-saving time', () => {
    // Run in a zone that changes its clocks: Europe/Berlin loses an hour on 29 March 2026.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const now = new Date(2026, 2, 28, 12, 0, 0);
    const expected = new Date(2026, 2, 29, 0, 0, 0).getTime() - now.getTime() + 1000;
    expect(msUntilAfterMidnight(now)).toBe(expected);
    if (zone === 'Europe/Berlin') expect(expected).toBe(12 * 3_600_000 + 1000);
  });
});
