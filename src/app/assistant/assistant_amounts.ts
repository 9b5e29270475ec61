import { Instant } from '../../core/model';
import type { CorvaneAppLocalizations } from '../app/corvane_app_localizations';
import { isEnglish } from '../app/corvane_app_localizations';
import type { AssistantBudget, AssistantLimitUnit, BudgetLine, LlmEffort } from './assistant_models';

/** A limit text that cannot be read; its source is the text as given. */
export class LimitFormatError extends Error {
  static readonly className = 'LimitFormatError';
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = LimitFormatError.className;
  }
}

const micros = 1_000_000n;
const moneyPattern = /^(\d{1,12})(?:[.,](\d{1,6}))?$/;
const tokenPattern = /^\d{1,3}([,.])\d{3}(?:\1\d{3})*$/;

/**
 * Reads a budget limit: null for an empty text. Money is whole units with at most six decimals after
 * one "." or ","; it has no thousands separators, so "1,000" is one unit. Tokens are digits, or groups
 * of three after a first group of one to three digits, all split by the same "," or ".".
 */
export function limitFromText(text: string, unit: AssistantLimitUnit): bigint | null {
  const plain = text.trim().replace(/[\s_]/g, '');
  if (plain === '') return null;
  if (unit === 'money') {
    const match = moneyPattern.exec(plain);
    if (match === null) throw new LimitFormatError('Not an amount', text);
    const fraction = (match[2] ?? '').padEnd(6, '0');
    return BigInt(match[1] as string) * micros + BigInt(fraction);
  }
  const digits = /^\d+$/.test(plain) ? plain : tokenPattern.test(plain) ? plain.replace(/[,.]/g, '') : null;
  if (digits === null || digits.length >= 13) throw new LimitFormatError('Not a number of tokens', text);
  return BigInt(digits);
}

