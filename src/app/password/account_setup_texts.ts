/*
 * Holds the wording of the account setup and recovery in English and German, and hands out one set
 * or the other by a flag. Both sets implement one interface, so a text missing in either language
 * is a compile error. Entries are plain strings, or functions where the wording depends on the
 * mode or takes in a name, an address or a moment. Spans such as 72 hours and 15 minutes are
 * written into the sentences, in several places and in both languages, so a change to one has to
 * be made in each by hand.
 */
import type { AccountSetupMode } from './account_setup_cubit';

/** The account setup and recovery sheets' texts in English or German. */
export interface AccountSetupTexts {
  /**
   * Used as the sheet's title unless the step brings its own, as both phrase steps do.
   */
  title(mode: AccountSetupMode): string;
  yourPhrase: string;
  checkPhrase: string;
  setUpAuthenticator: string;
  recoveryCodes: string;
  /**
   * A reserved word may name a property, so `texts.continue` works, but it can't be destructured
   * under that name.
   */
  continue: string;
  writtenDown: string;
  keptThem: string;
  /**
   * Takes the name in every mode, though only the sign-up's sentence contains it.
   */
  addressIntro(mode: AccountSetupMode, name: string): string;
  choosePassword: string;
  /**
   * This and the next text belong to a finished reset: this one when a phrase was given, the next
   * when not.
   */
  keysKept: string;
  newKeys: string;
  passwordsDiffer: string;
  /**
   * Shown as long as the password step is busy. With a kept phrase that includes sending the
   * mailed code, as no other step comes between.
   */
  makingKeys: string;
  /**
   * States the number of words as fixed text, while the setup counts the words of the phrase it
   * was given; the two have to be kept in agreement by hand.
   */
  phraseIntro: string;
  phraseCheckIntro: string;
  /**
   * Covers the words as a whole, because the check gives a single answer and doesn't tell which
   * word was wrong.
   */
  phraseWrong: string;
  showPhraseAgain: string;
  /**
   * Says that the code is already on its way, which holds because the setup sends it before it
   * opens the handle step.
   */
  handleIntro(address: string): string;
  mailCodeIntro(address: string): string;
  sendNewCode: string;
  recoveryCodesIntro: string;
  // Account recovery.
  recoveryTitle: string;
  /**
   * This choice, the reset and the finishing of a reset each come as a label with a matching
   * Detail text that states the consequence; change them in pairs.
   */
  havePhrase: string;
  havePhraseDetail: string;
  resetAccount: string;
  resetAccountDetail: string;
  /**
   * A label, unlike the mode of the same name, whose heading comes from `title`.
   */
  finishReset: string;
  finishResetDetail: string;
  withPhraseIntro: string;
  /**
   * This and the next text are opposites, each offering the other way to confirm.
   */
  useRecoveryCode: string;
  useAuthenticator: string;
  lostBoth: string;
  startIntro: string;
  /**
   * Expects a moment already put into words. It has to fit after "from" in English and after "ab
   * dem" in German, so a date works in both, while a word like "tomorrow" would break the German
   * sentence.
   */
  started(moment: string): string;
  /**
   * In both languages the same sentence as `addressIntro` gives for 'finishReset'; a change to one
   * should be made to the other as well.
   */
  finishIntro: string;
  signIn: string;
  reset: string;
  done: string;
}

