import type { FileSaver } from '../../platform/file_picker';
import { useAppScope } from '../app/app_scope';
import type { PasswordRepository } from './password_repository';

/** What the password sheets read of the open instance's dependencies. */
export interface PasswordDependencies {
  /** The instance's name: its host, with ":" and the port when one is given. */
  readonly instanceName: string;
  readonly passwords: PasswordRepository;
  readonly fileSaver: FileSaver;
}

function isPasswordDependencies(value: object): value is PasswordDependencies {
  const d = value as Partial<PasswordDependencies>;
  return (
    typeof d.instanceName === 'string' &&
    typeof d.passwords?.unlock === 'function' &&
    typeof d.passwords?.signIn === 'function' &&
    typeof d.fileSaver?.save === 'function'
  );
}

/** The password side of the nearest `AppScope`; a scope without it is a programming error. */
export function usePasswordDependencies(): PasswordDependencies {
  const dependencies = useAppScope();
  if (!isPasswordDependencies(dependencies)) {
    throw new Error('The AppScope holds no password dependencies (instance name, passwords, file saver).');
  }
  return dependencies;
}
