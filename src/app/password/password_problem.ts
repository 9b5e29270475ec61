/*
 * Names what can go wrong in the password area, carries it as an error and turns it into text. A
 * caller throws a PasswordFailed holding one problem and, for some, a moment; the screens format
 * that moment themselves and pass it with the problem to the text function. The lists are constant
 * arrays from which the types of the same names are derived, so values and types can't drift
 * apart. The text table is typed by the problem list, which makes the compiler ask for both
 * languages when a problem is added.
 */
import type { Instant } from '../../core/model';

/** What went wrong in the password area, in this order. */
export const PasswordProblem = [
  'wrongCredentials',
  'tooManyAttempts',
  'setupIncomplete',
  'notDue',
  'codesWait',
  'sessionEnded',
  'signedInBefore',
  'noReset',
  'passwordExists',
  'addressTaken',
  'addressUnknown',
  'noPassword',
  'wrongCode',
  'lastAuthenticator',
  'tooManyAuthenticators',
  'unknownAuthenticator',
  'invalidSetup',
  'challengeExpired',
  'unavailable',
  'notAnAddress',
  'tooManyCodes',
  'wrongMailCode',
  'tooManyMailTries',
  'mailCodeExpired',
  'mailFailed',
  'otherAddressLinked',
  'handleInvalid',
  'handleReserved',
  'handleTaken',
  'tooManyHandleChecks',
  'notAPhrase',
  'phraseDoesNotFit',
  'passwordUnusable',
  'passwordTooShort',
  'instanceUnproven',
  'unsafeCosts',
  'keysMissing',
  'signUpsClosed',
  'tooManyWaiting',
  'failed',
] as const;
/**
 * The type shares its name with the array, so one import gives both. A new entry in the array
 * widens the type, and the text table below stops compiling until it has a text for it.
 */
export type PasswordProblem = (typeof PasswordProblem)[number];

/** The failure of the password area: one problem, and for some refusals the moment they name. */
export class PasswordFailed extends Error {
  /**
   * Written out as a string, so the error's name stays the same where a bundler shortens class
   * names.
   */
  static readonly className = 'PasswordFailed';
  /**
   * Filled by `of` on first use, with at most one failure for each problem. The key is the problem
   * alone, so a failure with a time has no place here and is made with the constructor.
   */
  private static readonly _shared = new Map<PasswordProblem, PasswordFailed>();

  constructor(
    readonly problem: PasswordProblem,
    readonly takesEffectAt: Instant | null = null,
  ) {
    // The message names the problem but not the time: two 'notDue' failures with different moments
    // read the same. It is for logs and test output; the wording for people comes from
    // passwordProblemText.
    super(`PasswordFailed(${problem})`);
    this.name = PasswordFailed.className;
  }

  /** The shared failure of a problem without a time. */
  static of(problem: PasswordProblem): PasswordFailed {
    // Later callers get the very same object, so it must not be changed, and its stack trace tells
    // where the problem first came up, not where it was thrown last.
    let failure = PasswordFailed._shared.get(problem);
    if (failure === undefined) {
      failure = new PasswordFailed(problem);
      PasswordFailed._shared.set(problem, failure);
    }
    return failure;
  }

