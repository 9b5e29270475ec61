import { defineModule, ModuleProtocol } from '../../core/model';

/** The framework's identity-provider authentication module; the application uses none of its classes. */
export const authIdpModule = defineModule('pelmora_auth_idp', { prefixed: true });

let instance: ModuleProtocol | null = null;

/** The identity-provider module's protocol (one shared instance); it knows no classes of its own. */
export function authIdpProtocol(): ModuleProtocol {
  instance ??= new ModuleProtocol({
    moduleName: 'pelmora_auth_idp',
    classes: () => [],
    stripOwnPrefix: true,
  });
  return instance;
}

authIdpModule.useProtocol(authIdpProtocol);
