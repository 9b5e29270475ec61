/*
 * Declares the data that client and instance exchange about assistants: what is set up, who may
 * use it within which budget, what was used, and the conversation itself. The declarations are
 * registered with the base module, which gives them their class names on the wire. A question
 * holds messages, which hold parts, and an answer can bring back a message of the same shape.
 * Limits and use are shared between the operator's view and the account's own view, so a change to
 * either affects both.
 */
import {
  bool,
  bytes,
  instant,
  int64,
  integer,
  list,
  nested,
  optional,
  real,
  text,
  uuid,
  type EnumValueOf,
} from '../../core/model';
import { baseModule } from './base_module';

/**
 * The constant and the type share one name: the constant holds the values, such as
 * AssistantEffort.high, and the type describes them. The other enumerations here follow the same
 * pattern.
 */
export const AssistantEffort = baseModule.enumeration('AssistantEffort', [
  'low',
  'medium',
  'high',
  'xhigh',
  'max',
]);
export type AssistantEffort = EnumValueOf<typeof AssistantEffort>;

/**
 * Tells a reader which of the optional fields of an AssistantPart to look at.
 */
export const AssistantPartKind = baseModule.enumeration('AssistantPartKind', [
  'text',
  'image',
  'toolCall',
  'toolResult',
  'providerBlock',
]);
export type AssistantPartKind = EnumValueOf<typeof AssistantPartKind>;

/**
 * Values travel by name, and decoding fails on a name the client does not know. A new reason
 * therefore has to reach clients before an instance starts sending it.
 */
export const AssistantRefusal = baseModule.enumeration('AssistantRefusal', [
  'notGranted',
  'notAgreed',
  'limitReached',
  'invalidEffort',
  'imagesNotRead',
  'malformed',
  'tooLarge',
  'tooManyAtOnce',
  'providerKey',
  'providerBusy',
  'providerRefused',
  'providerFailed',
]);
export type AssistantRefusal = EnumValueOf<typeof AssistantRefusal>;

export const AssistantRole = baseModule.enumeration('AssistantRole', ['user', 'assistant']);
export type AssistantRole = EnumValueOf<typeof AssistantRole>;

export const AssistantStop = baseModule.enumeration('AssistantStop', [
  'end',
  'maxTokens',
  'toolCalls',
  'refused',
  'other',
]);
export type AssistantStop = EnumValueOf<typeof AssistantStop>;

/** One assistant set up on the instance. Prices are in micros of the instance's currency. */
export class AssistantInfo extends baseModule.model('AssistantInfo', {
  id: text,
  name: text,
  protocol: text,
  host: text,
  model: text,
  images: bool,
  priceInput: optional(real),
  priceOutput: optional(real),
  effort: optional(AssistantEffort),
  maxEffort: optional(AssistantEffort),
}) {}

/** What the instance has set up. */
export class AssistantsSetUp extends baseModule.model('AssistantsSetUp', {
  assistants: list(nested(() => AssistantInfo)),
  currency: text,
  ownKeys: bool,
  people: integer,
}) {}

/**
 * The grant and the agreement are separate moments: grantedAt is required, while agreedAt stays
 * absent until there is an agreement.
 */
export class AssistantGranted extends baseModule.model('AssistantGranted', {
  assistant: text,
  assistantSet: bool,
  grantedAt: instant,
  agreedAt: optional(instant),
}) {}

/** An account's budget; each limit may be absent. */
export class AssistantLimits extends baseModule.model('AssistantLimits', {
  dailyCostMicros: optional(int64),
  monthlyCostMicros: optional(int64),
  dailyTokens: optional(int64),
  monthlyTokens: optional(int64),
}) {}

/**
 * Both figures are required, unlike the limits they stand beside, so no use is written as zero and
 * not left out. The int64 fields are bigint values in TypeScript.
 */
export class AssistantUse extends baseModule.model('AssistantUse', {
  costMicros: int64,
  tokens: int64,
}) {}

/** One account with its granted assistants. */
export class AssistantGrantee extends baseModule.model('AssistantGrantee', {
  account: uuid,
  handle: optional(text),
  assistants: list(nested(() => AssistantGranted)),
  budget: nested(() => AssistantLimits),
  usedToday: nested(() => AssistantUse),
  usedThisMonth: nested(() => AssistantUse),
}) {}

/**
 * One row belongs to one account, one assistant and one month. Token sums are int64 here, whereas
 * a single answer counts its tokens as plain integers.
 */
export class AssistantMonthFigures extends baseModule.model('AssistantMonthFigures', {
  account: uuid,
  handle: optional(text),
  assistant: text,
  month: instant,
  requests: integer,
  inputTokens: int64,
  outputTokens: int64,
  costMicros: int64,
}) {}

/**
 * One flat class serves all part kinds, and only kind is required. Nothing here ties a kind to its
 * fields, so the code that builds a part and the code that reads it must agree on which ones are
 * filled.
 */
export class AssistantPart extends baseModule.model('AssistantPart', {
  kind: AssistantPartKind,
  text: optional(text),
  mediaType: optional(text),
  bytes: optional(bytes),
  callId: optional(text),
  name: optional(text),
  json: optional(text),
  extra: optional(text),
  isError: optional(bool),
  protocol: optional(text),
}) {}

export class AssistantMessage extends baseModule.model('AssistantMessage', {
  role: AssistantRole,
  parts: list(nested(() => AssistantPart)),
}) {}

/**
 * The input schema is carried as text, so the caller serialises it before building the tool.
 */
export class AssistantTool extends baseModule.model('AssistantTool', {
  name: text,
  description: text,
  inputSchema: text,
}) {}

/**
 * The conversation travels in the question itself as a list of messages. The tools list is
 * required but may be empty, while effort may be left out.
 */
export class AssistantQuestion extends baseModule.model('AssistantQuestion', {
  assistant: text,
  system: text,
  messages: list(nested(() => AssistantMessage)),
  tools: list(nested(() => AssistantTool)),
  maxOutputTokens: integer,
  effort: optional(AssistantEffort),
}) {}

/**
 * Since all fields are optional, an answer may hold just a piece of text in delta, or a message
 * with its stop reason and token counts. Readers must check each field for absence.
 */
export class AssistantAnswer extends baseModule.model('AssistantAnswer', {
  delta: optional(text),
  message: optional(nested(() => AssistantMessage)),
  stop: optional(AssistantStop),
  inputTokens: optional(integer),
  outputTokens: optional(integer),
}) {}

/**
 * Resembles AssistantInfo without the prices, with the agreement added. The chosen effort may be
 * absent, but efforts is a list in any case, possibly an empty one.
 */
export class AssistantOffer extends baseModule.model('AssistantOffer', {
  id: text,
  name: text,
  protocol: text,
  host: text,
  model: text,
  images: bool,
  agreedAt: optional(instant),
  effort: optional(AssistantEffort),
  efforts: list(AssistantEffort),
}) {}

export class AssistantsOffered extends baseModule.model('AssistantsOffered', {
  assistants: list(nested(() => AssistantOffer)),
  ownKeys: bool,
  currency: text,
  budget: nested(() => AssistantLimits),
  usedToday: nested(() => AssistantUse),
  usedThisMonth: nested(() => AssistantUse),
}) {}

/**
 * Only the reason is certain to be there; code that shows a reset time or a waiting period has to
 * cope with either being absent.
 */
export class AssistantRefusedException extends baseModule.exception('AssistantRefusedException', {
  refusal: AssistantRefusal,
  resetsAt: optional(instant),
  retryAfterSeconds: optional(integer),
}) {}
