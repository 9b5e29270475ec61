export { checkedAccountId, InvalidAccountIdError } from './account_id';
export { SecureAccountKeyStore, type AccountKeyStore } from './account_key_store';
export { UnlockedAccountKeys } from './unlocked_account_keys';
