import type { AccountOverview } from '../../../clients/base/operator_models';
import { OperatorRefusedException } from '../../../clients/base/operator_models';
import type { BaseCaller } from '../../../clients/base/endpoints';
import { UuidValue } from '../../../core/model';
import { ForbiddenError, NotAuthorizedError } from '../../../platform/rpc/unary_errors';
import { OperatedAccount, OperatorFailed } from '../model/operated_account';

/**
 * Runs one operator call: a refusal of the instance becomes the failure of its reason, an unauthorised
 * or forbidden answer `notAllowed`, any other exception `failed`; what is no exception passes unchanged.
 */
export async function operatorCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof OperatorFailed) throw error;
    if (error instanceof OperatorRefusedException) throw new OperatorFailed(error.reason.name);
    if (error instanceof NotAuthorizedError || error instanceof ForbiddenError)
      throw OperatorFailed.notAllowed;
    if (error instanceof Error) throw OperatorFailed.failed;
    throw error;
  }
}

/** An account id as the UUID it is sent as: lower-cased and checked; anything else fails the call. */
export function accountUuid(id: string): UuidValue {
  const uuid = UuidValue.tryParse(id.toLowerCase());
  if (uuid === null) throw OperatorFailed.failed;
  return uuid;
}

function operatedAccountOf(overview: AccountOverview): OperatedAccount {
  return new OperatedAccount(
    overview.account.text,
    overview.handle,
    overview.since,
    overview.isOperator,
    overview.waitingSince,
    overview.words === null ? null : Object.freeze([...overview.words]),
    overview.suspended,
  );
}

/** The instance-operator calls of the base module, each failing only as `OperatorFailed`. */
export class PelmoraInstanceOperatorGateway {
  static readonly className = 'PelmoraInstanceOperatorGateway';

  constructor(private readonly _base: () => BaseCaller) {}

  /** A page of the accounts whose handle starts with the text, in the instance's order. */
  accountsStartingWith(text: string, offset: number): Promise<OperatedAccount[]> {
    return operatorCall(async () =>
      (await this._base().instanceOperator.accounts({ startingWith: text, offset })).map(operatedAccountOf),
    );
  }
}
