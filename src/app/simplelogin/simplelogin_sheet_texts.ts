/** The texts of the SimpleLogin sheet, in English or German. */
export interface SimpleLoginSheetTexts {
  readonly newHere: string;
  /**
   * Title of two steps: 'forgot', and 'password' when a reset runs with link set, where the keys
   * stay.
   */
  readonly aNewPassword: string;
  /**
   * Title of the request for a reset and of the password step that follows it without link, so the
   * wording has to suit both.
   */
  readonly newKeys: string;
  readonly createAccount: string;
  /**
   * With link set, also the title of the steps that have none of their own.
   */
  readonly addSimpleLogin: string;
  readonly setUpPassword: string;
  readonly yourPhrase: string;
  readonly checkPhrase: string;
  readonly yourPassword: string;
  readonly passwordAndCode: string;
  readonly newKeysAskedFor: string;
  readonly yourNewKeys: string;
  readonly linkAccount: string;
  readonly signInWithSimpleLogin: string;
  /**
   * Stands in for the general failure text in the 'forgot' step, so it should speak of the phrase
   * and not of the password.
   */
  readonly phraseNotRight: string;
  readonly continueInBrowser: string;
  /**
   * A function, since the instance's name falls at different places in the sentence in each
   * language; joining fixed parts in the view would tie it to one word order.
   */
  noAccountYet(instance: string): string;
  readonly createSubtitle: string;
  readonly haveOne: string;
  readonly haveOneSubtitle: string;
  readonly handleIntro: string;
  readonly makingKeys: string;
  /**
   * Shown when resetting with link set. It promises that nothing is lost, which
   * choosePasswordIntro, used in the other cases, does not.
   */
  readonly keysStayIntro: string;
  readonly choosePasswordIntro: string;
  readonly passwordsDiffer: string;
  readonly phraseIntro: string;
  readonly phraseCheckIntro: string;
  readonly phraseWrong: string;
  readonly showPhraseAgain: string;
  /**
   * Takes the handle without its @, which the text adds, or null when there is none to name.
   */
  unlockIntro(handle: string | null): string;
  readonly resetWaiting: string;
  /**
   * The moment comes already formatted for the locale, so the texts do no date work and must only
   * fit around it.
   */
  resetWaitingLine(moment: string): string;
  readonly password: string;
  readonly forgotPassword: string;
  /**
   * Shared by several steps that lead back to different places, so it names no target.
   */
  readonly back: string;
  /**
   * Null leaves out who is signed in. The sheet passes null when adding SimpleLogin to an account,
   * even if the state has a handle.
   */
  proofKeyIntro(handle: string | null): string;
  readonly forgotIntro: string;
  readonly phraseLost: string;
  resetAskIntro(instance: string): string;
  readonly resetAskMeanwhile: string;
  /**
   * Gets the formatted moment from the state, whereas resetAskIntro comes before the request and
   * has no moment to name.
   */
  resetAskedIntro(moment: string): string;
  readonly resetDueIntro: string;
  readonly setUpNewKeys: string;
  readonly setUpNewKeysSubtitle: string;
  readonly havePassword: string;
  readonly havePasswordSubtitle: string;
  readonly mendIntro: string;
  readonly tryAgain: string;
  readonly writtenDown: string;
  readonly createTheAccount: string;
  readonly setUpTheKeys: string;
  readonly open: string;
  /**
   * The main button's label wherever a step sets no other.
   */
  readonly continue: string;
  readonly signIn: string;
  readonly askForNewKeys: string;
  /**
   * Labels the button that sends handle and phrase in the 'mend' step; linkAccount is that step's
   * title.
   */
  readonly link: string;
}

/**
 * Kept apart because proofKeyIntro uses it both alone and after a sentence naming the handle; a
 * change here reaches both forms.
 */
const proofKeyText =
  'Your account also signs in with a password: type it and a code from your authenticator once, and your password opens your keys after SimpleLogin from then on.';
/**
 * The German counterpart has to stay a full sentence that can stand alone or follow another one.
 */
const proofKeyTextDe =
  'Du meldest dich bei deinem Konto auch mit einem Passwort an: Gib es und einen Code aus deiner Authenticator-App einmal ein, dann öffnet dein Passwort deine Schlüssel künftig nach SimpleLogin.';

