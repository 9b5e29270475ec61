import type { Instant } from '../../core/model';

/** Compares two lists by their elements' own equality, or by identity for plain values. */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => same(item, b[i]));
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return sameList(a, b);
  const equals = (a as { equals?: (other: unknown) => boolean } | null)?.equals;
  return typeof equals === 'function' && equals.call(a, b);
}

/** Value equality over the fields of two values of one class, in the order given. */
function sameFields<T extends object>(a: T, b: unknown, fields: readonly (keyof T)[]): boolean {
  return b instanceof a.constructor && fields.every((field) => same(a[field], (b as T)[field]));
}

/** The reasoning effort of an assistant; each carries its wire name and a token count. */
export class LlmEffort {
  static readonly className = 'LlmEffort';
  static readonly low = new LlmEffort('low', 8192);
  static readonly medium = new LlmEffort('medium', 12288);
  static readonly high = new LlmEffort('high', 16384);
  static readonly xhigh = new LlmEffort('xhigh', 32768);
  static readonly max = new LlmEffort('max', 65536);
  static readonly values: readonly LlmEffort[] = [
    LlmEffort.low,
    LlmEffort.medium,
    LlmEffort.high,
    LlmEffort.xhigh,
    LlmEffort.max,
  ];

  private constructor(
    readonly wireName: string,
    readonly tokens: number,
  ) {
    Object.freeze(this);
  }

  /** The effort of that wire name, or null for any other text. */
  static named(name: string): LlmEffort | null {
    return LlmEffort.values.find((effort) => effort.wireName === name) ?? null;
  }
}

/** One assistant set up on the instance. */
export class SetUpAssistant {
  static readonly className = 'SetUpAssistant';
  constructor(
    readonly id: string,
    readonly name: string,
    readonly protocol: string,
    readonly host: string,
    readonly model: string,
    readonly images: boolean,
    readonly priceInput: number | null,
    readonly priceOutput: number | null,
    readonly effort: LlmEffort | null,
    readonly maxEffort: LlmEffort | null,
  ) {
    Object.freeze(this);
  }

  /** Only an assistant with both prices counts against money limits. */
  get hasPrices(): boolean {
    return this.priceInput !== null && this.priceOutput !== null;
  }

  equals(other: unknown): boolean {
    return sameFields<SetUpAssistant>(this, other, [
      'id',
      'name',
      'protocol',
      'host',
      'model',
      'images',
      'priceInput',
      'priceOutput',
      'effort',
      'maxEffort',
    ]);
  }
}

/** What the instance has set up. */
export class AssistantsSetUp {
  static readonly className = 'AssistantsSetUp';
  /** What the screens show before the instance has answered. */
  static readonly none = new AssistantsSetUp([], 'USD', false, 0);

  constructor(
    readonly assistants: readonly SetUpAssistant[],
    readonly currency: string,
    readonly ownKeys: boolean,
    readonly people: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return sameFields<AssistantsSetUp>(this, other, ['assistants', 'currency', 'ownKeys', 'people']);
  }
}

/** A budget: each limit a count of micros of the instance's currency or of tokens, or null for none. */
export class AssistantBudget {
  static readonly className = 'AssistantBudget';
  static readonly empty = new AssistantBudget(null, null, null, null);

  constructor(
    readonly dailyCostMicros: bigint | null,
    readonly monthlyCostMicros: bigint | null,
    readonly dailyTokens: bigint | null,
    readonly monthlyTokens: bigint | null,
  ) {
    Object.freeze(this);
  }

  /** Whether any limit is set. */
  get limited(): boolean {
    return (
      this.dailyCostMicros !== null ||
      this.monthlyCostMicros !== null ||
      this.dailyTokens !== null ||
      this.monthlyTokens !== null
    );
  }

  equals(other: unknown): boolean {
    return sameFields<AssistantBudget>(this, other, [
      'dailyCostMicros',
      'monthlyCostMicros',
      'dailyTokens',
      'monthlyTokens',
    ]);
  }
}

/** Use so far against a budget. */
export class BudgetUse {
  static readonly className = 'BudgetUse';
  static readonly none = new BudgetUse(0n, 0n);

  constructor(
    readonly costMicros: bigint,
    readonly tokens: bigint,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return sameFields<BudgetUse>(this, other, ['costMicros', 'tokens']);
  }
}

/** One granted assistant. */
export class AssistantGrant {
  static readonly className = 'AssistantGrant';
  constructor(
    readonly assistant: string,
    /** Whether that assistant is still set up on the instance. */
    readonly assistantSet: boolean,
    readonly grantedAt: Instant,
    /** When the person agreed to what the assistant receives; null until then. */
    readonly agreedAt: Instant | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return sameFields<AssistantGrant>(this, other, ['assistant', 'assistantSet', 'grantedAt', 'agreedAt']);
  }
}

/** The unit of a budget limit. */
export type AssistantLimitUnit = 'money' | 'tokens';

/** One line of what is left of a budget: per UTC day or per UTC month. */
export interface BudgetLine {
  readonly daily: boolean;
  readonly left: bigint;
  readonly limit: bigint;
  readonly unit: AssistantLimitUnit;
}

/**
 * What is left of each limit of a budget, in the order daily money, daily tokens, monthly money and
 * monthly tokens; a limit not set gives no line, and nothing left is never below zero.
 */
export function budgetLeft(
  budget: AssistantBudget,
  usedThisMonth: BudgetUse,
  usedToday: BudgetUse,
): BudgetLine[] {
  const candidates: [bigint | null, bigint, boolean, AssistantLimitUnit][] = [
    [budget.dailyCostMicros, usedToday.costMicros, true, 'money'],
    [budget.dailyTokens, usedToday.tokens, true, 'tokens'],
    [budget.monthlyCostMicros, usedThisMonth.costMicros, false, 'money'],
    [budget.monthlyTokens, usedThisMonth.tokens, false, 'tokens'],
  ];
  return candidates.flatMap(([limit, used, daily, unit]) =>
    limit === null ? [] : [{ daily, limit, unit, left: limit > used ? limit - used : 0n }],
  );
}

/** An account with assistant grants. */
export class AssistantGrantee {
  static readonly className = 'AssistantGrantee';
  constructor(
    readonly account: string,
    readonly handle: string | null,
    readonly grants: readonly AssistantGrant[],
    /** One budget shared by all of the account's assistants. */
    readonly budget: AssistantBudget,
    readonly usedToday: BudgetUse,
    readonly usedThisMonth: BudgetUse,
  ) {
    Object.freeze(this);
  }

  get left(): BudgetLine[] {
    return budgetLeft(this.budget, this.usedThisMonth, this.usedToday);
  }

  equals(other: unknown): boolean {
    return sameFields<AssistantGrantee>(this, other, [
      'account',
      'handle',
      'grants',
      'budget',
      'usedToday',
      'usedThisMonth',
    ]);
  }
}

/** Use of one assistant by one account in one month. */
export class AssistantUse {
  static readonly className = 'AssistantUse';
  constructor(
    readonly assistant: string,
    readonly month: Instant,
    readonly requests: number,
    readonly inputTokens: bigint,
    readonly outputTokens: bigint,
    readonly costMicros: bigint,
    readonly account: string,
    readonly handle: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return sameFields<AssistantUse>(this, other, [
      'assistant',
      'month',
      'requests',
      'inputTokens',
      'outputTokens',
      'costMicros',
      'account',
      'handle',
    ]);
  }
}
