import { AssistantLimits } from '../../src/clients/base/assistant_models';
import { Instant, UuidValue } from '../../src/core/model';
import type { Accounts } from '../accounts';
import type { AssistantGrants } from '../assistants/assistant_grants';
import { type Limits } from '../assistants/assistant_grants';
import { badRequest, Refusal } from '../rpc/refusal';
import type { CallContext, JsonObject, Router } from '../rpc/router';
import { Args, json } from './account_endpoints';

/** The most items a list argument of an operator call holds. */
export const maxListArgument = 1000;
/** The most characters of the text an operator's search of handles starts with (a handle has 30). */
export const maxSearchText = 256;

/** The reads of an operator call's arguments beyond those the account endpoints share. */
class OperatorArgs extends Args {
  constructor(private readonly _raw: JsonObject) {
    super(_raw);
  }

  private _given(name: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this._raw, name) ? this._raw[name] : undefined;
    if (value === undefined || value === null) throw badRequest(`The argument "${name}" is missing.`);
    return value;
  }

  /** A list of account ids, each a UUID, lower-cased. */
  accounts(name: string): string[] {
    const value = this._given(name);
    if (!Array.isArray(value)) throw badRequest(`The argument "${name}" is malformed.`);
    this._bounded(name, value);
    try {
      return value.map((item) => UuidValue.parse(item as string).text.toLowerCase());
    } catch {
      throw badRequest(`The argument "${name}" is malformed.`);
    }
  }

  override texts(name: string): string[] {
    return this._bounded(name, super.texts(name));
  }

  /** The text a search of handles starts with. */
  searchText(name: string): string {
    const text = this.text(name);
    if (text.length > maxSearchText) {
      throw badRequest(`The argument "${name}" is longer than ${maxSearchText} characters.`);
    }
    return text;
  }

  private _bounded<T>(name: string, list: T[]): T[] {
    if (list.length > maxListArgument) {
      throw badRequest(`The argument "${name}" holds more than ${maxListArgument} items.`);
    }
    return list;
  }

  account(name: string): string {
    return this.uuid(name).text.toLowerCase();
  }

  offset(name: string): number {
    const value = this._given(name);
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      throw badRequest(`The argument "${name}" is malformed.`);
    }
    return value;
  }

  budget(name: string): Limits {
    const limits = this.model(name, AssistantLimits);
    return {
      dailyCostMicros: limits.dailyCostMicros,
      monthlyCostMicros: limits.monthlyCostMicros,
      dailyTokens: limits.dailyTokens,
      monthlyTokens: limits.monthlyTokens,
    };
  }

  /** A moment in the month asked for, of the years 1 to 9999 (so that its month has an end). */
  month(name: string): Instant {
    const value = this._given(name);
    let month: Instant;
    try {
      month = Instant.parse(value as string);
    } catch {
      throw badRequest(`The argument "${name}" is malformed.`);
    }
    const year = month.toDate().getUTCFullYear();
    if (year < 1 || year > 9999) throw badRequest(`The argument "${name}" is not in the years 1 to 9999.`);
    return month;
  }
}

/**
 * The base module's assistant operator endpoint: the assistants the instance has set up, who has which
 * of them within which budget, and what they used per month. Only the instance's operators call it:
 * a call without a live session is refused with 401, one of another account with 403.
 */
export function registerAssistantOperatorEndpoint(
  router: Router,
  accounts: Accounts,
  grants: AssistantGrants,
): void {
  const on = (method: string, handler: (args: OperatorArgs) => unknown): void => {
    router.unary('corvane_base.assistantOperator', method, async (args, context: CallContext) => {
      accounts.admission.operatorCaller(context.sessionToken);
      return handler(new OperatorArgs(args));
    });
  };
  on('setUp', () => json(grants.setUp()));
  on('grantees', (a) => grants.grantees(a.searchText('startingWith'), a.offset('offset')).map(json));
  on('granteesOf', (a) => grants.granteesOf(a.accounts('accounts')).map(json));
  on('grant', (a) => grants.grant(a.accounts('accounts'), a.texts('assistants'), a.budget('budget')));
  on('change', (a) => grants.change(a.account('account'), a.texts('assistants'), a.budget('budget')));
  on('revoke', (a) => grants.revoke(a.account('account')));
  on('figures', (a) => grants.figures(a.month('month')).map(json));
}

/**
 * The operators' search of accounts by handle, which the grant sheet's suggestions read: a page of 50
 * accounts whose handle starts with the text.
 */
export function registerOperatorAccountsMethod(
  router: Router,
  accounts: Accounts,
  grants: AssistantGrants,
): void {
  router.unary('corvane_base.instanceOperator', 'accounts', async (args, context: CallContext) => {
    accounts.admission.operatorCaller(context.sessionToken);
    const a = new OperatorArgs(args);
    return grants.accountsStartingWith(a.searchText('startingWith'), a.offset('offset')).map(json);
  });
}

/** Test mode: counts an answer of an assistant to an account, as asking one would. */
export function registerAssistantTestEndpoint(router: Router, grants: AssistantGrants): void {
  router.unary(
    'test.assistants',
    'recordUse',
    async ({ account, assistant, inputTokens, outputTokens }) => {
      if (
        typeof account !== 'string' ||
        typeof assistant !== 'string' ||
        !Number.isSafeInteger(inputTokens) ||
        !Number.isSafeInteger(outputTokens)
      ) {
        throw badRequest('Use is counted for an "account", an "assistant" and whole token counts.');
      }
      try {
        grants.recordUse(account, assistant, BigInt(inputTokens as number), BigInt(outputTokens as number));
      } catch (error) {
        if (error instanceof Refusal) throw error;
        throw badRequest('No such account.');
      }
      return null;
    },
    { testOnly: true },
  );
}
