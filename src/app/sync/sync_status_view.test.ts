/*
 * Checks how a sync's state becomes the words on the status card. Errors are first mapped to a
 * refusal; then partial statuses go through `syncStatusView` with the English texts, and a few
 * with the German ones. Expected sentences are mostly written out in full, so changing a text in
 * `sync_texts` means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { LimitReachedError, ServerError, UnavailableError } from '../../platform/rpc/unary_errors';
import {
  SyncStatus,
  SyncTrouble,
  syncRefusalOf,
  type SyncRefusal,
  type SyncStatusFields,
} from './sync_status';
import { shortTime, syncStatusView } from './sync_status_view';
import { syncTextsFor } from './sync_texts';

/**
 * Months count from 0, so 11 is December. The dates are built from local time and shown in local
 * time, which gives 09:05 and 14:30 in whatever time zone the tests run.
 */
const lastSynced = new Date(2026, 11, 21, 9, 5);
const failedAt = new Date(2026, 11, 21, 14, 30);
/**
 * British English has a 24-hour clock, hence 14:30 in the rows below; `en_US` would give 2:30 PM.
 */
const en = syncTextsFor('en_GB');
const de = syncTextsFor('de');

function status(fields: Partial<SyncStatusFields>): SyncStatus {
  return SyncStatus.initial(true).copyWith(fields);
}

describe('the refusal a failed sync is shown with', () => {
  // A full space has a refusal of its own, while the other limits here, named or not, share
  // `limitReached`. A plain server error gives null, and the card then shows no reason line.
  it.each<[string, unknown, SyncRefusal | null]>([
    ['a store that cannot write', new UnavailableError(), 'storageUnavailable'],
    ['a full space', new LimitReachedError('spaceSize'), 'spaceFull'],
    ['too many connections', new LimitReachedError('connectionsPerAddress'), 'limitReached'],
    ['a bound it did not name', new LimitReachedError(null), 'limitReached'],
    ['a failing instance', new ServerError(500), null],
  ])('%s', (_case, error, refusal) => {
    expect(syncRefusalOf(error)).toBe(refusal);
  });
});

describe('the sync status card', () => {
  // The rows follow the order of the cases in `syncStatusView`, where the first match wins. The
  // mismatch row is also syncing, yet keeps its own headline, and `warns` is false because a
  // running sync suppresses the warning. During a first sync the 3 pending changes are not
  // mentioned.
  it.each<[string, Partial<SyncStatusFields>, string, string[], boolean]>([
    [
      'a mismatch, also while syncing',
      { trouble: new SyncTrouble(true, failedAt), syncing: true, pending: 2 },
      "This app can't sync with rezi.example:8443",
      [en.updateTheApp, '2 changes wait to sync', 'No sync has completed since the app started'],
      false,
    ],
    ['a sync that runs', { syncing: true, lastSynced }, 'Syncing…', ['Last completed at 09:05'], false],
    ['a first sync that runs', { syncing: true, pending: 3 }, 'Syncing…', [], false],
    [
      'a failing sync',
      { trouble: new SyncTrouble(false, failedAt), pending: 1, lastSynced },
      'Sync is failing',
      ['Last attempt failed at 14:30', '1 change waits to sync', 'Last completed at 09:05'],
      true,
    ],
    [
      'a sync the instance could not store',
      { trouble: new SyncTrouble(false, failedAt, 'storageUnavailable'), pending: 2, lastSynced },
      'Sync is failing',
      [
        "The instance can't store changes now. What you do stays on this device and syncs once it can.",
        'Last attempt failed at 14:30',
        '2 changes wait to sync',
        'Last completed at 09:05',
      ],
      true,
    ],
    [
      'changes after a sync',
      { lastSynced, pending: 1 },
      '1 change waits to sync',
      ['Last completed at 09:05'],
      false,
    ],
    ['changes never synced', { pending: 3 }, 'Not synced yet', ['3 changes wait to sync'], false],
    ['nothing since start', {}, 'Not synced yet', [], false],
    ['all done', { lastSynced }, 'Everything synced', ['Last completed at 09:05'], false],
  ])('shows %s', (_what, fields, headline, details, warns) => {
    expect(syncStatusView(status(fields), en, 'rezi.example:8443')).toEqual({ headline, details, warns });
  });

  it('speaks German with its plurals, and American English with its clock', () => {
    expect(syncStatusView(status({ lastSynced, pending: 1 }), de, 'x').headline).toBe(
      '1 Änderung wartet auf die Synchronisierung',
    );
    // Without a completed sync the headline says so, and the count moves to the details.
    expect(syncStatusView(status({ pending: 4 }), de, 'x').details).toEqual([
      '4 Änderungen warten auf die Synchronisierung',
    ]);
    expect(syncStatusView(status({ trouble: new SyncTrouble(true, failedAt) }), de, 'a.b').headline).toBe(
      'Diese App kann nicht mit a.b synchronisieren',
    );
    // A refusal's sentence comes before the time of the failed attempt, so it is at index 0.
    expect(
      syncStatusView(status({ trouble: new SyncTrouble(false, failedAt, 'spaceFull') }), de, 'x').details[0],
    ).toBe(
      'Deine Daten haben die Größengrenze der Instanz erreicht. Neue Änderungen bleiben auf diesem Gerät.',
    );
    // `\s` accepts an ordinary space as well as the narrow no-break space that some locale data
    // puts before PM.
    expect(shortTime(failedAt, syncTextsFor('en_US').locale)).toMatch(/^2:30\sPM$/);
    expect(shortTime(lastSynced, 'de')).toBe('09:05');
  });
});
