/** The start screen's texts in English or German; `name` is the instance's name. */
export interface StartTexts {
  /**
   * The texts that mention the instance are functions, so each language can place the name where
   * its grammar needs it.
   */
  startOn(name: string): string;
  unreachable: string;
  /**
   * Labels the retry button both after a failure and when the instance wasn't reached.
   */
  tryAgain: string;
  /**
   * Used only while there is still a way to sign in; with none, `noWayToCreate` takes its place.
   */
  takesNoNewAccounts(name: string): string;
  newAccountsWait(name: string): string;
  noWayToCreate(name: string): string;
  continueWithSimpleLogin: string;
  simpleLoginExplanation(name: string): string;
  signIn: string;
  createAccount: string;
  useAnotherInstance: string;
  /**
   * The whole body of the placeholder sheets from `notBuiltStartSheets`.
   */
  notBuilt: string;
  close: string;
}

/**
 * The `StartTexts` type makes a text missing from either language a compile error. The screen's
 * tests compare many of these sentences word for word, so a new wording has to be made there too.
 */
const english: StartTexts = {
  startOn: (name) => `Start on ${name}:`,
  unreachable: "Couldn't reach the server.",
  tryAgain: 'Try again',
  takesNoNewAccounts: (name) => `${name} takes no new accounts: sign in with yours.`,
  newAccountsWait: (name) => `New accounts on ${name} wait until its operator approves them.`,
  noWayToCreate: (name) => `${name} offers no way to create an account.`,
  continueWithSimpleLogin: 'Continue with SimpleLogin',
  simpleLoginExplanation: (name) =>
    `SimpleLogin is Proton's sign-in, and a Proton account works there too. It learns that you use ${name}, which keeps only your SimpleLogin ID: your name suggests a handle once, and nothing else is kept.`,
  signIn: 'Sign in',
  createAccount: 'Create an account',
  useAnotherInstance: 'Use another instance',
  notBuilt: "This part of the app isn't built yet.",
  close: 'Close',
};

const german: StartTexts = {
  startOn: (name) => `Starte auf ${name}:`,
  unreachable: 'Der Server war nicht erreichbar.',
  tryAgain: 'Erneut versuchen',
  takesNoNewAccounts: (name) => `${name} nimmt keine neuen Konten an: Melde dich mit deinem an.`,
  newAccountsWait: (name) => `Neue Konten auf ${name} warten, bis sie freigegeben werden.`,
  noWayToCreate: (name) => `${name} bietet keinen Weg, ein Konto zu erstellen.`,
  continueWithSimpleLogin: 'Weiter mit SimpleLogin',
  // Names the instance twice where the English text does so once, which a function allows without
  // a change to the interface.
  simpleLoginExplanation: (name) =>
    `SimpleLogin ist die Anmeldung von Proton, und ein Proton-Konto funktioniert dort auch. SimpleLogin erfährt, dass du ${name} nutzt, und ${name} speichert nur deine SimpleLogin-ID: Dein Name schlägt einmal ein Handle vor, sonst wird nichts gespeichert.`,
  signIn: 'Anmelden',
  createAccount: 'Konto erstellen',
  useAnotherInstance: 'Andere Instanz verwenden',
  notBuilt: 'Dieser Teil der App ist noch nicht gebaut.',
  close: 'Schließen',
};

/** The texts for the English lookups (true) or the German one (false). */
export function startTexts(isEnglish: boolean): StartTexts {
  // Both tables are module constants, so the same language gives the same object on every render.
  return isEnglish ? english : german;
}
