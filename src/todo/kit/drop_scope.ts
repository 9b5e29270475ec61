import { useLayoutEffect, useState } from 'react';
import { useOverlay, useSnackBarMessenger } from '../../ui';
import { useTodoCubit } from '../graph/todo_cubit_scope';
import { useTodoDependencies, useTodoPerson } from '../graph/todo_scopes';
import type { DropScope } from './task_drag';
import { showQuickAdd } from './quick_add_sheet';
import { usePlacePicking } from './place_picking';
import { useLocaleTag, usePageShown, useTabTexts, useWriteScope } from './tab_scope';

/** What drops and adds of this view need, read when they happen; `shown` tells whether the view still is. */
export function useDropScope(): () => DropScope {
  const write = useWriteScope();
  const person = useTodoPerson();
  const messenger = useSnackBarMessenger();
  const texts = useTabTexts();
  const tag = useLocaleTag();
  const overlay = useOverlay();
  const cubit = useTodoCubit();
  const shown = usePageShown();
  const speech = useTodoDependencies().speech;
  const places = usePlacePicking();
  return () => ({
    write,
    tasks: person.tasks,
    messenger,
    texts,
    tag,
    overlay,
    quickAdd: (place) =>
      showQuickAdd(
        overlay,
        {
          state: () => cubit.state,
          subscribe: (listener) => cubit.subscribe(listener),
          addTask: (content) => person.tasks.add(content),
          addLabel: (content) => person.labels.add(content),
          speech,
          localeTag: tag,
          places,
        },
        place,
      ),
    shown,
  });
}

/** Holds the newest scope of a view's renders. */
class NewestScope {
  constructor(private _scope: () => DropScope) {}

  set(scope: () => DropScope): void {
    this._scope = scope;
  }

  /** The scope of the newest render. */
  readonly read = (): DropScope => this._scope();
}

/**
 * `useDropScope`, as one function for the view's life: callbacks made with it stay the same from one
 * render to the next, so that rows kept for an unchanged task need not be drawn again.
 */
export function useSteadyDropScope(): () => DropScope {
  const scope = useDropScope();
  const [newest] = useState(() => new NewestScope(scope));
  useLayoutEffect(() => newest.set(scope));
  return newest.read;
}