const english: AccountSetupTexts = {
  // The last branch takes whatever mode is left, at present 'finishReset'. A fourth mode would get
  // its title without a compile error, so it needs a branch here, in `addressIntro` and in the
  // German set.
  title: (mode) =>
    mode === 'signUp'
      ? 'Create an account'
      : mode === 'setPassword'
        ? 'Set up a password'
        : 'Finish the reset',
  yourPhrase: 'Your recovery phrase',
  checkPhrase: 'Check your recovery phrase',
  setUpAuthenticator: 'Set up an authenticator',
  recoveryCodes: 'Recovery codes',
  continue: 'Continue',
  writtenDown: "I've written it down",
  keptThem: "I've kept them",
  // The sign-up names the instance and what will be asked for; the first password stresses that
  // nothing is lost; the reset gives the waiting time.
  addressIntro: (mode, name) =>
    mode === 'signUp'
      ? `On ${name}, with your email address, a password, and an authenticator app for the code every sign-in takes.`
      : mode === 'setPassword'
        ? 'Sign in with your email address, a password and an authenticator app, on this device and others. Everything you have stays.'
        : '72 hours after you asked to reset your account, finish it here with a new code by email.',
  choosePassword:
    "Choose a password. It never leaves this device: the instance can't read it, and can't reset it without what it protects being lost.",
  keysKept: 'Your account keeps its keys: nothing encrypted is lost.',
  newKeys:
    'Without your recovery phrase, your account gets new keys: what was encrypted with the old ones is lost.',
  passwordsDiffer: 'The two passwords differ.',
  makingKeys: 'Making your keys on this device…',
  phraseIntro:
    "These 24 words open your account's keys should you forget your password: without them, what's encrypted is lost. Write them down in order, and keep them where only you find them. They're shown only now.",
  phraseCheckIntro: 'Type the words asked for, from what you wrote down.',
  phraseWrong: "These aren't the words. Look again at what you wrote down.",
  showPhraseAgain: 'Show the phrase again',
  // Shown on the handle step, which a finished reset and an account that already has a handle
  // don't visit.
  handleIntro: (address) =>
    `A code is on its way to ${address}. Meanwhile, choose your handle: others find you by it. It stays private until you publish something or fill in your profile, and can change until your first publish.`,
  // The 15 minutes are plain text, repeated in the German set, and change nothing about how long a
  // code is accepted.
  mailCodeIntro: (address) => `We emailed a code to ${address}. It's valid for 15 minutes.`,
  sendNewCode: 'Send a new code',
  recoveryCodesIntro:
    "Each signs in once in place of a code from your authenticator, should you lose it. Keep them where only you find them: they're shown only now.",
  recoveryTitle: 'Get back into your account',
  havePhrase: 'I have my recovery phrase',
  havePhraseDetail: 'Set a new password at once. Everything stays.',
  resetAccount: 'Reset my account',
  resetAccountDetail: "Takes effect 72 hours later. Without your recovery phrase, what's encrypted is lost.",
  finishReset: 'Finish a reset',
  finishResetDetail: '72 hours after you asked for it.',
  withPhraseIntro:
    "Your recovery phrase opens your account's keys, which your new password then protects. A code from your authenticator, or a recovery code, confirms it.",
  useRecoveryCode: 'Use a recovery code instead',
  useAuthenticator: 'Use your authenticator app instead',
  lostBoth:
    'Lost your authenticator as well? Reset your account 72 hours later with your recovery phrase: it keeps everything.',
  startIntro:
    'We email a code to your address. Your account can then be reset 72 hours later; signing in with your password before then stops it.',
  started: (moment) =>
    `Your account can be reset from ${moment}. We emailed you: if it wasn't you, sign in with your password before then to stop it.`,
  finishIntro: '72 hours after you asked to reset your account, finish it here with a new code by email.',
  signIn: 'Sign in',
  reset: 'Reset',
  done: 'Done',
};

/**
 * Speaks to the reader as "du" throughout, which new texts should keep to. The functions take the
 * same arguments as the English ones but place them to suit German word order.
 */
