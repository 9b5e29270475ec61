import { bool, defaulted, instant, nested, optional, text, type EnumValueOf } from '../../core/model';
import { AuthSuccess } from '../framework/auth_core';
import { baseModule } from './base_module';

export const SimpleLoginOutcome = baseModule.enumeration('SimpleLoginOutcome', [
  'signedIn',
  'linked',
  'newcomer',
]);
export type SimpleLoginOutcome = EnumValueOf<typeof SimpleLoginOutcome>;

/** How the browser comes back from the sign-in service; the application sends scheme. */
export const SimpleLoginReturn = baseModule.enumeration('SimpleLoginReturn', ['loopback', 'scheme']);
export type SimpleLoginReturn = EnumValueOf<typeof SimpleLoginReturn>;

/** The instance's answer to a completed SimpleLogin step. */
export class SimpleLoginCompleted extends baseModule.model('SimpleLoginCompleted', {
  outcome: SimpleLoginOutcome,
  session: optional(nested(() => AuthSuccess)),
  suggestedHandle: optional(text),
  hasKeys: defaulted(bool, false),
  handle: optional(text),
  passwordSignsIn: defaulted(bool, false),
  hasProofKey: defaulted(bool, false),
  accountResetAt: optional(instant),
}) {}