/**
 * The interface as its type makes the compiler report a missing or misspelt text, so a new one has
 * to be added in both languages before the code builds.
 */
const english: SimpleLoginSheetTexts = {
  newHere: 'New here?',
  aNewPassword: 'A new password',
  newKeys: 'New keys',
  createAccount: 'Create an account',
  addSimpleLogin: 'Add SimpleLogin',
  setUpPassword: 'Set up a password',
  yourPhrase: 'Your recovery phrase',
  checkPhrase: 'Check your recovery phrase',
  yourPassword: 'Your password',
  passwordAndCode: 'Your password and a code',
  newKeysAskedFor: 'New keys asked for',
  yourNewKeys: 'Your new keys',
  linkAccount: 'Link your account',
  signInWithSimpleLogin: 'Sign in with SimpleLogin',
  phraseNotRight: "The recovery phrase isn't right.",
  continueInBrowser: 'Continue in your browser.',
  // The name goes in as given: "Home" makes "Your SimpleLogin account has no account on Home yet."
  noAccountYet: (instance) => `Your SimpleLogin account has no account on ${instance} yet.`,
  createSubtitle: 'Choose a handle and a password; you get a recovery phrase.',
  haveOne: 'I already have one',
  haveOneSubtitle: 'Link it again with your handle and your recovery phrase.',
  handleIntro:
    'Others find you by your handle. It stays private until you publish something or fill in your profile, and can change until your first publish.',
  makingKeys: 'Making your keys on this device…',
  keysStayIntro:
    'Choose a new password: your keys stay, under it and a new recovery phrase, so nothing is lost. Your other devices are signed out.',
  choosePasswordIntro:
    "Choose a password: you type it when you sign in on another device. It never leaves this device: the instance can't read it, and can't reset it without what it protects being lost.",
  passwordsDiffer: 'The two passwords differ.',
  phraseIntro:
    "These 24 words open your account's keys should you forget your password: without them, what's encrypted is lost. Write them down in order, and keep them where only you find them. They're shown only now.",
  phraseCheckIntro: 'Type the words asked for, from what you wrote down.',
  phraseWrong: "These aren't the words. Look again at what you wrote down.",
  showPhraseAgain: 'Show the phrase again',
  unlockIntro: (handle) =>
    handle === null
      ? 'Signed in with SimpleLogin. Your password opens your keys on this device.'
      : `Signed in with SimpleLogin as @${handle}. Your password opens your keys on this device.`,
  resetWaiting: 'A reset is waiting',
  // Shown while the reset's moment lies ahead, hence "from" and the moment. It also tells the
  // owner how to call off a reset someone else asked for.
  resetWaitingLine: (moment) =>
    `New keys were asked for: from ${moment}, a SimpleLogin sign-in can set them up. Your password opening your keys calls it off.`,
  password: 'Password',
  forgotPassword: 'Forgot your password?',
  back: 'Back',
  proofKeyIntro: (handle) =>
    handle === null ? proofKeyText : `Signed in with SimpleLogin as @${handle}. ${proofKeyText}`,
  forgotIntro:
    'Your recovery phrase opens your keys, which your new password then protects. Everything stays; your other devices are signed out.',
  phraseLost: 'Lost your recovery phrase too?',
  // The 72 hours are plain words here and not computed, while the step after the request shows the
  // moment held in the state. If the waiting time changes, this text and its German counterpart
  // have to change with it.
  resetAskIntro: (instance) =>
    `Without your password or your recovery phrase, nobody can open your keys, not even ${instance}. New ones can be set up 72 hours from now, when you sign in with SimpleLogin again. Your handle, your profile and what you published stay; what was encrypted under your old keys is lost, unless you finish on a device still signed in, which keeps them.`,
  resetAskMeanwhile:
    'Meanwhile your signed-in devices show the reset, and your password calls it off there, should someone else have asked for it.',
  // "Them" refers to the new keys named in the title above, so this text relies on being shown
  // under newKeysAskedFor.
  resetAskedIntro: (moment) =>
    `From ${moment}, sign in with SimpleLogin again to set them up. Should you find your password or your recovery phrase before then, opening your keys with it calls the reset off.`,
  resetDueIntro:
    'The new keys you asked for can be set up now. Or open your old keys with your password, which calls the reset off.',
  setUpNewKeys: 'Set up new keys',
  setUpNewKeysSubtitle:
    'A new password and recovery phrase. What was encrypted under your old keys is lost, unless you finish on a device still signed in.',
  havePassword: 'I have my password',
  havePasswordSubtitle: 'Your keys open, and stay.',
  mendIntro:
    "Your SimpleLogin account isn't the one your account knows any more. Link them again with your handle and your recovery phrase: your other devices are then signed out.",
  tryAgain: 'Try again',
  writtenDown: "I've written it down",
  createTheAccount: 'Create the account',
  setUpTheKeys: 'Set up the keys',
  open: 'Open',
  continue: 'Continue',
  signIn: 'Sign in',
  askForNewKeys: 'Ask for new keys',
  link: 'Link',
};

