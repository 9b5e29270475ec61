import type { OperatedAccount } from '../model/operated_account';
import type { PelmoraInstanceOperatorGateway } from './pelmora_instance_operator_gateway';

/** The text with blanks around it trimmed and one "@" at its start removed. */
export function handleQuery(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/**
 * Handle suggestions: the accounts of the first page whose handle starts with the text, that have a
 * handle and pass the test, at most `count`; nothing is asked for an empty text.
 */
export async function suggestedAccounts(
  gateway: PelmoraInstanceOperatorGateway,
  text: string,
  count: number,
  test: (account: OperatedAccount) => boolean,
): Promise<OperatedAccount[]> {
  const query = handleQuery(text);
  if (query === '') return [];
  const page = await gateway.accountsStartingWith(query, 0);
  return page.filter((account) => account.handle !== null && test(account)).slice(0, count);
}
