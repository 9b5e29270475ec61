/** The texts of the account security screen, its step sheets and the account deletion sheet. */
export interface AccountSecurityTexts {
  // The screen and the section.
  screenTitle: string;
  back: string;
  /**
   * Shown with the retry button while no overview has been read.
   */
  readFailed: string;
  tryAgain: string;
  heading: string;
  changePassword: string;
  /**
   * Stands under both the password row and the phrase row, so its wording has to fit either.
   */
  keysHint: string;
  /**
   * Marks an authenticator that was added but not confirmed; a confirmed one has no second line.
   */
  notSetUp: string;
  /**
   * Serves as the tooltip and as the start of the button's spoken label, as in "Remove: Phone", so
   * it must read well before a colon.
   */
  remove: string;
  addAuthenticator: string;
  newRecoveryCodes: string;
  oldCodesStop: string;
  newPhrase: string;
  /**
   * Gives way to `keysHint` while the account keys are not on this device.
   */
  oldPhraseStops: string;
  /**
   * The title of the single row that replaces all the change rows while the account has a password
   * but its set-up is not finished.
   */
  finishSetUp: string;
  finishSetUpDetail: string;
  setUpPassword: string;
  /**
   * Opened by the help button beside the row, not shown in the row itself.
   */
  setUpPasswordExplained: string;
  // The step sheets.
  currentPassword: string;
  /**
   * A reserved word is allowed as a property name, but it cannot become a variable: read it as
   * `texts.continue`, or rename it when destructuring.
   */
  continue: string;
  keptThem: string;
  changeIntro: string;
  passwordsDiffer: string;
  makingKeys: string;
  passwordChanged: string;
  setUpAuthenticator: string;
  recoveryCodes: string;
  recoveryCodesShown: string;
  /**
   * A function and not a prefix, because the name's place depends on the language: "Remove Phone?"
   * in English, "Phone entfernen?" in German.
   */
  removeTitle(name: string): string;
  removeIntro: string;
  recoveryCodesIntro: string;
  /**
   * Both languages spell out the number of words, so a phrase of another length means changing
   * both texts.
   */
  newPhraseShown: string;
  writtenDown: string;
  phraseCheckIntro: string;
  phraseWrong: string;
  showPhraseAgain: string;
  newPhraseSet: string;
  // Waiting resets and the session-ended warning.
  resetWaiting: string;
  /**
   * Takes a moment that is already formatted. The section formats it with passwordMoment for the
   * current locale, so the texts hold no date logic. The same goes for the line about the account
   * reset.
   */
  authenticatorResetLine(moment: string): string;
  /**
   * Separate from the authenticator line because the consequences differ: this reset brings new
   * keys, and what was encrypted under the old ones is lost. When both resets wait, both lines
   * appear in one alert.
   */
  accountResetLine(moment: string): string;
  callItOff: string;
  callOffTitle: string;
  /**
   * Speaks of every waiting reset, in keeping with the alert, which has one button however many
   * resets it lists.
   */
  callOffIntro: string;
  triedTitle: string;
  /**
   * The number of wrong attempts is part of the wording in both languages and not a parameter, so
   * it does not follow a changed limit by itself.
   */
  triedLine(moment: string): string;
  dismiss: string;
  // Account deletion.
  deleteTitle: string;
  deleteByMailIntro: string;
  deleteIntro: string;
  /**
   * The address is put in as given. How long the code is valid is fixed text, so a different
   * lifetime means editing both languages.
   */
  deletionMailed(address: string): string;
  emailMeCode: string;
  deleteAccount: string;
}

/**
 * The interface as declared type makes a missing or misspelt text a compile error in either
 * language. A new text therefore goes in three places: the interface, this object and the German
 * one.
 */
