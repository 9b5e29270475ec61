import { randomBytes } from 'node:crypto';
import type { InstanceSettings } from '../config';
import { InstanceConfigError } from '../config';
import { OidcProviderClient } from './oidc_provider';
import { StandInProvider, standInProviderPath } from './stand_in_provider';

/** The provider behind SimpleLogin as this instance reaches it, and where the browser comes back to. */
export interface SimpleLoginProvider {
  readonly client: OidcProviderClient;
  readonly returnUrl: string;
  /** The stand-in that the instance serves itself in test mode; null with a real provider. */
  readonly standIn: StandInProvider | null;
}

/**
 * The SimpleLogin provider of the settings: the configured one, or in test mode without one the
 * stand-in on the instance's own address; null when the instance does not offer SimpleLogin. A real
 * provider needs its client id and secret; a test instance without them uses a fresh secret per start.
 */
export function simpleLoginProviderOf(
  settings: InstanceSettings,
  instanceUrl: string,
  testMode: boolean,
): SimpleLoginProvider | null {
  if (!settings.simpleLogin) return null;
  const base = instanceUrl.replace(/\/+$/, '');
  const returnUrl = settings.simpleLoginReturnUrl ?? `${base}/sign-in/return`;
  if (settings.simpleLoginIssuer !== null) {
    if (settings.simpleLoginClientId === null || settings.simpleLoginClientSecret === null) {
      throw new InstanceConfigError(
        'SimpleLogin needs the client id and secret: set simpleLoginClientId and simpleLoginClientSecret.',
      );
    }
    return {
      client: new OidcProviderClient(
        settings.simpleLoginIssuer,
        settings.simpleLoginClientId,
        settings.simpleLoginClientSecret,
      ),
      returnUrl,
      standIn: null,
    };
  }
  if (!testMode) {
    throw new InstanceConfigError('SimpleLogin needs its provider: set simpleLoginIssuer.');
  }
  const issuer = `${base}${standInProviderPath}`;
  const clientId = settings.simpleLoginClientId ?? 'rezi-local';
  const secret = settings.simpleLoginClientSecret ?? randomBytes(24).toString('base64url');
  return {
    client: new OidcProviderClient(issuer, clientId, secret),
    returnUrl,
    standIn: new StandInProvider(issuer, clientId, secret),
  };
}
