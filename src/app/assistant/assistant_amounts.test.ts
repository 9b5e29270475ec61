/*
 * Checks how budget limits are read from text, how limits and amounts are written back, where a
 * UTC month starts, what is left of a budget and how hosts group into providers. Amounts are
 * bigints throughout, money in millionths of a unit and tokens as plain counts, so the
 * expectations compare exact values. Expected texts come from the real English and German lookups,
 * which tests the wording and the locale's number format together.
 */
import { describe, expect, test } from 'vitest';
import { lookupCorvaneAppLocalizations } from '../app/corvane_app_localizations';
import {
  assistantAmountText,
  assistantBudgetText,
  assistantLeftLines,
  AssistantProvider,
  byProvider,
  LimitField,
  limitFromText,
  limitText,
  providerColor,
  utcMonthOf,
} from './assistant_amounts';
import { AssistantBudget, budgetLeft, BudgetUse } from './assistant_models';

const en = lookupCorvaneAppLocalizations('en');
const de = lookupCorvaneAppLocalizations('de');

describe('reading a limit', () => {
  // The unit decides what a separator means. "12.500" as tokens is two digit groups and gives
  // 12500n; as money the "." starts the decimals, "500" is padded to "500000", and 12 * 1,000,000
  // + 500,000 gives 12,500,000n.
  test.each([
    ['12 500', 'tokens', 12500n],
    ['12_500', 'tokens', 12500n],
    ['12.500', 'tokens', 12500n],
    ['12.500', 'money', 12_500_000n],
    ['1,000', 'money', 1_000_000n],
    ['1,000', 'tokens', 1000n],
    ['1,000,000', 'tokens', 1_000_000n],
    ['1000', 'tokens', 1000n],
    ['1,5', 'money', 1_500_000n],
    ['1.50', 'money', 1_500_000n],
    ['0.000001', 'money', 1n],
    ['0', 'money', 0n],
    ['0', 'tokens', 0n],
    ['007', 'tokens', 7n],
    ['  ', 'money', null],
    ['', 'tokens', null],
    // Twelve digits of units and six decimals: beyond 2^53 micros, kept exactly.
    ['999999999999.999999', 'money', 999_999_999_999_999_999n],
    ['999,999,999,999', 'tokens', 999_999_999_999n],
  ] as const)('%j as %s reads as %s', (text, unit, value) => {
    // Blank text gives null while "0" gives 0n, so a limit of nothing stays distinct from no
    // limit.
    expect(limitFromText(text, unit)).toBe(value);
  });

  // Each text breaks one rule of its unit. "1,000.000" changes its separator between groups,
  // "1,00" has a short group, "1000000000000" has thirteen digits where twelve are the most, and
  // "1.1234567" has seven decimals where six are the most.
  test.each([
    ['1e5', 'money'],
    ['1e5', 'tokens'],
    ['-5', 'money'],
    ['-5', 'tokens'],
    ['5.', 'money'],
    ['5.', 'tokens'],
    ['.5', 'money'],
    ['.5', 'tokens'],
    ['1.2.3', 'money'],
    ['1,2,3', 'tokens'],
    ['1,000.5', 'money'],
    ['1,000.000', 'tokens'],
    ['1,00', 'tokens'],
    ['1000000000000', 'tokens'],
    ['1000000000000', 'money'],
    ['1.1234567', 'money'],
  ] as const)('%j as %s is refused', (text, unit) => {
    // A string given here matches as part of the message, so the wording shows which unit's branch
    // refused the text.
    expect(() => limitFromText(text, unit)).toThrowError(
      unit === 'money' ? 'Not an amount' : 'Not a number of tokens',
    );
  });

  test('a limit written as text reads back as the same value', () => {
    // Each row is checked in both directions. For 50,000n the whole part is 0 and the remainder is
    // padded to "050000" before its trailing zeros go, which gives "0.05"; without the padding it
    // would read "0.5".
    for (const [value, unit, text] of [
      [null, 'money', ''],
      [12_500_000n, 'money', '12.5'],
      [2_000_000n, 'money', '2'],
      [50_000n, 'money', '0.05'],
      [1n, 'money', '0.000001'],
      [12500n, 'tokens', '12500'],
    ] as const) {
      expect(limitText(value, unit)).toBe(text);
      expect(limitFromText(text, unit)).toBe(value);
    }
  });

  test('a field that cannot be read is bad until it reads again', () => {
    const field = new LimitField('money', true, 1_500_000n);
    expect(field.text).toBe('1.5');
    field.edit('1,000.5');
    // An empty field also reads as null, so `bad` is what tells an unreadable text from no limit.
    expect(field.read()).toBeNull();
    expect(field.bad).toBe(true);
    field.edit('1,000');
    expect(field.read()).toBe(1_000_000n);
    expect(field.bad).toBe(false);
  });
});