const english: AccountSecurityTexts = {
  screenTitle: 'Account security',
  back: 'Back',
  readFailed: "Couldn't read how your account signs in.",
  tryAgain: 'Try again',
  heading: 'Password and authenticator',
  changePassword: 'Change password',
  keysHint: 'Sign in on this device with your password to change it.',
  notSetUp: 'Not set up yet',
  remove: 'Remove',
  addAuthenticator: 'Add an authenticator',
  newRecoveryCodes: 'New recovery codes',
  oldCodesStop: 'The old ones stop working.',
  newPhrase: 'New recovery phrase',
  oldPhraseStops: 'Your old phrase stops working.',
  finishSetUp: 'Finish setting up: add an authenticator',
  finishSetUpDetail: 'Your password signs in once an authenticator is set up.',
  setUpPassword: 'Set up a password',
  setUpPasswordExplained: 'Sign in with your email address, a password and an authenticator app.',
  currentPassword: 'Current password',
  continue: 'Continue',
  keptThem: "I've kept them",
  changeIntro: 'Your other devices are signed out. Your keys stay: nothing is lost.',
  passwordsDiffer: 'The two passwords differ.',
  makingKeys: 'Making your keys on this device…',
  passwordChanged: 'Password changed. Your other devices are signed out.',
  setUpAuthenticator: 'Set up an authenticator',
  recoveryCodes: 'Recovery codes',
  recoveryCodesShown:
    "Each signs in once in place of a code from your authenticator, should you lose it. Keep them where only you find them: they're shown only now.",
  removeTitle: (name) => `Remove ${name}?`,
  removeIntro: 'Enter your password and a code from one of your authenticators to confirm.',
  recoveryCodesIntro:
    'Enter your password and a code from your authenticator app. Your old recovery codes stop working.',
  newPhraseShown:
    'Your new recovery phrase. Write the 24 words down in order: once you confirm it, your old phrase opens nothing any more.',
  writtenDown: "I've written it down",
  phraseCheckIntro: 'Type the words asked for, from what you wrote down.',
  phraseWrong: "These aren't the words. Look again at what you wrote down.",
  showPhraseAgain: 'Show the phrase again',
  newPhraseSet: 'New recovery phrase set. The old one no longer works.',
  resetWaiting: 'A reset is waiting',
  // The moment lands in the middle of the sentence, after "on" and before a colon, so it must be a
  // bare date or time without closing punctuation.
  authenticatorResetLine: (moment) =>
    `Your authenticators will be removed on ${moment}: someone asked with your password. If that wasn't you, call it off and change your password.`,
  accountResetLine: (moment) =>
    `Your account will get a new password and new keys on ${moment}, and what is encrypted under the old ones will be lost: someone asked with a code by mail. If that wasn't you, call it off.`,
  callItOff: 'Call it off',
  callOffTitle: 'Call off the reset',
  callOffIntro: 'Your password and a code call off every reset waiting.',
  triedTitle: 'Someone tried your password',
  triedLine: (moment) =>
    `On ${moment}, a device signed in to your account sent a wrong password or code ten times in a row, and was signed out. If that wasn't you, someone else may have that device or its session: change your password.`,
  dismiss: 'Dismiss',
  deleteTitle: 'Delete your account?',
  deleteByMailIntro:
    'Your account goes with everything in it, in every service of this instance. None of its authenticators works now, so a code by mail confirms it: type your password, then the code we email to your address.',
  deleteIntro:
    'Your account goes with everything in it, in every service of this instance. To confirm, type your password and a code from your authenticator app.',
  deletionMailed: (address) => `We emailed a code to ${address}. It's valid for 15 minutes.`,
  emailMeCode: 'Email me a code',
  deleteAccount: 'Delete account',
};

/**
 * Addresses the reader informally with "du" throughout, and new texts should keep to that. Labels
 * and the sentences that mention them share their terms, so a renamed term has to change in each
 * of them.
 */
