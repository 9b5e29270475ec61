/** The texts of the location picker and the place search, English and German. */
export interface PlaceTexts {
  /**
   * True only in the German table, so code that holds a `PlaceTexts` can tell the language without
   * comparing texts or parsing the locale tag again.
   */
  readonly german: boolean;
  readonly pinnedPlace: string;
  readonly addLocation: string;
  readonly searchForPlace: string;
  readonly zoomInHint: string;
  readonly lookupFailed: string;
  readonly tryAgain: string;
  readonly nearbyHeading: string;
  readonly recent: string;
  readonly name: string;
  readonly noReminder: string;
  readonly onArriving: string;
  readonly onLeaving: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly myPosition: string;
  readonly pointNorth: string;
  readonly searchHint: string;
  /**
   * Points to the map as the other way to choose a place, so it holds only where a tap on the map
   * sets a pin.
   */
  readonly searchUnavailable: string;
  /**
   * Both tables take this from `mapCredit`, so a change of the credit is made there once and
   * reaches both languages.
   */
  readonly attribution: string;
  readonly accessTitle: string;
  /**
   * The quoted choice is the one the user has to find in the next step, so its wording must match
   * the platform's label in each language.
   */
  readonly accessText: string;
  readonly accessContinue: string;
  readonly where: string;
  readonly remove: string;
  /**
   * `PlaceSearchModel.message` keeps this case apart from the next: 'failed' after a search that
   * was rejected, 'nothingFound' after one that answered with an empty list.
   */
  readonly searchFailed: string;
  readonly nothingFound: string;
  readonly map: string;
  readonly trigger: string;
  readonly back: string;
  // The platform's own labels.
  readonly close: string;
  readonly clear: string;
  readonly cancel: string;
  readonly ok: string;
}

/** The map's credit names the map's sources, so it reads the same in every language. */
const mapCredit = 'OpenFreeMap © OpenMapTiles Data from OpenStreetMap';

/**
 * The `PlaceTexts` annotation makes the compiler reject a table that lacks a text, so a new field
 * has to be filled in here and in `german` together.
 */
const english: PlaceTexts = {
  german: false,
  pinnedPlace: 'Pinned place',
  addLocation: 'Add location',
  searchForPlace: 'Search for a place',
  zoomInHint: 'Zoom in and move the map to a spot',
  lookupFailed: "Couldn't look up what's around here",
  tryAgain: 'Try again',
  nearbyHeading: 'Or choose a nearby place',
  recent: 'Recent',
  name: 'Name',
  noReminder: 'No reminder',
  onArriving: 'On arriving',
  onLeaving: 'On leaving',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  myPosition: 'My position',
  pointNorth: 'Point north',
  searchHint: 'City or district, then the name',
  searchUnavailable: "Search isn't available here. Move the map and tap to place a pin.",
  attribution: mapCredit,
  accessTitle: 'Allow location all the time',
  accessText:
    'To remind you when you arrive or leave, Corvane Rezi needs your position while it is closed too. It stays on this device. Next, choose “Allow all the time”.',
  accessContinue: 'Continue',
  where: 'Where',
  remove: 'Remove',
  searchFailed: "The search didn't work. Try again.",
  nothingFound: 'Nothing found',
  map: 'Map',
  trigger: 'Reminder',
  back: 'Back',
  close: 'Close',
  clear: 'Clear',
  cancel: 'Cancel',
  ok: 'OK',
};

/**
 * Also the fallback for languages without a table of their own, so its texts reach more readers
 * than German ones. It addresses the user informally ("du"), which new texts should keep.
 */
const german: PlaceTexts = {
  german: true,
  pinnedPlace: 'Gesetzter Ort',
  addLocation: 'Ort hinzufügen',
  searchForPlace: 'Ort suchen',
  zoomInHint: 'Zoome hinein und schiebe die Karte auf den Ort',
  lookupFailed: 'Die Umgebung ließ sich nicht abfragen',
  tryAgain: 'Nochmal versuchen',
  nearbyHeading: 'Oder einen Ort in der Nähe wählen',
  recent: 'Zuletzt verwendet',
  name: 'Name',
  noReminder: 'Keine Erinnerung',
  onArriving: 'Beim Ankommen',
  onLeaving: 'Beim Verlassen',
  zoomIn: 'Vergrößern',
  zoomOut: 'Verkleinern',
  myPosition: 'Mein Standort',
  pointNorth: 'Nach Norden ausrichten',
  searchHint: 'Stadt oder Stadtteil, dann der Name',
  searchUnavailable:
    'Die Suche ist hier nicht verfügbar. Verschiebe die Karte und tippe, um einen Pin zu setzen.',
  attribution: mapCredit,
  accessTitle: 'Standort immer erlauben',
  accessText:
    'Damit Corvane Rezi dich beim Ankommen oder Verlassen erinnert, braucht es deinen Standort auch, wenn es geschlossen ist. Er bleibt auf diesem Gerät. Wähle als Nächstes „Immer zulassen“.',
  accessContinue: 'Weiter',
  where: 'Wo',
  remove: 'Entfernen',
  searchFailed: 'Die Suche hat nicht geklappt. Versuch es noch einmal.',
  nothingFound: 'Nichts gefunden',
  map: 'Karte',
  trigger: 'Erinnerung',
  back: 'Zurück',
  close: 'Schließen',
  clear: 'Leeren',
  cancel: 'Abbrechen',
  ok: 'OK',
};

/** The texts of a locale tag ("en-GB", "de"): English for English, else German. */
export function placeTexts(locale: string): PlaceTexts {
  // Lower-casing comes first so that the tag's case doesn't matter: "EN-us" becomes "en-us" and
  // gets `english`, while "fr-FR" gets `german`. The region plays no part. Each call returns one
  // of the two shared tables, not a copy, so the result keeps its identity between calls.
  return locale.toLowerCase().startsWith('en') ? english : german;
}
