import type { UuidValue } from '../../../core/model/uuid_value';
import type { Transaction } from '../../../database/interface';
import type { OfflineSyncSpace } from '../../generated/node/space';

/**
 * The space a transaction acts in, registered by whoever opens a transaction for another user (or for
 * one space of a projection rebuild) for the length of its body. A transaction without an entry acts in
 * the persistent user's own space. Entries never keep their transaction alive.
 */
export const spaceForTransaction = new WeakMap<Transaction, OfflineSyncSpace>();

/** The user a transaction acts for, registered together with its space. */
export const userForTransaction = new WeakMap<Transaction, UuidValue>();
