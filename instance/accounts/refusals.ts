/*
 * Turns a reason name into a `Refusal` carrying the exception model that the clients also use.
 * Every builder fills its model and passes it through `refusalOf`, which serializes it. The
 * builders return the refusal and do not throw it, so a caller that leaves out `throw` would carry
 * on with the refused request.
 */
import { Instant } from '../../src/core/model';
import {
  AccountWaitingException,
  EmailSignInRefusal,
  EmailSignInRefusedException,
  SignUpRefusal,
  SignUpRefusedException,
} from '../../src/clients/base/instance_models';
import {
  OperatorRefusal,
  OperatorRefusedException,
  ProfileRefusal,
  ProfileRefusedException,
} from '../../src/clients/base/operator_models';
import { PasswordRefusal, PasswordRefusedException } from '../../src/clients/base/password_models';
import { OidcRefusal, OidcRefusedException } from '../../src/clients/oidc/oidc_models';
import { Refusal } from '../rpc/refusal';

/**
 * The cast is not checked at run time: a model passed here must write `__className__` in its
 * `toJson`.
 */
function refusalOf(model: { toJson(): Record<string, unknown> }): Refusal {
  return Refusal.model(model.toJson() as { __className__: string } & Record<string, unknown>);
}

/**
 * Derived from the enum's own values, so a new reason is accepted at once and a misspelled one
 * fails to compile.
 */
export type PasswordRefusalName = (typeof PasswordRefusal.values)[number]['name'];
export type EmailRefusalName = (typeof EmailSignInRefusal.values)[number]['name'];
export type ProfileRefusalName = (typeof ProfileRefusal.values)[number]['name'];

/**
 * Compared with null and not by truthiness, so a time of 0 still becomes an instant.
 */
export function passwordRefused(reason: PasswordRefusalName, takesEffectAtMs: number | null = null): Refusal {
  return refusalOf(
    new PasswordRefusedException({
      reason: PasswordRefusal.of(reason),
      takesEffectAt: takesEffectAtMs === null ? null : Instant.fromEpochMilliseconds(takesEffectAtMs),
    }),
  );
}

export function emailRefused(reason: EmailRefusalName): Refusal {
  return refusalOf(new EmailSignInRefusedException({ reason: EmailSignInRefusal.of(reason) }));
}

export function signUpRefused(reason: (typeof SignUpRefusal.values)[number]['name']): Refusal {
  return refusalOf(new SignUpRefusedException({ reason: SignUpRefusal.of(reason) }));
}

/**
 * `handleInvalid` also covers a handle that is missing, as in `setFirstPassword`.
 */
export function profileRefused(reason: ProfileRefusalName): Refusal {
  return refusalOf(new ProfileRefusedException({ reason: ProfileRefusal.of(reason) }));
}

export function accountWaiting(
  pass: string,
  words: readonly string[],
  handle: string | null,
  suspended: boolean,
): Refusal {
  // The spread copies the readonly list, so the model does not share the caller's array.
  return refusalOf(new AccountWaitingException({ pass, words: [...words], handle, suspended }));
}

export function operatorRefused(reason: (typeof OperatorRefusal.values)[number]['name']): Refusal {
  return refusalOf(new OperatorRefusedException({ reason: OperatorRefusal.of(reason) }));
}

export type OidcRefusalName = (typeof OidcRefusal.values)[number]['name'];

export function oidcRefused(reason: OidcRefusalName): Refusal {
  return refusalOf(new OidcRefusedException({ reason: OidcRefusal.of(reason) }));
}
