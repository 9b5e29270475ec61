import { useAppScope } from '../app/app_scope';
import type { SimpleLoginRepository } from './simplelogin_repository';

/** What the SimpleLogin views read of the open instance's dependencies. */
export interface SimpleLoginDependencies {
  /** The instance's name: its host, with ":" and the port when one is given. */
  readonly instanceName: string;
  readonly simpleLogin: SimpleLoginRepository;
}

function isSimpleLoginDependencies(value: object): value is SimpleLoginDependencies {
  const d = value as Partial<SimpleLoginDependencies>;
  return (
    typeof d.instanceName === 'string' &&
    typeof d.simpleLogin?.signIn === 'function' &&
    typeof d.simpleLogin?.standing === 'function'
  );
}

/** The SimpleLogin side of the nearest `AppScope`; a scope without it is a programming error. */
export function useSimpleLoginDependencies(): SimpleLoginDependencies {
  const dependencies = useAppScope();
  if (!isSimpleLoginDependencies(dependencies)) {
    throw new Error('The AppScope holds no SimpleLogin dependencies (instance name, SimpleLogin).');
  }
  return dependencies;
}
