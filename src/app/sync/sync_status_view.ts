import { momentClockText } from '../../core/text/clock_text';
import type { SyncStatus } from './sync_status';
import type { SyncTexts } from './sync_texts';

/** What the status card says: a headline, the detail lines below it, and whether the headline warns. */
export interface SyncStatusView {
  readonly headline: string;
  readonly details: readonly string[];
  readonly warns: boolean;
}

/** Hours and minutes of a moment in local time, in the language's short time form. */
export function shortTime(at: Date, locale: string): string {
  return momentClockText(locale, at, 'locale');
}

/** The card's words for a status; the first matching case decides. */
export function syncStatusView(status: SyncStatus, texts: SyncTexts, instanceName: string): SyncStatusView {
  const completion =
    status.lastSynced === null
      ? texts.noCompletedSync
      : texts.lastCompletedAt(shortTime(status.lastSynced, texts.locale));
  const pending = status.pending === 0 ? [] : [texts.pending(status.pending)];
  const warns = status.trouble !== null && !status.syncing;
  const view = (headline: string, details: string[]): SyncStatusView => ({ headline, details, warns });
  const trouble = status.trouble;
  if (trouble?.appMismatch) {
    return view(texts.cantSyncWith(instanceName), [texts.updateTheApp, ...pending, completion]);
  }
  if (status.syncing) return view(texts.syncing, status.lastSynced === null ? [] : [completion]);
  if (trouble !== null) {
    return view(texts.failing, [
      ...(trouble.refusal === null ? [] : [texts.refusals[trouble.refusal]]),
      texts.lastAttemptFailedAt(shortTime(trouble.at, texts.locale)),
      ...pending,
      completion,
    ]);
  }
  if (status.lastSynced !== null && status.pending > 0) return view(pending[0], [completion]);
  if (status.lastSynced === null) return view(texts.notSyncedYet, pending);
  return view(texts.everythingSynced, [completion]);
}
