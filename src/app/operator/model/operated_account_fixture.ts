import { OperatedAccount, type OperatedAccountFields } from './operated_account';

/** An approved account made at the epoch, with the id as its handle unless the fields say otherwise. */
export function anOperatedAccount(id: string, fields: Partial<OperatedAccountFields> = {}): OperatedAccount {
  return new OperatedAccount({
    id,
    handle: id,
    since: new Date(0),
    isOperator: false,
    waitingSince: null,
    words: null,
    suspended: false,
    ...fields,
  });
}
