/*
 * Declares the models, refusal enumerations and exceptions for operators' account administration
 * and for public profiles. Each exception class extends a generated base whose field list names
 * what it carries, and the two refusal enumerations serve as the field type of their exceptions.
 * All are created through `baseModule`, and `baseProtocol` in protocol.ts lists them for
 * serialization.
 */
import { bool, instant, integer, list, optional, text, uuid, type EnumValueOf } from '../../core/model';
import { baseModule } from './base_module';

export const OperatorRefusal = baseModule.enumeration('OperatorRefusal', [
  'notFound',
  'isOperator',
  'lastOperator',
  'assistantNotSet',
  'invalidLimit',
]);
/**
 * Shares the constant's name, so a single import serves both as a value in field lists and as a
 * type in signatures.
 */
export type OperatorRefusal = EnumValueOf<typeof OperatorRefusal>;

export const ProfileRefusal = baseModule.enumeration('ProfileRefusal', [
  'handleInvalid',
  'handleReserved',
  'handleTaken',
  'published',
  'displayNameTooLong',
  'bioTooLong',
  'tooManyLinks',
  'linkInvalid',
  'avatarInvalid',
  'tooManyLinkChecks',
  'tooManyHandleChecks',
]);
export type ProfileRefusal = EnumValueOf<typeof ProfileRefusal>;

export class OperatorCounts extends baseModule.model('OperatorCounts', {
  waiting: integer,
  operators: integer,
  accounts: integer,
}) {}

/** One account as the operators see it. */
export class AccountOverview extends baseModule.model('AccountOverview', {
  account: uuid,
  handle: optional(text),
  /** The e-mail address the instance has for the account; only operators are sent it. */
  address: optional(text),
  since: instant,
  isOperator: bool,
  waitingSince: optional(instant),
  words: optional(list(text)),
  suspended: bool,
}) {}

/**
 * Carries only the enumerated reason, without any message text, so callers branch on `reason`.
 */
export class OperatorRefusedException extends baseModule.exception('OperatorRefusedException', {
  reason: OperatorRefusal,
}) {}

/** An account's public profile. */
export class Profile extends baseModule.model('Profile', {
  handle: text,
  address: text,
  displayName: text,
  bio: text,
  links: list(text),
  verifiedLinks: optional(list(text)),
  pageUrl: optional(text),
  avatarUrl: optional(text),
  handleFixed: bool,
}) {}

/**
 * Unlike the refusals, this names what was missing in free text rather than by an enumerated
 * value.
 */
export class ProfileNotFoundException extends baseModule.exception('ProfileNotFoundException', {
  what: text,
}) {}

export class ProfileRefusedException extends baseModule.exception('ProfileRefusedException', {
  reason: ProfileRefusal,
}) {}