/**
 * Follows the order of the English texts, which makes comparing the two easier; the compiler
 * checks that the keys are there, not that the meanings agree. It addresses the reader informally
 * throughout, so new texts should do the same.
 */
const german: SimpleLoginSheetTexts = {
  newHere: 'Neu hier?',
  aNewPassword: 'Ein neues Passwort',
  newKeys: 'Neue Schlüssel',
  createAccount: 'Konto erstellen',
  addSimpleLogin: 'SimpleLogin hinzufügen',
  setUpPassword: 'Passwort einrichten',
  yourPhrase: 'Deine Wiederherstellungsphrase',
  checkPhrase: 'Wiederherstellungsphrase prüfen',
  yourPassword: 'Dein Passwort',
  passwordAndCode: 'Dein Passwort und ein Code',
  newKeysAskedFor: 'Neue Schlüssel angefordert',
  yourNewKeys: 'Deine neuen Schlüssel',
  linkAccount: 'Konto verknüpfen',
  signInWithSimpleLogin: 'Mit SimpleLogin anmelden',
  phraseNotRight: 'Die Wiederherstellungsphrase stimmt nicht.',
  continueInBrowser: 'Mach in deinem Browser weiter.',
  // Here the name stands in the middle of the sentence, before "noch kein Konto", which is why the
  // whole sentence is built in one place.
  noAccountYet: (instance) => `Zu deinem SimpleLogin-Konto gibt es auf ${instance} noch kein Konto.`,
  createSubtitle: 'Wähle ein Handle und ein Passwort; du bekommst eine Wiederherstellungsphrase.',
  haveOne: 'Ich habe schon eins',
  haveOneSubtitle: 'Verknüpfe es wieder mit deinem Handle und deiner Wiederherstellungsphrase.',
  handleIntro:
    'Andere finden dich über dein Handle. Es bleibt privat, bis du etwas veröffentlichst oder dein Profil ausfüllst, und lässt sich bis zu deiner ersten Veröffentlichung ändern.',
  makingKeys: 'Deine Schlüssel werden auf diesem Gerät erstellt …',
  keysStayIntro:
    'Wähle ein neues Passwort: Deine Schlüssel bleiben, unter ihm und einer neuen Wiederherstellungsphrase, sodass nichts verloren geht. Deine anderen Geräte werden abgemeldet.',
  choosePasswordIntro:
    'Wähle ein Passwort: Du gibst es ein, wenn du dich auf einem anderen Gerät anmeldest. Es verlässt dieses Gerät nie: Die Instanz kann es nicht lesen und nicht zurücksetzen, ohne dass verloren geht, was es schützt.',
  passwordsDiffer: 'Die beiden Passwörter stimmen nicht überein.',
  phraseIntro:
    'Diese 24 Wörter öffnen die Schlüssel deines Kontos, falls du dein Passwort vergisst: Ohne sie ist Verschlüsseltes verloren. Schreib sie der Reihe nach auf und bewahre sie auf, wo nur du sie findest. Sie werden nur jetzt angezeigt.',
  phraseCheckIntro: 'Tippe die gefragten Wörter aus deiner Notiz ein.',
  phraseWrong: 'Das sind nicht die Wörter. Sieh noch einmal in deine Notiz.',
  showPhraseAgain: 'Phrase noch einmal zeigen',
  unlockIntro: (handle) =>
    handle === null
      ? 'Mit SimpleLogin angemeldet. Dein Passwort öffnet deine Schlüssel auf diesem Gerät.'
      : `Mit SimpleLogin als @${handle} angemeldet. Dein Passwort öffnet deine Schlüssel auf diesem Gerät.`,
  resetWaiting: 'Ein Zurücksetzen steht an',
  // The text puts "Ab dem" before the moment, so the formatted value has to begin with something
  // that reads well after it, such as a date.
  resetWaitingLine: (moment) =>
    `Neue Schlüssel wurden angefordert: Ab dem ${moment} kann eine Anmeldung mit SimpleLogin sie einrichten. Öffnest du deine Schlüssel mit deinem Passwort, ist es abgesagt.`,
  password: 'Passwort',
  forgotPassword: 'Passwort vergessen?',
  back: 'Zurück',
  // Has the same two cases as the English form, so the null passed while linking drops the first
  // sentence here too.
  proofKeyIntro: (handle) =>
    handle === null ? proofKeyTextDe : `Mit SimpleLogin als @${handle} angemeldet. ${proofKeyTextDe}`,
  forgotIntro:
    'Deine Wiederherstellungsphrase öffnet deine Schlüssel, die dann dein neues Passwort schützt. Alles bleibt; deine anderen Geräte werden abgemeldet.',
  phraseLost: 'Auch die Wiederherstellungsphrase verloren?',
  // Repeats the 72 hours as fixed words, and the exception for a device that is still signed in.
  // Both say what happens to encrypted data, so they must keep matching the English text.
  resetAskIntro: (instance) =>
    `Ohne dein Passwort oder deine Wiederherstellungsphrase kann niemand deine Schlüssel öffnen, auch ${instance} nicht. Neue lassen sich in 72 Stunden einrichten, wenn du dich wieder mit SimpleLogin anmeldest. Dein Handle, dein Profil und was du veröffentlicht hast, bleiben; was mit deinen alten Schlüsseln verschlüsselt ist, geht verloren, außer du schließt auf einem Gerät ab, das noch angemeldet ist und sie behält.`,
  resetAskMeanwhile:
    'Bis dahin zeigen deine angemeldeten Geräte das Zurücksetzen, und dein Passwort sagt es dort ab, falls jemand anderes es angefordert hat.',
  // The moment falls inside the sentence after "ab dem", unlike in English, where it opens the
  // text.
  resetAskedIntro: (moment) =>
    `Melde dich ab dem ${moment} wieder mit SimpleLogin an, um sie einzurichten. Findest du vorher dein Passwort oder deine Wiederherstellungsphrase, sagt das Öffnen deiner Schlüssel damit das Zurücksetzen ab.`,
  resetDueIntro:
    'Die angeforderten neuen Schlüssel lassen sich jetzt einrichten. Oder öffne deine alten Schlüssel mit deinem Passwort, was das Zurücksetzen absagt.',
  setUpNewKeys: 'Neue Schlüssel einrichten',
  setUpNewKeysSubtitle:
    'Ein neues Passwort und eine neue Wiederherstellungsphrase. Was mit deinen alten Schlüsseln verschlüsselt ist, geht verloren, außer du schließt auf einem Gerät ab, das noch angemeldet ist.',
  havePassword: 'Ich habe mein Passwort',
  havePasswordSubtitle: 'Deine Schlüssel öffnen sich und bleiben.',
  mendIntro:
    'Dein SimpleLogin-Konto ist nicht mehr das, das dein Konto kennt. Verknüpfe sie wieder mit deinem Handle und deiner Wiederherstellungsphrase: Deine anderen Geräte werden dann abgemeldet.',
  tryAgain: 'Erneut versuchen',
  writtenDown: 'Ich habe sie aufgeschrieben',
  createTheAccount: 'Konto erstellen',
  setUpTheKeys: 'Schlüssel einrichten',
  open: 'Öffnen',
  continue: 'Weiter',
  signIn: 'Anmelden',
  askForNewKeys: 'Neue Schlüssel anfordern',
  link: 'Verknüpfen',
};

/**
 * The one way to the texts from outside, as both objects stay private to the module. There are
 * just two languages: any locale that doesn't count as English gets German.
 */
export function simpleLoginSheetTexts(isEnglish: boolean): SimpleLoginSheetTexts {
  // Returns one of two shared objects and builds nothing, so calling it on each render costs next
  // to nothing and gives the same reference for the same language.
  return isEnglish ? english : german;
}
