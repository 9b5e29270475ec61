/** The texts of the password sheets' shared fields and views, in English or German. */
export interface PasswordWidgetTexts {
  emailAddress: string;
  /**
   * Shown as the supporting text of the first new-password field; an error takes its place while
   * there is one.
   */
  atLeast12: string;
  /**
   * The label of the eye button names what a press will do: this one while the password is hidden,
   * `hidePassword` while it is shown.
   */
  showPassword: string;
  hidePassword: string;
  totpLabel: string;
  recoveryLabel: string;
  /**
   * Used for each kind of code that is neither 'totp' nor 'recovery'.
   */
  mailLabel: string;
  recoveryPhrase: string;
  phraseHint: string;
  /**
   * Counts from 1, while the phrase check holds positions from 0: its caller adds one, so position
   * 0 reads "Word 1".
   */
  word(position: number): string;
  /**
   * The phrase check shows it under a field that was left, completed or submitted, not during the
   * first typing.
   */
  notAPhraseWord: string;
  saveAsFile: string;
  qrLabel: string;
  authenticatorIntro: string;
  key: string;
  copyKey: string;
  openInApp: string;
  /**
   * Told when the opener reports that nothing took the link; it names the two ways that remain,
   * the QR code and the key.
   */
  noAppOpensIt: string;
  /**
   * Promises that the key will be removed, so it may be shown only when the clipboard reports that
   * it empties itself later; otherwise `keyCopiedStays` is told.
   */
  keyCopied: string;
  keyCopiedStays: string;
  thenEnterCode: string;
  /**
   * Chosen when the password alone is asked for; with an earlier authenticator's code as well, the
   * next text stands in its place.
   */
  confirmWithPassword: string;
  confirmWithPasswordAndCode: string;
  currentPassword: string;
  newPassword: string;
  newPasswordAgain: string;
  /**
   * Replaces `totpLabel` on the second code field of a step, where two fields with the same label
   * couldn't be told apart.
   */
  codeFromEarlier: string;
}

/**
 * The interface as its type makes a missing entry a compile error, here and in the German table.
 */
const english: PasswordWidgetTexts = {
  emailAddress: 'Email address',
  atLeast12: 'At least 12 characters',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  totpLabel: 'Code from your authenticator app',
  recoveryLabel: 'Recovery code',
  mailLabel: 'Code from the email',
  recoveryPhrase: 'Recovery phrase',
  phraseHint: 'The 24 words, with spaces between them',
  word: (position) => `Word ${position}`,
  notAPhraseWord: 'Not a word a recovery phrase is made of',
  saveAsFile: 'Save as a file',
  qrLabel: 'QR code for your authenticator app',
  authenticatorIntro:
    'Every sign-in takes a code from an authenticator app, such as Aegis, 2FAS or Proton Authenticator. Scan this code with it, or type in the key.',
  key: 'Key',
  copyKey: 'Copy',
  openInApp: 'Open in your authenticator app',
  noAppOpensIt: 'No app on this device opens it. Scan the code or type in the key.',
  keyCopied: "Key copied. It's taken off the clipboard again in a minute.",
  keyCopiedStays:
    "Key copied. This browser doesn't let the app take it off the clipboard again: replace it there yourself.",
  thenEnterCode: 'Then enter the code it shows.',
  confirmWithPassword: 'To add it, confirm it is you with your password.',
  confirmWithPasswordAndCode:
    'To add it, confirm it is you: your password and a code from an authenticator you added before.',
  currentPassword: 'Current password',
  newPassword: 'New password',
  newPasswordAgain: 'New password again',
  codeFromEarlier: 'Code from an authenticator you added before',
};

/**
 * Keeps the informal "du" of the sign-in texts.
 */
const german: PasswordWidgetTexts = {
  emailAddress: 'E-Mail-Adresse',
  atLeast12: 'Mindestens 12 Zeichen',
  showPassword: 'Passwort anzeigen',
  hidePassword: 'Passwort verbergen',
  totpLabel: 'Code aus deiner Authenticator-App',
  recoveryLabel: 'Wiederherstellungscode',
  mailLabel: 'Code aus der E-Mail',
  recoveryPhrase: 'Wiederherstellungsphrase',
  phraseHint: 'Die 24 Wörter, durch Leerzeichen getrennt',
  word: (position) => `Wort ${position}`,
  notAPhraseWord: 'Kein Wort, aus dem eine Wiederherstellungsphrase besteht',
  saveAsFile: 'Als Datei speichern',
  qrLabel: 'QR-Code für deine Authenticator-App',
  authenticatorIntro:
    'Jede Anmeldung braucht einen Code aus einer Authenticator-App wie Aegis, 2FAS oder Proton Authenticator. Scanne diesen Code damit oder tippe den Schlüssel ein.',
  key: 'Schlüssel',
  copyKey: 'Kopieren',
  openInApp: 'In deiner Authenticator-App öffnen',
  noAppOpensIt: 'Keine App auf diesem Gerät öffnet ihn. Scanne den Code oder tippe den Schlüssel ein.',
  keyCopied: 'Schlüssel kopiert. In einer Minute wird er aus der Zwischenablage entfernt.',
  keyCopiedStays:
    'Schlüssel kopiert. Dieser Browser lässt die App ihn nicht wieder aus der Zwischenablage entfernen: Ersetze ihn dort selbst.',
  thenEnterCode: 'Gib dann den Code ein, den sie zeigt.',
  confirmWithPassword: 'Bestätige zum Hinzufügen mit deinem Passwort, dass du es bist.',
  confirmWithPasswordAndCode:
    'Bestätige zum Hinzufügen, dass du es bist: mit deinem Passwort und einem Code von einem bisherigen Authenticator.',
  currentPassword: 'Aktuelles Passwort',
  newPassword: 'Neues Passwort',
  newPasswordAgain: 'Neues Passwort wiederholen',
  codeFromEarlier: 'Code von einem bisherigen Authenticator',
};

export function passwordWidgetTexts(isEnglish: boolean): PasswordWidgetTexts {
  // Hands out the shared table, so callers must not change it.
  return isEnglish ? english : german;
}