/** A money amount in micros as whole units and, when there is a remainder, "." and its digits. */
function decimal(amount: bigint): string {
  const negative = amount < 0n;
  const size = negative ? -amount : amount;
  const whole = (size / micros).toString();
  const rest = (size % micros).toString().padStart(6, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${rest === '' ? '' : `.${rest}`}`;
}

/** The text a limit field starts with: empty for no limit, plain digits or a decimal with ".". */
export function limitText(limit: bigint | null, unit: AssistantLimitUnit): string {
  if (limit === null) return '';
  return unit === 'tokens' ? limit.toString() : decimal(limit);
}

/** Midnight UTC of the first day of the moment's UTC month. */
export function utcMonthOf(moment: Date): Instant {
  return Instant.fromEpochMilliseconds(Date.UTC(moment.getUTCFullYear(), moment.getUTCMonth(), 1));
}

/** The provider of an assistant, found from its API's host. */
export class AssistantProvider {
  static readonly className = 'AssistantProvider';

  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static of(host: string): AssistantProvider {
    const lower = host.toLowerCase();
    return knownProviders.get(lower) ?? new AssistantProvider(lower, lower);
  }

  equals(other: unknown): boolean {
    return other instanceof AssistantProvider && other.id === this.id && other.name === this.name;
  }
}

const knownProviders = new Map<string, AssistantProvider>([
  ['api.anthropic.com', new AssistantProvider('anthropic', 'Anthropic')],
  ['api.openai.com', new AssistantProvider('openai', 'OpenAI')],
  ['generativelanguage.googleapis.com', new AssistantProvider('google', 'Google')],
  ['api.mistral.ai', new AssistantProvider('mistral', 'Mistral')],
  ['openrouter.ai', new AssistantProvider('openrouter', 'OpenRouter')],
]);

/** Groups items by their provider, in the order the providers first occur, items in their order. */
export function byProvider<T>(
  items: readonly T[],
  hostOf: (item: T) => string,
): { provider: AssistantProvider; items: T[] }[] {
  const groups: { provider: AssistantProvider; items: T[] }[] = [];
  for (const item of items) {
    const provider = AssistantProvider.of(hostOf(item));
    const group = groups.find((found) => found.provider.equals(provider));
    if (group === undefined) groups.push({ provider, items: [item] });
    else group.items.push(item);
  }
  return groups;
}

/** The brand colour of a provider, as a CSS colour, or null for the neutral one. */
export function providerColor(provider: AssistantProvider): string | null {
  switch (provider.id) {
    case 'anthropic':
      return '#D97757';
    case 'google':
      return '#4285F4';
    case 'mistral':
      return '#FA500F';
    default:
      return null;
  }
}

const effortTexts: Record<string, [string, string]> = {
  low: ['low', 'niedrig'],
  medium: ['medium', 'mittel'],
  high: ['high', 'hoch'],
  xhigh: ['extra high', 'sehr hoch'],
  max: ['max', 'maximal'],
};

export function assistantEffortText(texts: CorvaneAppLocalizations, effort: LlmEffort): string {
  const pair = effortTexts[effort.wireName];
  if (pair === undefined) return effort.wireName;
  return isEnglish(texts) ? pair[0] : pair[1];
}

/** The BCP 47 tag of the lookup's locale ("en_GB" → "en-GB"). */
export function localeTag(texts: CorvaneAppLocalizations): string {
  return texts.localeName.replace('_', '-');
}

/**
 * An amount as the locale writes it: money in the currency's usual form (its symbol and decimals),
 * tokens with the locale's digit grouping and, when `named`, " tokens" after them.
 */
export function assistantAmountText(
  texts: CorvaneAppLocalizations,
  amount: bigint,
  unit: AssistantLimitUnit,
  currency: string,
  named = true,
): string {
  const locale = localeTag(texts);
  if (unit === 'money') {
    // An exact decimal text: the format reads it without going through a double.
    const exact = decimal(amount) as unknown as number;
    return new Intl.NumberFormat(locale, { style: 'currency', currency }).format(exact);
  }
  const number = new Intl.NumberFormat(locale).format(amount);
  return named ? `${number}${isEnglish(texts) ? ' tokens' : ' Tokens'}` : number;
}

export function noLimitsText(texts: CorvaneAppLocalizations): string {
  return isEnglish(texts) ? 'No limits' : 'Ohne Grenzen';
}

/** What is left of each budget line, as one text each; "No limits" for none. */
export function assistantLeftLines(
  texts: CorvaneAppLocalizations,
  lines: readonly BudgetLine[],
  currency: string,
): string[] {
  if (lines.length === 0) return [noLimitsText(texts)];
  return lines.map((line) => {
    const left = assistantAmountText(texts, line.left, line.unit, currency, false);
    const limit = assistantAmountText(texts, line.limit, line.unit, currency);
    return line.daily ? texts.assistantLeftToday(left, limit) : texts.assistantLeftThisMonth(left, limit);
  });
}

/** The limits of a budget that are set, as "… a day" and "… a month" joined with " · ". */
export function assistantBudgetText(
  texts: CorvaneAppLocalizations,
  budget: AssistantBudget,
  currency: string,
): string {
  const en = isEnglish(texts);
  const day = en ? ' a day' : ' pro Tag';
  const month = en ? ' a month' : ' pro Monat';
  const parts: [bigint | null, AssistantLimitUnit, string][] = [
    [budget.dailyCostMicros, 'money', day],
    [budget.dailyTokens, 'tokens', day],
    [budget.monthlyCostMicros, 'money', month],
    [budget.monthlyTokens, 'tokens', month],
  ];
  const set = parts.flatMap(([limit, unit, period]) =>
    limit === null ? [] : [`${assistantAmountText(texts, limit, unit, currency)}${period}`],
  );
  return set.length === 0 ? noLimitsText(texts) : set.join(' · ');
}

/** One limit field of the grant sheet: its unit and period, the limit it starts with, its text. */
export class LimitField {
  static readonly className = 'LimitField';
  private _text: string | null = null;
  /** The last `read` did not understand the text. */
  bad = false;

  constructor(
    readonly unit: AssistantLimitUnit,
    readonly daily: boolean,
    readonly initial: bigint | null,
  ) {}

  get text(): string {
    this._text ??= limitText(this.initial, this.unit);
    return this._text;
  }

  /** What the field holds now, as typed. */
  edit(value: string): void {
    this._text = value;
  }

  /** The limit of the text, or null; a text that cannot be read sets `bad` and gives null. */
  read(): bigint | null {
    this.bad = false;
    try {
      return limitFromText(this.text, this.unit);
    } catch (error) {
      if (!(error instanceof LimitFormatError)) throw error;
      this.bad = true;
      return null;
    }
  }
}
