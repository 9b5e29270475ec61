import { defineModule, text, uri, uuid, type EnumValueOf } from '../../core/model';

/** The instance's OIDC module: the start of a sign-in through an outside provider, and its refusal. */
export const oidcModule = defineModule('corvane_oidc', { prefixed: true });

export const OidcRefusal = oidcModule.enumeration('OidcRefusal', [
  'unknownProvider',
  'unknownAttempt',
  'wrongCaller',
  'rejected',
  'providerUnavailable',
  'takenByAnotherPerson',
  'otherIdentityLinked',
  'tooManyAttempts',
]);
export type OidcRefusal = EnumValueOf<typeof OidcRefusal>;

/** The start of one sign-in attempt. */
export class OidcStart extends oidcModule.model('OidcStart', {
  attempt: uuid,
  authorizationUrl: uri,
  state: text,
}) {}

export class OidcRefusedException extends oidcModule.exception('OidcRefusedException', {
  reason: OidcRefusal,
}) {}
