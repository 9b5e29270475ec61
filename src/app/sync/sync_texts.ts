/*
 * Holds the sentences of the sync card and badge and picks a set by locale name. `syncTextsFor`
 * compares only the language part: English is built anew for the exact tag, since regions share
 * the words but not the clock, while every other language gets the one German object. Times arrive
 * as finished text and counts as numbers, so plural choice happens here and time formatting in the
 * caller.
 */
import type { SyncRefusal } from './sync_status';

/**
 * The texts of the sync status card and badge, in English and German. The shell's text lookup may take
 * them over; until then the card picks them by the language of the UI kit's catalogue in effect.
 */
export interface SyncTexts {
  /** The locale for formatting times and choosing plurals, as a BCP 47 tag. */
  readonly locale: string;
  readonly heading: string;
  readonly syncNow: string;
  /**
   * Takes the place of `lastCompletedAt` while no sync has completed, so the card has a completion
   * line in either case.
   */
  readonly noCompletedSync: string;
  lastCompletedAt(time: string): string;
  /**
   * A whole sentence, because the card uses it both as a detail line and as the headline. The card
   * leaves it out when the count is 0.
   */
  pending(count: number): string;
  cantSyncWith(instanceName: string): string;
  /**
   * The first detail line under `cantSyncWith`, shown when the app and the instance do not match.
   */
  readonly updateTheApp: string;
  readonly syncing: string;
  readonly failing: string;
  lastAttemptFailedAt(time: string): string;
  readonly notSyncedYet: string;
  readonly everythingSynced: string;
  /**
   * Read out as the label of the badge, whose dot has no text of its own.
   */
  readonly needsAttention: string;
  /** What the instance refused the last sync with. */
  readonly refusals: Readonly<Record<SyncRefusal, string>>;
}

/**
 * For whole numbers in English and German only 1 is "one"; 0 and 4 both take the plural.
 * `Intl.PluralRules` throws a RangeError on a malformed tag, so the locale must be written with
 * hyphens.
 */
function isOne(locale: string, count: number): boolean {
  return new Intl.PluralRules(locale).select(count) === 'one';
}

/**
 * Returns a new object on each call, so a component that needs a stable one has to memoize it. The
 * tag is kept in `locale`, where it decides how times look: 14:30 for `en-GB`, 2:30 PM for
 * `en-US`.
 */
function english(locale: string): SyncTexts {
  return {
    locale,
    heading: 'Sync',
    syncNow: 'Sync now',
    noCompletedSync: 'No sync has completed since the app started',
    lastCompletedAt: (time) => `Last completed at ${time}`,
    pending: (count) => (isOne(locale, count) ? '1 change waits to sync' : `${count} changes wait to sync`),
    cantSyncWith: (name) => `This app can't sync with ${name}`,
    updateTheApp:
      'Update the app. If it is up to date, the server needs an update. What you do meanwhile stays on this device and syncs afterwards.',
    syncing: 'Syncing…',
    failing: 'Sync is failing',
    lastAttemptFailedAt: (time) => `Last attempt failed at ${time}`,
    notSyncedYet: 'Not synced yet',
    everythingSynced: 'Everything synced',
    needsAttention: 'Sync needs attention',
    refusals: {
      storageUnavailable:
        "The instance can't store changes now. What you do stays on this device and syncs once it can.",
      spaceFull: "Your data has reached the instance's size limit. New changes stay on this device.",
      limitReached:
        'The instance refused this sync for now: too much at once from this device or network. Your changes stay on this device and sync later.',
    },
  };
}

/**
 * One shared object with the fixed locale `de`, so regional German names such as `de_AT` get the
 * same clock and plurals.
 */
const german: SyncTexts = {
  locale: 'de',
  heading: 'Synchronisierung',
  syncNow: 'Jetzt synchronisieren',
  noCompletedSync: 'Seit dem Start der App wurde noch keine Synchronisierung abgeschlossen',
  lastCompletedAt: (time) => `Zuletzt abgeschlossen um ${time}`,
  pending: (count) =>
    isOne('de', count)
      ? '1 Änderung wartet auf die Synchronisierung'
      : `${count} Änderungen warten auf die Synchronisierung`,
  cantSyncWith: (name) => `Diese App kann nicht mit ${name} synchronisieren`,
  updateTheApp:
    'Aktualisiere die App. Ist sie schon aktuell, muss der Server aktualisiert werden. Was du bis dahin tust, bleibt auf diesem Gerät und wird danach synchronisiert.',
  syncing: 'Wird synchronisiert…',
  failing: 'Synchronisierung schlägt fehl',
  lastAttemptFailedAt: (time) => `Letzter Versuch fehlgeschlagen um ${time}`,
  notSyncedYet: 'Noch nicht synchronisiert',
  everythingSynced: 'Alles synchronisiert',
  needsAttention: 'Synchronisierung benötigt Aufmerksamkeit',
  refusals: {
    storageUnavailable:
      'Die Instanz kann gerade keine Änderungen speichern. Was du tust, bleibt auf diesem Gerät und wird synchronisiert, sobald sie es wieder kann.',
    spaceFull:
      'Deine Daten haben die Größengrenze der Instanz erreicht. Neue Änderungen bleiben auf diesem Gerät.',
    limitReached:
      'Die Instanz hat diese Synchronisierung vorerst abgelehnt: zu viel auf einmal von diesem Gerät oder Netz. Deine Änderungen bleiben auf diesem Gerät und werden später synchronisiert.',
  },
};

/** The texts for a catalogue's locale name ("en", "en_GB", "en_US", "de"): English for any English. */
export function syncTextsFor(localeName: string): SyncTexts {
  // `Intl` expects hyphens where catalogue names have an underscore: `en_GB` becomes `en-GB`,
  // whose first part `en` selects English. A name such as `fr` falls through to German.
  const tag = localeName.replace('_', '-');
  return tag.split('-')[0].toLowerCase() === 'en' ? english(tag) : german;
}
