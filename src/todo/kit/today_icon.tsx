import { useEffect, useReducer } from 'react';
import { DayCalendarIcon } from '../../ui';

/**
 * Milliseconds from `now` until one second after the next local midnight, measured between local
 * dates so that a change of daylight-saving time in between counts.
 */
export function msUntilAfterMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  return next.getTime() - now.getTime() + 1000;
}

/** The Today tab's icon: a calendar leaf with today's day, turned over just after midnight. */
export function TodayIcon() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      timer = setTimeout(() => {
        rebuild();
        wait();
      }, msUntilAfterMidnight(new Date()));
    };
    wait();
    return () => clearTimeout(timer);
  }, []);
  return <DayCalendarIcon day={new Date().getDate()} />;
}
