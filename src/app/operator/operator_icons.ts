import type { IconSymbol } from '../../ui';
import type { OperatedAccount } from './model/operated_account';

/** An account's icon: an operator's, a suspended account's, an approved person's, or a waiting one's. */
export function operatorAccountIcon(account: OperatedAccount): IconSymbol {
  if (account.isOperator) return 'shield_person';
  if (account.suspended) return 'person_off';
  if (account.waitingSince === null) return 'person';
  return 'hourglass_top';
}