  /**
   * Compares by content, so a failure made with the constructor equals the shared one of the same
   * problem when neither has a time.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof PasswordFailed) || other.problem !== this.problem) return false;
    // If either time is missing, the two are equal only when both are. A 'notDue' without a moment
    // thus differs from one with a moment, and equals is not called on null.
    if (this.takesEffectAt === null || other.takesEffectAt === null) {
      return this.takesEffectAt === other.takesEffectAt;
    }
    return this.takesEffectAt.equals(other.takesEffectAt);
  }

  /**
   * Error's own version would put the name in front and give "PasswordFailed:
   * PasswordFailed(wrongCode)".
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * The order is fixed: the lookup takes index 0 for English and index 1 for German, and as both are
 * strings the compiler would not notice a swapped pair.
 */
type Texts = readonly [english: string, german: string];

/**
 * The two problems left out have sentences that contain a time, so they are put together in
 * passwordProblemText. Each other problem must have an entry here, or the file does not compile.
 */
const texts: Record<Exclude<PasswordProblem, 'notDue' | 'codesWait'>, Texts> = {
  wrongCredentials: [
    "The address, the password or the code isn't right.",
    'Die Adresse, das Passwort oder der Code stimmt nicht.',
  ],
  tooManyAttempts: [
    'Too many attempts. Try again in an hour.',
    'Zu viele Versuche. Versuch es in einer Stunde wieder.',
  ],
  setupIncomplete: [
    'Your account was never finished: set up an authenticator.',
    'Dein Konto wurde nie fertig eingerichtet: Richte einen Authenticator ein.',
  ],
  sessionEnded: [
    'Too many wrong codes in a row from this device: it was signed out. Sign in again with your password and a code.',
    'Zu viele falsche Codes hintereinander von diesem Gerät: Es wurde abgemeldet. Melde dich wieder mit deinem Passwort und einem Code an.',
  ],
  signedInBefore: [
    'Only a device signed in since then can dismiss this warning: sign in again on this one, or change your password.',
    'Nur ein seitdem angemeldetes Gerät kann diese Warnung ausblenden: Melde dich auf diesem neu an oder ändere dein Passwort.',
  ],
  noReset: ['No reset waits for this address.', 'Für diese Adresse wartet kein Zurücksetzen.'],
  passwordExists: [
    "This address's account has a password already. Sign in with it, or get back in if you've forgotten it.",
    'Das Konto dieser Adresse hat schon ein Passwort. Melde dich damit an oder komm zurück in dein Konto, falls du es vergessen hast.',
  ],
  addressTaken: ['This address belongs to another account.', 'Diese Adresse gehört zu einem anderen Konto.'],
  addressUnknown: [
    "Enter your account's email address: the code goes there.",
    'Gib die E-Mail-Adresse deines Kontos ein: Dorthin geht der Code.',
  ],
  noPassword: ['This account has no password.', 'Dieses Konto hat kein Passwort.'],
  wrongCode: [
    "This code isn't right. Enter the one your app shows now.",
    'Dieser Code stimmt nicht. Gib den ein, den deine App gerade zeigt.',
  ],
  lastAuthenticator: [
    "Your last authenticator can't go: every sign-in needs one.",
    'Dein letzter Authenticator kann nicht weg: Jede Anmeldung braucht einen.',
  ],
  tooManyAuthenticators: [
    'Your account has as many authenticators as it may. Remove one first.',
    'Dein Konto hat so viele Authenticators, wie es darf. Entferne zuerst einen.',
  ],
  unknownAuthenticator: ['This authenticator is gone.', 'Dieser Authenticator ist weg.'],
  invalidSetup: [
    "The instance didn't accept what this device made. Update the app, or try again.",
    'Die Instanz hat nicht angenommen, was dieses Gerät erstellt hat. Aktualisiere die App oder versuch es noch einmal.',
  ],
  challengeExpired: ['That took too long. Try again.', 'Das hat zu lange gedauert. Versuch es noch einmal.'],
  unavailable: [
    'This instance offers no password sign-in.',
    'Diese Instanz bietet keine Anmeldung mit Passwort.',
  ],
  notAnAddress: ["This isn't an email address.", 'Das ist keine E-Mail-Adresse.'],
  tooManyCodes: [
    'Too many codes asked for. Try again in an hour.',
    'Zu viele Codes angefordert. Versuch es in einer Stunde wieder.',
  ],
  wrongMailCode: ["This code isn't right.", 'Dieser Code stimmt nicht.'],
  tooManyMailTries: [
    'Too many wrong codes. Ask for a new one.',
    'Zu viele falsche Codes. Fordere einen neuen an.',
  ],
  mailCodeExpired: [
    'This code is no longer valid. Ask for a new one.',
    'Dieser Code gilt nicht mehr. Fordere einen neuen an.',
  ],
  mailFailed: [
    "The instance couldn't send the email. Try again later.",
    'Die Instanz konnte die E-Mail nicht senden. Versuch es später noch einmal.',
  ],
  otherAddressLinked: [
    'Your account has another email address.',
    'Dein Konto hat eine andere E-Mail-Adresse.',
  ],
  handleInvalid: [
    'A handle is 1 to 30 letters (a to z), digits or underscores.',
    'Ein Handle besteht aus 1 bis 30 Buchstaben (a bis z), Ziffern oder Unterstrichen.',
  ],
  handleReserved: ['This handle is kept for the instance.', 'Dieses Handle ist der Instanz vorbehalten.'],
  handleTaken: ['Someone else has this handle.', 'Dieses Handle hat schon jemand anderes.'],
  tooManyHandleChecks: [
    'Too many handles were tried. Try again in an hour.',
    'Es wurden zu viele Handles ausprobiert. Versuch es in einer Stunde noch einmal.',
  ],
  notAPhrase: [
    "This isn't a recovery phrase: check every word and their number.",
    'Das ist keine Wiederherstellungsphrase: Prüf jedes Wort und ihre Anzahl.',
  ],
  phraseDoesNotFit: [
    "The address or the recovery phrase isn't right.",
    'Die Adresse oder die Wiederherstellungsphrase stimmt nicht.',
  ],
  passwordUnusable: [
    "This password can't be used: it's empty, or holds characters that aren't text.",
    'Dieses Passwort geht nicht: Es ist leer oder enthält Zeichen, die kein Text sind.',
  ],
  passwordTooShort: [
    "A new password needs at least 12 characters: should the instance's database ever leak, a short one is guessed first.",
    'Ein neues Passwort braucht mindestens 12 Zeichen: Sollte die Datenbank der Instanz je nach außen gelangen, wird ein kurzes zuerst erraten.',
  ],
  instanceUnproven: [
    "The instance couldn't prove it knows your password, so this device trusts nothing it says. Try again; if it happens again, the instance isn't the one it claims to be.",
    'Die Instanz konnte nicht beweisen, dass sie dein Passwort kennt, daher vertraut dieses Gerät ihr nicht. Versuch es noch einmal; passiert es wieder, ist die Instanz nicht die, die sie zu sein behauptet.',
  ],
  unsafeCosts: [
    "The instance asked for your password to be checked in a way no account uses, so nothing was sent. If it happens again, the instance isn't the one it claims to be.",
    'Die Instanz wollte dein Passwort auf eine Weise prüfen lassen, die kein Konto nutzt, daher wurde nichts gesendet. Passiert es wieder, ist die Instanz nicht die, die sie zu sein behauptet.',
  ],
  keysMissing: [
    "Your account's keys aren't on this device. Sign out and in again with your password here.",
    'Die Schlüssel deines Kontos sind nicht auf diesem Gerät. Melde dich hier ab und mit deinem Passwort wieder an.',
  ],
  signUpsClosed: ['This instance takes no new accounts.', 'Diese Instanz nimmt keine neuen Konten an.'],
  tooManyWaiting: [
    'Too many new accounts already wait for approval. Try again later.',
    'Es warten schon zu viele neue Konten auf ihre Freigabe. Versuch es später noch einmal.',
  ],
  failed: [
    "Couldn't reach the instance. Check the connection and try again.",
    'Die Instanz war nicht erreichbar. Prüf die Verbindung und versuch es noch einmal.',
  ],
};

/**
 * The text the account screens show for a failure, in English or German; `moment` is the screens'
 * formatting of the failure's time, for the problems that name one.
 */
export function passwordProblemText(
  problem: PasswordProblem,
  english: boolean,
  moment: string | null = null,
): string {
  const pick = (pair: Texts): string => (english ? pair[0] : pair[1]);
  if (problem === 'notDue') {
    // A failure may come without its moment, so there is a sentence that does without one. With a
    // moment such as "3 May, 14:00" the result is "This takes effect on 3 May, 14:00."; the string
    // goes in unchanged, so it must already suit the language.
    if (moment === null) return english ? "This hasn't taken effect yet." : 'Das wirkt noch nicht.';
    return english ? `This takes effect on ${moment}.` : `Das wirkt am ${moment}.`;
  }
  if (problem === 'codesWait') {
    // Without a moment this falls back to the text for too many attempts, as the sentence below
    // would have a gap where the time belongs.
    if (moment === null) return pick(texts.tooManyAttempts);
    return english
      ? `Too many wrong codes in a row: no code is taken until ${moment}. If they weren't yours, someone knows your password: change it then.`
      : `Zu viele falsche Codes hintereinander: Bis ${moment} wird kein Code angenommen. Waren es nicht deine, kennt jemand dein Passwort: Ändere es dann.`;
  }
  // The two branches above return in every case, which narrows the problem to the keys of the
  // table; without them this lookup would not compile.
  return pick(texts[problem]);
}

/** Why a mail code is sent; each is sent as the instance's code purpose of the same name. */
export const MailCodePurpose = [
  'signUp',
  'finishSetup',
  'authenticatorReset',
  'accountReset',
  'deletion',
  'firstPassword',
] as const;
/**
 * Derived from the array, so the strings are the purposes themselves: renaming an entry also
 * changes what is sent to the instance.
 */
export type MailCodePurpose = (typeof MailCodePurpose)[number];

/** What is wrong with a handle, for the handle screens. */
export const HandleProblem = ['invalid', 'reserved', 'taken', 'tooManyChecks'] as const;
/**
 * These names are shorter than their counterparts among the password problems: 'taken' here is
 * 'handleTaken' there, and 'tooManyChecks' is 'tooManyHandleChecks'. The two types don't mix, so a
 * handle problem has to be mapped before passwordProblemText can take it.
 */
export type HandleProblem = (typeof HandleProblem)[number];
