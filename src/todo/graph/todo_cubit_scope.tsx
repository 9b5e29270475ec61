import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useTabVisible } from '../../ui';
import { TodoCubit } from '../state/todo_cubit';
import type { CommentRow, TodoState } from '../state/todo_state';
import type { TodoPerson } from './todo_person';

/** Makes the to-do state holder on first use, opened at once, and closes it with the scope. */
class LazyTodoCubit {
  private _cubit: TodoCubit | null = null;

  constructor(private readonly _person: TodoPerson) {}

  get cubit(): TodoCubit {
    if (this._cubit === null) {
      const made = new TodoCubit<CommentRow>(this._person);
      made.open();

      this._cubit = made;
    }
    return this._cubit;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.cubit.subscribe(listener);

  readonly state = (): TodoState => this.cubit.state;

  close(): void {
    void this._cubit?.close();
    this._cubit = null;
  }
}

const Context = createContext<LazyTodoCubit | null>(null);

/** Provides the person's to-do state holder to the person's screens. */
export function TodoCubitScope({ person, children }: { person: TodoPerson; children: ReactNode }) {
  const holder = useMemo(() => new LazyTodoCubit(person), [person]);
  useEffect(() => () => holder.close(), [holder]);
  return <Context.Provider value={holder}>{children}</Context.Provider>;
}

function useHolder(): LazyTodoCubit {
  const holder = useContext(Context);
  if (holder === null) throw new Error('No TodoCubitScope encloses this view.');
  return holder;
}

/** The to-do state holder, for actions that read its state at the moment they run. */
export function useTodoCubit(): TodoCubit {
  return useHolder().cubit;
}

/** Hears nothing: a view that is out of sight follows no state. */
const holdStill = () => () => {};

/**
 * How a view reads the state: while its tab shows, the holder's state as it changes; while the tab is
 * hidden, the state it last read, with no listening, so that tabs out of sight do no work on a change.
 * The tab that shows again renders afresh with the state of that moment.
 */
function useShownState(): { subscribe: (listener: () => void) => () => void; state: () => TodoState } {
  const holder = useHolder();
  const shown = useTabVisible();
  const kept = useRef<TodoState | null>(null);
  return useMemo(
    () => ({
      subscribe: shown ? holder.subscribe : holdStill,
      state: () => {
        if (shown || kept.current === null) kept.current = holder.state();
        return kept.current;
      },
    }),
    [holder, shown],
  );
}

/** The current to-do state; the view renders again with every new state while its tab shows. */
export function useTodoState(): TodoState {
  const { subscribe, state } = useShownState();
  return useSyncExternalStore(subscribe, state, state);
}

/**
 * A value read from the to-do state: the view renders again only when a new state gives a value that
 * `same` tells apart from the one before (`Object.is` unless given). `select` is read afresh when an
 * entry of `inputs` changes, so it may close over the view's props. A hidden tab's views read as
 * `useTodoState` says.
 */
export function useTodoSelector<T>(
  select: (state: TodoState) => T,
  inputs: readonly unknown[],
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const { subscribe, state: current } = useShownState();
  const last = useRef<{ state: TodoState; inputs: readonly unknown[]; value: T } | null>(null);
  const read = (): T => {
    const state = current();
    const known = last.current;
    const sameInputs =
      known !== null &&
      known.inputs.length === inputs.length &&
      known.inputs.every((one, i) => Object.is(one, inputs[i]));
    if (known !== null && sameInputs && known.state === state) return known.value;
    const value = select(state);
    const kept = known !== null && sameInputs && same(known.value, value) ? known.value : value;
    last.current = { state, inputs, value: kept };
    return kept;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Hands the scope's state holder on to views drawn outside it, such as a sheet laid over the app: gives
 * the function that wraps such a view.
 */
export function useTodoCubitCarry(): (view: ReactNode) => ReactNode {
  const holder = useHolder();
  return useCallback(
    (view: ReactNode) => <Context.Provider value={holder}>{view}</Context.Provider>,
    [holder],
  );
}
