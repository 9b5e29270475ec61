/*
 * Translates between the base module's assistant messages and the app's own models, both for
 * reading the set-up, grantees and figures and for writing grants. The methods run their whole
 * body inside `operatorCall`, including the conversion of account texts and replies, so an error
 * there takes the same path as a failed request. Nothing is cached: each call asks the endpoint
 * afresh.
 */
import type {
  AssistantGrantee as GranteeModel,
  AssistantMonthFigures,
  AssistantUse as UseModel,
} from '../../clients/base/assistant_models';
import { AssistantLimits } from '../../clients/base/assistant_models';
import type { BaseCaller } from '../../clients/base/endpoints';
import type { Instant } from '../../core/model';
import { accountIdOf, operatorCall } from '../operator/data/pelmora_instance_operator_gateway';
import {
  AssistantBudget,
  AssistantGrant,
  AssistantGrantee,
  AssistantsSetUp,
  AssistantUse,
  BudgetUse,
  LlmEffort,
  SetUpAssistant,
} from './assistant_models';

/**
 * The arguments are positional, both costs first and then both token limits. Swapping two of them
 * would silently exchange limits, so keep this order in step with the model's constructor. Null
 * limits pass through unchanged.
 */
export function budgetOf(limits: AssistantLimits): AssistantBudget {
  return new AssistantBudget(
    limits.dailyCostMicros,
    limits.monthlyCostMicros,
    limits.dailyTokens,
    limits.monthlyTokens,
  );
}

/**
 * The reverse of `budgetOf`, used when a grant is made or changed.
 */
function limitsOf(budget: AssistantBudget): AssistantLimits {
  return new AssistantLimits({
    dailyCostMicros: budget.dailyCostMicros,
    monthlyCostMicros: budget.monthlyCostMicros,
    dailyTokens: budget.dailyTokens,
    monthlyTokens: budget.monthlyTokens,
  });
}

/**
 * Cost comes before tokens; both are bigints, so the type checker wouldn't notice a swap.
 */
function budgetUseOf(use: UseModel): BudgetUse {
  return new BudgetUse(use.costMicros, use.tokens);
}

function granteeOf(grantee: GranteeModel): AssistantGrantee {
  return new AssistantGrantee(
    grantee.account.text,
    grantee.handle,
    grantee.assistants.map(
      (granted) =>
        new AssistantGrant(granted.assistant, granted.assistantSet, granted.grantedAt, granted.agreedAt),
    ),
    budgetOf(grantee.budget),
    budgetUseOf(grantee.usedToday),
    budgetUseOf(grantee.usedThisMonth),
  );
}

/**
 * The account and handle go last here, after the three bigint amounts, whose order the type
 * checker can't verify.
 */
export function useOf(figures: AssistantMonthFigures): AssistantUse {
  return new AssistantUse(
    figures.assistant,
    figures.month,
    figures.requests,
    figures.inputTokens,
    figures.outputTokens,
    figures.costMicros,
    figures.account.text,
    figures.handle,
  );
}

/** The base module's assistant operator calls, each failing only as `OperatorFailed`. */
export class PelmoraAssistantOperatorGateway {
  static readonly className = 'PelmoraAssistantOperatorGateway';

  constructor(private readonly _base: () => BaseCaller) {}

  /**
   * The caller is asked for on each access and not kept, so a caller replaced in the meantime is
   * used from the next call on.
   */
  private get _endpoint() {
    return this._base().assistantOperator;
  }

  setUp(): Promise<AssistantsSetUp> {
    return operatorCall(async () => {
      const setUp = await this._endpoint.setUp();
      // A null effort stays null; a set one is looked up by name to turn the client's value into
      // the app's `LlmEffort`.
      return new AssistantsSetUp(
        setUp.assistants.map(
          (info) =>
            new SetUpAssistant(
              info.id,
              info.name,
              info.protocol,
              info.host,
              info.model,
              info.images,
              info.priceInput,
              info.priceOutput,
              info.effort === null ? null : LlmEffort.named(info.effort.name),
              info.maxEffort === null ? null : LlmEffort.named(info.maxEffort.name),
            ),
        ),
        setUp.currency,
        setUp.ownKeys,
        setUp.people,
      );
    });
  }

  /**
   * The text is sent as given; the repository has already trimmed it and removed a leading "@".
   */
  grantees(offset: number, startingWith: string): Promise<AssistantGrantee[]> {
    return operatorCall(async () => (await this._endpoint.grantees({ startingWith, offset })).map(granteeOf));
  }

  granteesOf(accounts: readonly string[]): Promise<AssistantGrantee[]> {
    return operatorCall(async () => {
      const ids = accounts.map(accountIdOf);
      return (await this._endpoint.granteesOf({ accounts: ids })).map(granteeOf);
    });
  }

  grant(accounts: readonly string[], assistants: readonly string[], budget: AssistantBudget): Promise<void> {
    // All ids are converted before the one request is sent, so a text that failed to convert would
    // stop the grant for every account in the list.
    return operatorCall(async () => {
      const ids = accounts.map(accountIdOf);
      await this._endpoint.grant({ accounts: ids, assistants: [...assistants], budget: limitsOf(budget) });
    });
  }

  /**
   * Sends the complete assistant list and budget, not the difference from what the account had.
   */
  change(account: string, assistants: readonly string[], budget: AssistantBudget): Promise<void> {
    return operatorCall(async () => {
      const id = accountIdOf(account);
      await this._endpoint.change({ account: id, assistants: [...assistants], budget: limitsOf(budget) });
    });
  }

  revoke(account: string): Promise<void> {
    return operatorCall(async () => {
      const id = accountIdOf(account);
      await this._endpoint.revoke({ account: id });
    });
  }

  /**
   * Expects the month as its starting instant; the repository derives that with `utcMonthOf`
   * first.
   */
  figures(month: Instant): Promise<AssistantUse[]> {
    return operatorCall(async () => (await this._endpoint.figures({ month: month.toUtc() })).map(useOf));
  }
}
