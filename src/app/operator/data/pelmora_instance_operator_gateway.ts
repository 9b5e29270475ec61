import type { BaseCaller } from '../../../clients/base/endpoints';
import { OperatorRefusedException, type AccountOverview } from '../../../clients/base/operator_models';
import { UuidValue } from '../../../core/model';
import { ForbiddenError, NotAuthorizedError } from '../../../platform/rpc/unary_errors';
import { OperatedAccount, OperatorCounts, OperatorFailed } from '../model/operated_account';

/**
 * Runs one remote call of the operator or assistant gateways and gives its result, its failure
 * translated: a refusal of the instance into its problem, 401 and 403 into `notAllowed`, any other
 * failure into `failed`. What is thrown that is no error object at all passes unchanged.
 */
export async function operatorCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof OperatorRefusedException) throw new OperatorFailed(error.reason.name);
    if (error instanceof NotAuthorizedError || error instanceof ForbiddenError)
      throw OperatorFailed.notAllowed;
    if (error instanceof Error) throw OperatorFailed.failed;
    throw error;
  }
}

/** An account id as the lower-case UUID the instance takes; a text that is none fails as `failed`. */
export function accountIdOf(id: string): UuidValue {
  return UuidValue.parse(id.toLowerCase());
}

/** The instance's account overview as the app's value. */
function accountOf(overview: AccountOverview): OperatedAccount {
  return new OperatedAccount({
    id: overview.account.text,
    handle: overview.handle,
    address: overview.address,
    since: overview.since.toDate(),
    isOperator: overview.isOperator,
    waitingSince: overview.waitingSince?.toDate() ?? null,
    words: overview.words,
    suspended: overview.suspended,
  });
}

/** The instance's operator endpoint, "corvane_base.instanceOperator", and the account's role. */
export class PelmoraInstanceOperatorGateway {
  static readonly className = 'PelmoraInstanceOperatorGateway';
  constructor(private readonly _base: () => BaseCaller) {}

  private get _operator() {
    return this._base().instanceOperator;
  }

  counts(): Promise<OperatorCounts> {
    return operatorCall(async () => {
      const counts = await this._operator.counts();
      return new OperatorCounts(counts.waiting, counts.operators, counts.accounts);
    });
  }

  waiting(offset: number): Promise<OperatedAccount[]> {
    return operatorCall(async () => (await this._operator.waiting({ offset })).map(accountOf));
  }

  operators(): Promise<OperatedAccount[]> {
    return operatorCall(async () => (await this._operator.operators()).map(accountOf));
  }

  accountsStartingWith(text: string, offset: number): Promise<OperatedAccount[]> {
    return operatorCall(async () =>
      (await this._operator.accounts({ startingWith: text, offset })).map(accountOf),
    );
  }

  approve(id: string): Promise<void> {
    return operatorCall(() => this._operator.approve({ account: accountIdOf(id) }));
  }

  refuse(id: string): Promise<void> {
    return operatorCall(() => this._operator.refuse({ account: accountIdOf(id) }));
  }

  suspend(id: string): Promise<void> {
    return operatorCall(() => this._operator.suspend({ account: accountIdOf(id) }));
  }

  appoint(handle: string): Promise<void> {
    return operatorCall(() => this._operator.appoint({ handle }));
  }

  takeBack(id: string): Promise<void> {
    return operatorCall(() => this._operator.takeBack({ account: accountIdOf(id) }));
  }

  /** The number of accounts that wait when the signed-in person operates the instance, else none. */
  operating(): Promise<number | null> {
    return operatorCall(() => this._base().account.operating());
  }
}
