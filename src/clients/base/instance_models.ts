/*
 * Defines the values that describe an instance, an account's sign-in ways and the refusals met
 * when signing up or in, all built through baseModule. The enumerations stand above the classes
 * because those use them while the module loads. Exceptions carry an enumeration value as their
 * reason, so callers can branch on it without parsing text.
 */
import { bool, defaulted, instant, integer, list, optional, text, type EnumValueOf } from '../../core/model';
import { baseModule } from './base_module';

/**
 * The constant and the type below share a name, which lets one import serve both as a value and as
 * a type. Names match by exact case: 'open' is read, 'Open' fails.
 */
export const SignUpMode = baseModule.enumeration('SignUpMode', ['open', 'approval', 'closed']);
export type SignUpMode = EnumValueOf<typeof SignUpMode>;

export const SignUpRefusal = baseModule.enumeration('SignUpRefusal', ['closed', 'tooManyWaiting']);
export type SignUpRefusal = EnumValueOf<typeof SignUpRefusal>;

export const WaitingState = baseModule.enumeration('WaitingState', [
  'waiting',
  'suspended',
  'approved',
  'unknown',
]);
export type WaitingState = EnumValueOf<typeof WaitingState>;

/**
 * Passed to sendCode when a code is requested, so a new use of mailed codes needs a name here
 * first.
 */
export const EmailCodePurpose = baseModule.enumeration('EmailCodePurpose', [
  'signUp',
  'finishSetup',
  'authenticatorReset',
  'accountReset',
  'deletion',
  'firstPassword',
]);
export type EmailCodePurpose = EnumValueOf<typeof EmailCodePurpose>;

export const EmailSignInRefusal = baseModule.enumeration('EmailSignInRefusal', [
  'unavailable',
  'notAnAddress',
  'tooManyCodes',
  'wrongCode',
  'tooManyTries',
  'codeExpired',
  'otherAddressLinked',
  'mailFailed',
  'usePassword',
]);
export type EmailSignInRefusal = EnumValueOf<typeof EmailSignInRefusal>;

/** What an instance is and what it offers. */
export class InstanceBasics extends baseModule.model('InstanceBasics', {
  app: text,
  emailSignIn: bool,
  sourceCodeUrl: text,
  minimumAppBuild: integer,
  dataLocation: optional(text),
  backupLocation: optional(text),
  passwordSignIn: defaulted(bool, false),
  simpleLogin: defaulted(bool, false),
  signUp: defaulted(SignUpMode, SignUpMode.open),
  assistantOwnKeys: defaulted(bool, false),
}) {}

/** The ways the signed-in account can sign in, and its pending changes. */
export class SignInWays extends baseModule.model('SignInWays', {
  email: bool,
  simpleLogin: defaulted(bool, false),
  password: defaulted(bool, false),
  keys: defaulted(bool, false),
  handle: defaulted(bool, false),
  authenticator: defaulted(bool, false),
  passwordOnly: defaulted(bool, false),
  secondFactorWorks: defaulted(bool, false),
  sessionEndedForProofsAt: optional(instant),
  authenticatorResetAt: optional(instant),
  accountResetAt: optional(instant),
}) {}

/** A sign-up or sign-in that waits for an operator's approval. The pass stays out of the text form. */
export class AccountWaitingException extends baseModule.exception(
  'AccountWaitingException',
  { pass: text, words: list(text), handle: optional(text), suspended: bool },
  { hiddenFromText: ['pass'] },
) {}

/**
 * Its text form names the enumeration too, as in "SignUpRefusedException(reason:
 * SignUpRefusal.tooManyWaiting)".
 */
export class SignUpRefusedException extends baseModule.exception('SignUpRefusedException', {
  reason: SignUpRefusal,
}) {}

/**
 * Uses its own enumeration: 'tooManyTries' belongs here, while 'tooManyWaiting' belongs to a
 * refused sign-up.
 */
export class EmailSignInRefusedException extends baseModule.exception('EmailSignInRefusedException', {
  reason: EmailSignInRefusal,
}) {}
