import type { AppDependencies } from '../app/app_dependencies';
import { useAppScope } from '../app/app_scope';
import type { AuthRepository } from '../auth/auth_repository';

/** Whether the instance offers SimpleLogin; a failure named "SimpleLoginFailed" means it gave no answer. */
export interface SimpleLoginOffer {
  offered(): Promise<boolean>;
}

/** Whether the instance offers password sign-in; a `PasswordFailed` means it gave no answer. */
export interface PasswordOffer {
  offers(): Promise<boolean>;
}

/** What the session gate and the screens before sign-in read of the open instance's dependencies. */
export interface SessionDependencies extends AppDependencies {
  /** The instance's name: its host, with ":" and the port when one is given. */
  readonly instanceName: string;
  readonly auth: AuthRepository;
  readonly passwords: PasswordOffer;
  readonly simpleLogin: SimpleLoginOffer;
}

function isSessionDependencies(dependencies: AppDependencies): dependencies is SessionDependencies {
  const d = dependencies as Partial<SessionDependencies>;
  return (
    typeof d.instanceName === 'string' &&
    typeof d.auth === 'object' &&
    typeof d.passwords?.offers === 'function' &&
    typeof d.simpleLogin?.offered === 'function'
  );
}

/** The open instance's dependencies of the nearest `AppScope`; a scope without them is a programming error. */
export function useSessionDependencies(): SessionDependencies {
  const dependencies = useAppScope();
  if (!isSessionDependencies(dependencies)) {
    throw new Error(
      'The AppScope holds no session dependencies (instance name, auth, passwords, SimpleLogin).',
    );
  }
  return dependencies;
}
