/*
 * Builds the three location actions from the dependencies, the person, the cubit and the locale
 * tag, and hands them to the views below through a context. Picking and editing share one
 * environment object, while asking for access takes just the person's location access and the tag.
 * The memo keeps the context value the same object until one of its four inputs changes.
 */
import { useMemo, type ReactNode } from 'react';
import { useTodoCubit } from '../../graph/todo_cubit_scope';
import { useTodoDependencies, useTodoPerson } from '../../graph/todo_scopes';
import { PlacePickingContext, type PlacePicking } from '../../kit/place_picking';
import { useLocaleTag } from '../../kit/tab_scope';
import {
  askLocationAccess,
  editLocations,
  recentsOf,
  showLocationPicker,
  type LocationPickerEnvironment,
} from './location_picker';

/** Gives the views below the location picker of the open instance and person. */
export function PlacePickingScope({ children }: { children: ReactNode }) {
  const dependencies = useTodoDependencies();
  const person = useTodoPerson();
  const cubit = useTodoCubit();
  const tag = useLocaleTag();
  const picking = useMemo<PlacePicking>(() => {
    const environment: LocationPickerEnvironment = {
      places: dependencies.places,
      mapStyles: dependencies.mapStyles,
      paneWidths: person.paneWidths,
      access: person.locationAccess,
      // Where the device cannot tell, there is no position to show.
      lastKnown: () => person.locationReminders.lastKnown().catch(() => null),
      // Reads the cubit's state when called, not when the environment is built, so the memo need
      // not depend on it.
      recents: () => recentsOf(cubit.state),
      localeTag: tag,
    };
    return {
      pick: (overlay, query) => showLocationPicker(overlay, environment, query ?? null),
      edit: (overlay, places) => editLocations(overlay, environment, places),
      askAccess: (overlay) => askLocationAccess(overlay, person.locationAccess, tag),
    };
  }, [dependencies, person, cubit, tag]);
  return <PlacePickingContext.Provider value={picking}>{children}</PlacePickingContext.Provider>;
}