const german: AccountSecurityTexts = {
  screenTitle: 'Kontosicherheit',
  back: 'Zurück',
  readFailed: 'Wie dein Konto sich anmeldet, konnte nicht gelesen werden.',
  tryAgain: 'Erneut versuchen',
  heading: 'Passwort und Authenticator',
  changePassword: 'Passwort ändern',
  keysHint: 'Melde dich auf diesem Gerät mit deinem Passwort an, um das zu ändern.',
  notSetUp: 'Noch nicht eingerichtet',
  remove: 'Entfernen',
  addAuthenticator: 'Authenticator hinzufügen',
  newRecoveryCodes: 'Neue Wiederherstellungscodes',
  oldCodesStop: 'Die alten gelten dann nicht mehr.',
  newPhrase: 'Neue Wiederherstellungsphrase',
  oldPhraseStops: 'Deine alte Phrase gilt dann nicht mehr.',
  finishSetUp: 'Fertig einrichten: Authenticator hinzufügen',
  finishSetUpDetail: 'Dein Passwort meldet dich an, sobald ein Authenticator eingerichtet ist.',
  setUpPassword: 'Passwort einrichten',
  setUpPasswordExplained:
    'Melde dich mit deiner E-Mail-Adresse, einem Passwort und einer Authenticator-App an.',
  currentPassword: 'Aktuelles Passwort',
  continue: 'Weiter',
  keptThem: 'Ich habe sie aufbewahrt',
  changeIntro: 'Deine anderen Geräte werden abgemeldet. Deine Schlüssel bleiben: Nichts geht verloren.',
  passwordsDiffer: 'Die beiden Passwörter stimmen nicht überein.',
  makingKeys: 'Deine Schlüssel werden auf diesem Gerät erstellt …',
  passwordChanged: 'Passwort geändert. Deine anderen Geräte sind abgemeldet.',
  setUpAuthenticator: 'Authenticator einrichten',
  recoveryCodes: 'Wiederherstellungscodes',
  recoveryCodesShown:
    'Jeder meldet dich einmal anstelle eines Codes aus deinem Authenticator an, falls du ihn verlierst. Bewahre sie auf, wo nur du sie findest: Sie werden nur jetzt angezeigt.',
  removeTitle: (name) => `${name} entfernen?`,
  removeIntro: 'Gib zur Bestätigung dein Passwort und einen Code aus einem deiner Authenticators ein.',
  recoveryCodesIntro:
    'Gib dein Passwort und einen Code aus deiner Authenticator-App ein. Deine alten Wiederherstellungscodes gelten dann nicht mehr.',
  newPhraseShown:
    'Deine neue Wiederherstellungsphrase. Schreib die 24 Wörter der Reihe nach auf: Sobald du sie bestätigst, öffnet deine alte Phrase nichts mehr.',
  writtenDown: 'Ich habe sie aufgeschrieben',
  phraseCheckIntro: 'Tippe die gefragten Wörter aus deiner Notiz ein.',
  phraseWrong: 'Das sind nicht die Wörter. Sieh noch einmal in deine Notiz.',
  showPhraseAgain: 'Phrase noch einmal zeigen',
  newPhraseSet: 'Neue Wiederherstellungsphrase gesetzt. Die alte gilt nicht mehr.',
  resetWaiting: 'Ein Zurücksetzen steht an',
  // German puts the moment first, after "Am", where English has it after "on". A formatted moment
  // must therefore read correctly after both words, so one that began with a preposition of its
  // own would break the sentence.
  authenticatorResetLine: (moment) =>
    `Am ${moment} werden deine Authenticator-Apps entfernt: Jemand hat es mit deinem Passwort angefordert. Warst du das nicht, sag es ab und ändere dein Passwort.`,
  accountResetLine: (moment) =>
    `Am ${moment} bekommt dein Konto ein neues Passwort und neue Schlüssel, und was mit den alten verschlüsselt ist, geht verloren: Jemand hat es mit einem Code per Mail angefordert. Warst du das nicht, sag es ab.`,
  callItOff: 'Absagen',
  callOffTitle: 'Zurücksetzen absagen',
  callOffIntro: 'Dein Passwort und ein Code sagen jedes anstehende Zurücksetzen ab.',
  triedTitle: 'Jemand hat dein Passwort ausprobiert',
  triedLine: (moment) =>
    `Am ${moment} hat ein bei deinem Konto angemeldetes Gerät zehnmal hintereinander ein falsches Passwort oder einen falschen Code gesendet und wurde abgemeldet. Warst du das nicht, hat vielleicht jemand anderes dieses Gerät oder seine Sitzung: Ändere dein Passwort.`,
  dismiss: 'Ausblenden',
  deleteTitle: 'Dein Konto löschen?',
  deleteByMailIntro:
    'Dein Konto wird mit allem darin gelöscht, in jedem Dienst dieser Instanz. Keiner seiner Authenticators funktioniert gerade, daher bestätigt es ein Code per E-Mail: Gib dein Passwort ein, dann den Code, den wir an deine Adresse schicken.',
  deleteIntro:
    'Dein Konto wird mit allem darin gelöscht, in jedem Dienst dieser Instanz. Gib zur Bestätigung dein Passwort und einen Code deiner Authenticator-App ein.',
  deletionMailed: (address) => `Wir haben dir einen Code an ${address} geschickt. Er gilt 15 Minuten.`,
  emailMeCode: 'Code per E-Mail schicken',
  deleteAccount: 'Konto löschen',
};

/**
 * Two languages exist, and every locale that does not count as English gets German. Both objects
 * are module constants, so repeated calls during rendering return the same reference and build
 * nothing anew. A third language would need another parameter than a boolean.
 */
export function accountSecurityTexts(isEnglish: boolean): AccountSecurityTexts {
  return isEnglish ? english : german;
}
