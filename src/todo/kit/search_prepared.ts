import { useEffect } from 'react';
import { useTodoCubit } from '../graph/todo_cubit_scope';
import { prepareSearch } from '../model/task/task_search';
import type { TaskRecord } from '../model/task/task_views';

/**
 * Readies the search over the person's tasks while the page is idle, once every task is read and
 * again whenever the tasks change, so that the first search after a start is as quick as later ones.
 * Contents keep their folded texts, so only new and changed tasks are folded again.
 */
export function useSearchPrepared(): void {
  const cubit = useTodoCubit();
  useEffect(() => {
    let preparing: { readonly tasks: readonly TaskRecord[]; readonly abort: AbortController } | null = null;
    const prepare = (state: typeof cubit.state) => {
      if (!state.complete || preparing?.tasks === state.tasks) return;
      preparing?.abort.abort();
      const abort = new AbortController();
      preparing = { tasks: state.tasks, abort };
      void prepareSearch(state.tasks, abort.signal);
    };
    prepare(cubit.state);
    const stop = cubit.subscribe(prepare);
    return () => {
      stop();
      preparing?.abort.abort();
    };
  }, [cubit]);
}
