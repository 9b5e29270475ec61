import { useFlushNavigationBarCover, useSnackBarLift } from '../../ui';

/**
 * The room a list under the floating add button keeps free at its end: what the navigation bar
 * covers, `room` pixels for the button, and the height a snack bar lifts the button by while one
 * shows, so that the last row's controls can always be scrolled clear of it. A list that ends above
 * something keeping the bar's room itself (`coverTaken`) leaves the bar out.
 */
export function useAddButtonRoom(room = 88, coverTaken = false): string {
  const cover = useFlushNavigationBarCover();
  const lift = useSnackBarLift();
  return coverTaken ? `${room + lift}px` : `calc(${cover} + ${room + lift}px)`;
}
