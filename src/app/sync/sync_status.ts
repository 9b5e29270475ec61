import { LimitReachedError, UnavailableError } from '../../platform/rpc/unary_errors';

/**
 * What the instance said when it refused a sync: its store can't take changes now, the person's space
 * is full, or the device or its network asked too much at once (connections, a batch too large, answers
 * not taken in time).
 */
export type SyncRefusal = 'storageUnavailable' | 'spaceFull' | 'limitReached';

/** The refusal a failed sync's error stands for, or null for any other failure. */
export function syncRefusalOf(error: unknown): SyncRefusal | null {
  if (error instanceof UnavailableError) return 'storageUnavailable';
  if (error instanceof LimitReachedError) return error.limit === 'spaceSize' ? 'spaceFull' : 'limitReached';
  return null;
}

/**
 * Why the last sync failed: whether this app and the instance don't fit together, when it failed, and
 * what the instance refused it with, if it said.
 */
export class SyncTrouble {
  constructor(
    readonly appMismatch: boolean,
    readonly at: Date,
    readonly refusal: SyncRefusal | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SyncTrouble &&
      other.appMismatch === this.appMismatch &&
      other.at.getTime() === this.at.getTime() &&
      other.refusal === this.refusal
    );
  }
}

export interface SyncStatusFields {
  readonly syncing: boolean;
  readonly lastSynced: Date | null;
  readonly trouble: SyncTrouble | null;
  readonly pending: number;
  readonly synced: boolean;
}

/**
 * What the person's sync is doing: whether a sync runs, when one last completed since the service was
 * made, the trouble of the last failed one, how many local changes wait, and whether a sync ever completed
 * for this person on this device.
 */
export class SyncStatus implements SyncStatusFields {
  readonly syncing: boolean;
  readonly lastSynced: Date | null;
  readonly trouble: SyncTrouble | null;
  readonly pending: number;
  readonly synced: boolean;

  constructor(fields: SyncStatusFields) {
    if (!Number.isSafeInteger(fields.pending) || fields.pending < 0) {
      throw new RangeError(`A pending count must be a whole number of at least 0, not ${fields.pending}.`);
    }
    this.syncing = fields.syncing;
    this.lastSynced = fields.lastSynced;
    this.trouble = fields.trouble;
    this.pending = fields.pending;
    this.synced = fields.synced;
  }

  /** Not syncing, never synced since start, no trouble, nothing pending. */
  static initial(synced: boolean): SyncStatus {
    return new SyncStatus({ syncing: false, lastSynced: null, trouble: null, pending: 0, synced });
  }

  copyWith(changes: Partial<SyncStatusFields>): SyncStatus {
    return new SyncStatus({
      syncing: changes.syncing ?? this.syncing,
      lastSynced: changes.lastSynced === undefined ? this.lastSynced : changes.lastSynced,
      trouble: changes.trouble === undefined ? this.trouble : changes.trouble,
      pending: changes.pending ?? this.pending,
      synced: changes.synced ?? this.synced,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SyncStatus &&
      other.syncing === this.syncing &&
      (other.lastSynced?.getTime() ?? null) === (this.lastSynced?.getTime() ?? null) &&
      (other.trouble === null ? this.trouble === null : other.trouble.equals(this.trouble)) &&
      other.pending === this.pending &&
      other.synced === this.synced
    );
  }
}
