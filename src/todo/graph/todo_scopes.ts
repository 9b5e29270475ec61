import { useAppScope } from '../../app/app/app_scope';
import { usePersonScope } from '../../app/app/person_scope';
import { TodoDependencies } from './todo_dependencies';
import type { TodoPerson } from './todo_person';

/** The open instance's dependencies of the nearest app scope; outside one a programming error. */
export function useTodoDependencies(): TodoDependencies {
  const dependencies = useAppScope();
  if (!(dependencies instanceof TodoDependencies)) {
    throw new Error('The AppScope holds dependencies of another kind.');
  }
  return dependencies;
}

/** The signed-in person's opened data of the nearest person scope; outside one a programming error. */
export function useTodoPerson(): TodoPerson {
  return usePersonScope<TodoPerson>();
}
