import { createContext, useContext } from 'react';
import type { Overlay } from '../../ui';
import type { TaskLocation } from '../model/task/task_location';

/**
 * How views choose places for a task: the location picker, the dialog of a task's places and the
 * question for location access at all times. The person's application gives it (the map and the
 * place search stand above the kit).
 */
export interface PlacePicking {
  /** The picker, starting with a search when `query` is given; null when closed without a place. */
  pick(overlay: Overlay, query?: string | null): Promise<TaskLocation | null>;
  /** The dialog of the places; the new list, or null when dismissed. */
  edit(overlay: Overlay, places: readonly TaskLocation[]): Promise<TaskLocation[] | null>;
  /** Asks for location access at all times when place reminders need it. */
  askAccess(overlay: Overlay): Promise<void>;
}

export const PlacePickingContext = createContext<PlacePicking | null>(null);

/** The way to choose places, or null where no application gives one (a page that tests a lone view). */
export function usePlacePicking(): PlacePicking | null {
  return useContext(PlacePickingContext);
}
