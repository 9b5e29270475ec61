/*
 * Joins the OIDC refusal enumeration, its exception and the sign-in start model in one
 * serialization protocol with two authentication protocols as fallbacks.
 */
import { modelType, ModuleProtocol } from '../../core/model';
import { authCoreProtocol } from '../framework/auth_core';
import { authIdpProtocol } from '../framework/auth_idp';
import { OidcRefusal, OidcRefusedException, OidcStart, oidcModule } from './oidc_models';

let instance: ModuleProtocol | null = null;

/** The OIDC module's serialization protocol (one shared instance, made on first use). */
export function oidcProtocol(): ModuleProtocol {
  instance ??= new ModuleProtocol({
    moduleName: 'corvane_oidc',
    classes: () => [OidcRefusal, modelType(OidcRefusedException), modelType(OidcStart)],
    fallbacks: () => [authIdpProtocol(), authCoreProtocol()],
    stripOwnPrefix: true,
  });
  return instance;
}

// Hands over the function itself, not its result, so the shared instance can still be made later.
oidcModule.useProtocol(oidcProtocol);