test('the UTC month of a moment follows UTC, not the local day', () => {
  // 23:30 on 31 March five hours west of UTC is April in UTC; 00:30 on 1 April two hours east is March.
  expect(utcMonthOf(new Date('2026-03-31T23:30:00-05:00')).toIsoString()).toBe('2026-04-01T00:00:00.000Z');
  expect(utcMonthOf(new Date('2026-04-01T00:30:00+02:00')).toIsoString()).toBe('2026-03-01T00:00:00.000Z');
});

describe('what is left of a budget', () => {
  test('a limit used past its end leaves nothing, never less', () => {
    // The month's use comes before the day's in the arguments. Here the day's 1500 tokens exceed
    // the daily limit of 1000, and the difference of -500 is held at 0n.
    const lines = budgetLeft(
      new AssistantBudget(null, null, 1000n, null),
      BudgetUse.none,
      new BudgetUse(0n, 1500n),
    );
    expect(lines).toEqual([{ daily: true, left: 0n, limit: 1000n, unit: 'tokens' }]);
  });

  test('lines come daily money, daily tokens, monthly money, monthly tokens', () => {
    const budget = new AssistantBudget(5_000_000n, 20_000_000n, 5000n, 100_000n);
    // The day's use is the last argument: 5,000,000 - 1,000,000 micros and 5000 - 3800 tokens
    // remain today, 20,000,000 - 3,000,000 micros and 100,000 - 40,000 tokens this month.
    const lines = budgetLeft(budget, new BudgetUse(3_000_000n, 40_000n), new BudgetUse(1_000_000n, 3800n));
    expect(lines.map((line) => [line.daily, line.unit, line.left])).toEqual([
      [true, 'money', 4_000_000n],
      [true, 'tokens', 1200n],
      [false, 'money', 17_000_000n],
      [false, 'tokens', 60_000n],
    ]);
    expect(assistantLeftLines(en, lines, 'USD')).toEqual([
      '$4.00 of $5.00 left today',
      '1,200 of 5,000 tokens left today',
      '$17.00 of $20.00 left this month',
      '60,000 of 100,000 tokens left this month',
    ]);
    // The slice picks the daily token line alone, so the currency passed has no effect on the
    // text.
    expect(assistantLeftLines(de, lines.slice(1, 2), 'EUR')).toEqual(['1.200 von 5.000 Tokens heute übrig']);
  });

  test('a budget without limits reads "No limits"', () => {
    expect(budgetLeft(AssistantBudget.empty, BudgetUse.none, BudgetUse.none)).toEqual([]);
    expect(assistantLeftLines(en, [], 'USD')).toEqual(['No limits']);
    expect(assistantBudgetText(de, AssistantBudget.empty, 'EUR')).toBe('Ohne Grenzen');
  });

  test('a budget is written daily limits first', () => {
    const budget = new AssistantBudget(2_500_000n, null, null, 50_000n);
    // The unset limits leave no gap or stray separator, because null entries are dropped before
    // the parts are joined.
    expect(assistantBudgetText(en, budget, 'USD')).toBe('$2.50 a day · 50,000 tokens a month');
    expect(assistantBudgetText(de, budget, 'EUR')).toBe('2,50\u00a0€ pro Tag · 50.000 Tokens pro Monat');
  });

  test('money beyond 2^53 micros is written exactly', () => {
    // The amount reaches the number format as the text "999999999999.99". Turning the micros into
    // a number first would round them, since they lie above 2^53.
    expect(assistantAmountText(en, 999_999_999_999_990_000n, 'money', 'USD')).toBe('$999,999,999,999.99');
  });
});

describe('providers', () => {
  test('hosts that differ in case are one provider; an unknown host names its own', () => {
    // Providers are compared by value, as each unknown host gets a new provider object.
    // Lower-casing applies to the lookup, while the grouped items keep the spelling they came
    // with.
    const groups = byProvider(['API.anthropic.com', 'llm.example.org', 'api.anthropic.com'], (host) => host);
    expect(groups.map((group) => [group.provider.name, group.items])).toEqual([
      ['Anthropic', ['API.anthropic.com', 'api.anthropic.com']],
      ['llm.example.org', ['llm.example.org']],
    ]);
    expect(providerColor(AssistantProvider.of('LLM.example.org'))).toBeNull();
    expect(providerColor(AssistantProvider.of('api.anthropic.com'))).toBe('#D97757');
  });
});