const german: AccountSetupTexts = {
  // Tests the modes in the same order as the English set, with 'finishReset' again as the
  // remainder.
  title: (mode) =>
    mode === 'signUp'
      ? 'Konto erstellen'
      : mode === 'setPassword'
        ? 'Passwort einrichten'
        : 'Zurücksetzen abschließen',
  yourPhrase: 'Deine Wiederherstellungsphrase',
  checkPhrase: 'Wiederherstellungsphrase prüfen',
  setUpAuthenticator: 'Authenticator einrichten',
  recoveryCodes: 'Wiederherstellungscodes',
  continue: 'Weiter',
  writtenDown: 'Ich habe sie aufgeschrieben',
  keptThem: 'Ich habe sie aufbewahrt',
  addressIntro: (mode, name) =>
    mode === 'signUp'
      ? `Auf ${name}, mit deiner E-Mail-Adresse, einem Passwort und einer Authenticator-App für den Code, den jede Anmeldung braucht.`
      : mode === 'setPassword'
        ? 'Melde dich mit deiner E-Mail-Adresse, einem Passwort und einer Authenticator-App an, auf diesem Gerät und anderen. Alles, was du hast, bleibt.'
        : '72 Stunden nachdem du um das Zurücksetzen deines Kontos gebeten hast, schließt du es hier mit einem neuen Code per E-Mail ab.',
  choosePassword:
    'Wähle ein Passwort. Es verlässt dieses Gerät nie: Die Instanz kann es nicht lesen und nicht zurücksetzen, ohne dass verloren geht, was es schützt.',
  keysKept: 'Dein Konto behält seine Schlüssel: Nichts Verschlüsseltes geht verloren.',
  newKeys:
    'Ohne deine Wiederherstellungsphrase bekommt dein Konto neue Schlüssel: Was mit den alten verschlüsselt war, ist verloren.',
  passwordsDiffer: 'Die beiden Passwörter stimmen nicht überein.',
  makingKeys: 'Deine Schlüssel werden auf diesem Gerät erstellt …',
  phraseIntro:
    'Diese 24 Wörter öffnen die Schlüssel deines Kontos, falls du dein Passwort vergisst: Ohne sie ist Verschlüsseltes verloren. Schreib sie der Reihe nach auf und bewahre sie auf, wo nur du sie findest. Sie werden nur jetzt angezeigt.',
  phraseCheckIntro: 'Tippe die gefragten Wörter aus deiner Notiz ein.',
  phraseWrong: 'Das sind nicht die Wörter. Sieh noch einmal in deine Notiz.',
  showPhraseAgain: 'Phrase noch einmal zeigen',
  // The address stands before the full stop, so it has to be passed without punctuation of its
  // own.
  handleIntro: (address) =>
    `Ein Code ist unterwegs an ${address}. Wähle inzwischen dein Handle: Darüber finden dich andere. Es bleibt privat, bis du etwas veröffentlichst oder dein Profil ausfüllst, und lässt sich bis zu deiner ersten Veröffentlichung ändern.`,
  mailCodeIntro: (address) => `Wir haben dir einen Code an ${address} geschickt. Er gilt 15 Minuten.`,
  sendNewCode: 'Neuen Code senden',
  recoveryCodesIntro:
    'Jeder meldet dich einmal anstelle eines Codes aus deinem Authenticator an, falls du ihn verlierst. Bewahre sie auf, wo nur du sie findest: Sie werden nur jetzt angezeigt.',
  recoveryTitle: 'Zurück in dein Konto',
  havePhrase: 'Ich habe meine Wiederherstellungsphrase',
  havePhraseDetail: 'Setze sofort ein neues Passwort. Alles bleibt.',
  resetAccount: 'Mein Konto zurücksetzen',
  resetAccountDetail:
    'Wirkt 72 Stunden später. Ohne deine Wiederherstellungsphrase ist Verschlüsseltes verloren.',
  finishReset: 'Zurücksetzen abschließen',
  finishResetDetail: '72 Stunden nachdem du darum gebeten hast.',
  withPhraseIntro:
    'Deine Wiederherstellungsphrase öffnet die Schlüssel deines Kontos, die dann dein neues Passwort schützt. Ein Code aus deinem Authenticator oder ein Wiederherstellungscode bestätigt es.',
  useRecoveryCode: 'Stattdessen einen Wiederherstellungscode verwenden',
  useAuthenticator: 'Stattdessen deine Authenticator-App verwenden',
  lostBoth:
    'Auch deinen Authenticator verloren? Setze dein Konto 72 Stunden später mit deiner Wiederherstellungsphrase zurück: Sie behält alles.',
  startIntro:
    'Wir schicken einen Code an deine Adresse. Dein Konto kann dann 72 Stunden später zurückgesetzt werden; eine Anmeldung mit deinem Passwort stoppt es bis dahin.',
  // The moment stands in mid-sentence after "ab dem", so it needs the form of a date that follows
  // this article.
  started: (moment) =>
    `Dein Konto kann ab dem ${moment} zurückgesetzt werden. Wir haben dir eine E-Mail geschickt: Warst du es nicht, melde dich vorher mit deinem Passwort an, um es zu stoppen.`,
  finishIntro:
    '72 Stunden nachdem du um das Zurücksetzen deines Kontos gebeten hast, schließt du es hier mit einem neuen Code per E-Mail ab.',
  signIn: 'Anmelden',
  reset: 'Zurücksetzen',
  done: 'Fertig',
};

/**
 * Returns one of the two shared objects, not a copy, so callers must not change it. The flag knows
 * just two cases: whatever isn't English gets German, and a third language would need a different
 * parameter.
 */
export function accountSetupTexts(isEnglish: boolean): AccountSetupTexts {
  return isEnglish ? english : german;
}
