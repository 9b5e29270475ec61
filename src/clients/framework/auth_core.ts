import {
  defineModule,
  instant,
  modelType,
  ModuleProtocol,
  optional,
  set,
  text,
  uuid,
} from '../../core/model';

/** The framework's core authentication module: sessions granted by sign-in. */
export const authCoreModule = defineModule('pelmora_auth_core', { prefixed: true });

/**
 * The framework's record of a newly granted session ("pelmora_auth_core.AuthSuccess"). The tokens stay
 * out of its text form.
 */
export class AuthSuccess extends authCoreModule.model(
  'AuthSuccess',
  {
    authStrategy: text,
    token: text,
    tokenExpiresAt: optional(instant),
    refreshToken: optional(text),
    authUserId: uuid,
    scopeNames: set(text),
  },
  { hiddenFromText: ['token', 'refreshToken'] },
) {}

let instance: ModuleProtocol | null = null;

/** The core authentication module's protocol (one shared instance). */
export function authCoreProtocol(): ModuleProtocol {
  instance ??= new ModuleProtocol({
    moduleName: 'pelmora_auth_core',
    classes: () => [modelType(AuthSuccess)],
    stripOwnPrefix: true,
  });
  return instance;
}

authCoreModule.useProtocol(authCoreProtocol);
