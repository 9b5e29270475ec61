import { Broadcast } from '../auth/broadcast';
import { handleTextOf, suggestedAccounts } from '../operator/data/instance_operator_repository';
import type { PelmoraInstanceOperatorGateway } from '../operator/data/pelmora_instance_operator_gateway';
import type { OperatedAccount } from '../operator/model/operated_account';
import { utcMonthOf } from './assistant_amounts';
import type { AssistantBudget, AssistantGrantee, AssistantsSetUp, AssistantUse } from './assistant_models';
import type { PelmoraAssistantOperatorGateway } from './pelmora_assistant_operator_gateway';

/**
 * The operators' side of the instance's assistants: what is set up, who has which assistants within
 * which budget, and what they used. Every grant, change and take-back that succeeds is announced once on
 * `changes`; every failure arrives as `OperatorFailed`.
 */
export class AssistantOperatorRepository {
  static readonly className = 'AssistantOperatorRepository';

  /** One event after every grant, change and take-back that succeeded. */
  readonly changes: { listen(listener: () => void): () => void };

  constructor(
    private readonly _gateway: PelmoraAssistantOperatorGateway,
    private readonly _operators: Pick<PelmoraInstanceOperatorGateway, 'accountsStartingWith'>,
    private readonly _changes: Broadcast<void> = new Broadcast<void>(),
  ) {
    this.changes = _changes;
  }

  setUp(): Promise<AssistantsSetUp> {
    return this._gateway.setUp();
  }

  /** A page of the grantees whose handle starts with the text (trimmed, one leading "@" removed). */
  grantees(startingWith: string, offset: number): Promise<AssistantGrantee[]> {
    return this._gateway.grantees(offset, handleTextOf(startingWith));
  }

  async granteesOf(accounts: readonly string[]): Promise<AssistantGrantee[]> {
    if (accounts.length === 0) return [];
    return this._gateway.granteesOf(accounts);
  }

  /** Accounts to suggest for a new grant: with a handle, not waiting for approval, at most `count`. */
  grantable(text: string, count = 5): Promise<OperatedAccount[]> {
    return suggestedAccounts(this._operators, text, count, (account) => account.waitingSince === null);
  }

  async grant(
    accounts: readonly string[],
    assistants: readonly string[],
    budget: AssistantBudget,
  ): Promise<void> {
    await this._gateway.grant(accounts, assistants, budget);
    this._changes.add();
  }

  async change(account: string, assistants: readonly string[], budget: AssistantBudget): Promise<void> {
    await this._gateway.change(account, assistants, budget);
    this._changes.add();
  }

  async revoke(account: string): Promise<void> {
    await this._gateway.revoke(account);
    this._changes.add();
  }

  /** What each person used of each assistant in the UTC month of the moment. */
  figures(time: Date): Promise<AssistantUse[]> {
    return this._gateway.figures(utcMonthOf(time));
  }

  async dispose(): Promise<void> {
    this._changes.close();
  }
}
