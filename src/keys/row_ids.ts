import type { AccountKeys } from './account_keys';
import { ArgumentError } from './errors';
import { concatBytes, utf8 } from './frame';
import type { Sodium } from './sodium';

const rowIdLabel = utf8('corvane row id v1');

/**
 * A stable, unguessable row id for a name: BLAKE2b keyed with the account's box secret key, written as a
 * version 8 UUID. The same name gives the same id on every device of the account.
 */
export function keyedRowId(sodium: Sodium, keys: AccountKeys, name: string): string {
  if (name === '') throw new ArgumentError('name', 'A row ID needs a name');
  const message = concatBytes(rowIdLabel, new Uint8Array([0]), utf8(name));
  const digest = keys.boxSecretKey.use((secret) => sodium.crypto_generichash(16, message, secret));
  digest[6] = (digest[6] & 0x0f) | 0x80;
  digest[8] = (digest[8] & 0x3f) | 0x80;
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
