/** The sign-in sheet's texts in English or German; `name` is the instance's, `address` the typed one. */
export interface PasswordSignInTexts {
  /**
   * Serves as the sheet's default title and as the button of the second-factor and mail-code
   * steps, so a change shows in both places.
   */
  signIn: string;
  lostAuthenticator: string;
  /**
   * Not read by the sign-in sheet itself, which hands the whole table to `enrolmentStep` for the
   * steps that set up an authenticator and show the recovery codes.
   */
  setUpAuthenticator: string;
  recoveryCodes: string;
  someoneTried: string;
  continue: string;
  reset: string;
  keptThem: string;
  done: string;
  dismiss: string;
  /**
   * Label of the button that keeps the warning, beside `dismiss`, which ends it: the two wordings
   * have to stay clearly apart.
   */
  remindLater: string;
  back: string;
  /**
   * Takes the place of the credentials fields while the cubit is busy, and is also the label of
   * the loading indicator.
   */
  unlocking: string;
  /**
   * Texts with a name, address or moment are functions, because each language puts the value at
   * its own place in the sentence.
   */
  credentialsIntro(name: string): string;
  password: string;
  forgotPassword: string;
  totpIntro(name: string): string;
  recoveryIntro: string;
  /**
   * This and `useAuthenticator` share one button. Each names the kind of code a press leads to,
   * not the one being asked for now.
   */
  useRecoveryCode: string;
  useAuthenticator: string;
  lostYourAuthenticator: string;
  changeCredentials: string;
  mailCodeIntro(address: string): string;
  resetMailIntro(address: string): string;
  /**
   * One label for both steps that wait for a mailed code, so it must fit a sign-in as well as a
   * reset.
   */
  sendNewCode: string;
  lostIntro: string;
  resetByMail: string;
  resetByMailDetail(address: string): string;
  resetByPhrase: string;
  resetByPhraseDetail: string;
  withoutCode: string;
  withoutCodeDetail: string;
  phraseIntro: string;
  /**
   * `moment` arrives ready formatted for the locale, or as an empty string when the state holds no
   * time.
   */
  resetRequested(moment: string): string;
  recoveryCodesIntro: string;
  sessionEnded(moment: string): string;
}

/**
 * Typed as the interface, so an entry missing here or in the German table fails to compile.
 * Whether the two say the same isn't checked: change them together.
 */
const english: PasswordSignInTexts = {
  signIn: 'Sign in',
  lostAuthenticator: 'Lost authenticator',
  setUpAuthenticator: 'Set up an authenticator',
  recoveryCodes: 'Recovery codes',
  someoneTried: 'Someone tried your password',
  continue: 'Continue',
  reset: 'Reset',
  keptThem: "I've kept them",
  done: 'Done',
  dismiss: 'Dismiss',
  remindLater: 'Remind me later',
  back: 'Back',
  unlocking: 'Unlocking your password on this device…',
  credentialsIntro: (name) => `With the email address and password of your account on ${name}.`,
  password: 'Password',
  forgotPassword: 'Forgot your password?',
  totpIntro: (name) => `Enter the code your authenticator app shows for ${name}.`,
  recoveryIntro: 'Enter one of the recovery codes you kept. Each signs in once.',
  useRecoveryCode: 'Use a recovery code instead',
  useAuthenticator: 'Use your authenticator app instead',
  lostYourAuthenticator: 'Lost your authenticator?',
  changeCredentials: 'Change the address or password',
  mailCodeIntro: (address) =>
    `Your account was never finished. We emailed a code to ${address}: with it, you sign in and set up an authenticator.`,
  // The 15 minutes are plain words here and in the German text, as are the 72 hours in
  // `lostIntro`. Nothing computes them, so a change to either period needs both tables edited.
  resetMailIntro: (address) => `We emailed a code to ${address}. It's valid for 15 minutes.`,
  sendNewCode: 'Send a new code',
  lostIntro:
    'With a recovery code you sign in as usual. Without one, ask to reset your authenticators: it takes effect 72 hours later, and signing in with a code before then stops it.',
  resetByMail: 'Reset with a code by email',
  resetByMailDetail: (address) => `We email a code to ${address}.`,
  resetByPhrase: 'Reset with your recovery phrase',
  resetByPhraseDetail: 'The 24 words you wrote down.',
  withoutCode: 'Sign in without a code',
  withoutCodeDetail: 'Once a reset you asked for has taken effect.',
  phraseIntro: 'Enter your recovery phrase: it proves the account is yours.',
  // With the moment "March 2, 2027 12:30 AM" it begins "Your authenticators are reset on March 2,
  // 2027 12:30 AM." The moment brings its own time of day, so the sentence adds none.
  resetRequested: (moment) =>
    `Your authenticators are reset on ${moment}. We emailed you: if it wasn't you, sign in with a code before then to stop it. After that, sign in with your password alone and set up a new authenticator.`,
  recoveryCodesIntro:
    "Each signs in once in place of a code from your authenticator, should you lose it. Keep them where only you find them: they're shown only now.",
  // The count of ten is fixed wording too, in both languages.
  sessionEnded: (moment) =>
    `On ${moment}, a device signed in to your account sent a wrong password or code ten times in a row, and was signed out. If that wasn't you, someone else may have that device or its session: change your password.`,
};

