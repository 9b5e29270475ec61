import { Broadcast } from '../../auth/broadcast';
import type { OperatedAccount, OperatorCounts } from '../model/operated_account';
import type { PelmoraInstanceOperatorGateway } from './pelmora_instance_operator_gateway';

/** What the repository and the suggestions need of the gateway. */
export type InstanceOperatorGateway = Pick<
  PelmoraInstanceOperatorGateway,
  | 'counts'
  | 'waiting'
  | 'operators'
  | 'accountsStartingWith'
  | 'approve'
  | 'refuse'
  | 'suspend'
  | 'appoint'
  | 'takeBack'
  | 'operating'
>;

/** The text trimmed, without one "@" at its start. */
export function handleTextOf(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/**
 * Accounts to suggest for a typed handle: from the first page of accounts whose handle starts with the
 * text, those with a handle that pass the test, at most `count`; an empty text asks nothing.
 */
export async function suggestedAccounts(
  gateway: Pick<InstanceOperatorGateway, 'accountsStartingWith'>,
  text: string,
  count: number,
  test: (account: OperatedAccount) => boolean,
): Promise<OperatedAccount[]> {
  const start = handleTextOf(text);
  if (start === '') return [];
  const accounts = await gateway.accountsStartingWith(start, 0);
  return accounts.filter((account) => account.handle !== null && test(account)).slice(0, count);
}

/**
 * The operator calls of the open instance. Every change an operator makes is announced on `changes`
 * once it has succeeded, so that counts and lists shown elsewhere are read again.
 */
export class InstanceOperatorRepository {
  static readonly className = 'InstanceOperatorRepository';
  private readonly _changes: Broadcast<void>;

  constructor(
    private readonly _gateway: InstanceOperatorGateway,
    changes: Broadcast<void> = new Broadcast<void>(),
  ) {
    this._changes = changes;
  }

  /** Listens to the changes from now on; gives the function that stops listening. */
  readonly changes = {
    listen: (listener: () => void): (() => void) => this._changes.listen(listener),
  };

  counts(): Promise<OperatorCounts> {
    return this._gateway.counts();
  }

  waiting(offset: number): Promise<OperatedAccount[]> {
    return this._gateway.waiting(offset);
  }

  operators(): Promise<OperatedAccount[]> {
    return this._gateway.operators();
  }

  accountsStartingWith(text: string, offset: number): Promise<OperatedAccount[]> {
    return this._gateway.accountsStartingWith(handleTextOf(text), offset);
  }

  /** Accounts that could be named operators: those with a handle that do not operate the instance. */
  appointable(text: string, { count = 5 }: { count?: number } = {}): Promise<OperatedAccount[]> {
    return suggestedAccounts(this._gateway, text, count, (account) => !account.isOperator);
  }

  approve(id: string): Promise<void> {
    return this._changing(() => this._gateway.approve(id));
  }

  refuse(id: string): Promise<void> {
    return this._changing(() => this._gateway.refuse(id));
  }

  suspend(id: string): Promise<void> {
    return this._changing(() => this._gateway.suspend(id));
  }

  appoint(handle: string): Promise<void> {
    return this._changing(() => this._gateway.appoint(handleTextOf(handle)));
  }

  takeBack(id: string): Promise<void> {
    return this._changing(() => this._gateway.takeBack(id));
  }

  operating(): Promise<number | null> {
    return this._gateway.operating();
  }

  dispose(): void {
    this._changes.close();
  }

  private async _changing(change: () => Promise<void>): Promise<void> {
    await change();
    this._changes.add();
  }
}