/**
 * Addresses the reader with the informal "du" throughout; a new text should do the same.
 */
const german: PasswordSignInTexts = {
  signIn: 'Anmelden',
  lostAuthenticator: 'Authenticator verloren',
  setUpAuthenticator: 'Authenticator einrichten',
  recoveryCodes: 'Wiederherstellungscodes',
  someoneTried: 'Jemand hat dein Passwort ausprobiert',
  continue: 'Weiter',
  reset: 'Zurücksetzen',
  keptThem: 'Ich habe sie aufbewahrt',
  done: 'Fertig',
  dismiss: 'Ausblenden',
  remindLater: 'Später erinnern',
  back: 'Zurück',
  unlocking: 'Dein Passwort wird auf diesem Gerät entsperrt …',
  credentialsIntro: (name) => `Mit der E-Mail-Adresse und dem Passwort deines Kontos auf ${name}.`,
  password: 'Passwort',
  forgotPassword: 'Passwort vergessen?',
  totpIntro: (name) => `Gib den Code ein, den deine Authenticator-App für ${name} zeigt.`,
  recoveryIntro: 'Gib einen deiner Wiederherstellungscodes ein. Jeder meldet einmal an.',
  useRecoveryCode: 'Stattdessen einen Wiederherstellungscode verwenden',
  useAuthenticator: 'Stattdessen deine Authenticator-App verwenden',
  lostYourAuthenticator: 'Authenticator verloren?',
  changeCredentials: 'Adresse oder Passwort ändern',
  mailCodeIntro: (address) =>
    `Dein Konto wurde nie fertig eingerichtet. Wir haben dir einen Code an ${address} geschickt: Damit meldest du dich an und richtest einen Authenticator ein.`,
  resetMailIntro: (address) => `Wir haben dir einen Code an ${address} geschickt. Er gilt 15 Minuten.`,
  sendNewCode: 'Neuen Code senden',
  lostIntro:
    'Mit einem Wiederherstellungscode meldest du dich wie gewohnt an. Ohne einen kannst du deine Authenticators zurücksetzen lassen: Das wirkt 72 Stunden später, und eine Anmeldung mit einem Code stoppt es bis dahin.',
  resetByMail: 'Mit einem Code per E-Mail zurücksetzen',
  resetByMailDetail: (address) => `Wir schicken einen Code an ${address}.`,
  resetByPhrase: 'Mit deiner Wiederherstellungsphrase zurücksetzen',
  resetByPhraseDetail: 'Die 24 Wörter, die du dir notiert hast.',
  withoutCode: 'Ohne Code anmelden',
  withoutCodeDetail: 'Sobald ein Zurücksetzen, um das du gebeten hast, wirksam ist.',
  phraseIntro: 'Gib deine Wiederherstellungsphrase ein: Sie beweist, dass das Konto deines ist.',
  // "am" goes before a date, which fits the German form of a moment: "am 2. März 2027 00:30".
  resetRequested: (moment) =>
    `Deine Authenticators werden am ${moment} zurückgesetzt. Wir haben dir eine E-Mail geschickt: Warst du es nicht, melde dich vorher mit einem Code an, um es zu stoppen. Danach meldest du dich nur mit deinem Passwort an und richtest einen neuen Authenticator ein.`,
  recoveryCodesIntro:
    'Jeder meldet dich einmal anstelle eines Codes aus deinem Authenticator an, falls du ihn verlierst. Bewahre sie auf, wo nur du sie findest: Sie werden nur jetzt angezeigt.',
  // Begins with the moment as the English one does, so the "Am" before it is capitalised.
  sessionEnded: (moment) =>
    `Am ${moment} hat ein bei deinem Konto angemeldetes Gerät zehnmal hintereinander ein falsches Passwort oder einen falschen Code gesendet und wurde abgemeldet. Warst du das nicht, hat vielleicht jemand anderes dieses Gerät oder seine Sitzung: Ändere dein Passwort.`,
};

/**
 * There are two languages and one flag, so everything that isn't English gets German. A caller
 * with some other language has to settle on one of them first.
 */
export function passwordSignInTexts(isEnglish: boolean): PasswordSignInTexts {
  // Returns the shared table itself, not a copy: the same object at every render, which callers
  // must leave unchanged.
  return isEnglish ? english : german;
}
