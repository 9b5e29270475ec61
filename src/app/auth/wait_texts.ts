/** The waiting screen's texts; `name` is the instance's name. */
export interface WaitTexts {
  approved(name: string): string;
  signIn: string;
  /**
   * Names both possible causes, as the state 'ended' doesn't tell them apart.
   */
  ended(name: string): string;
  backToStart: string;
  waiting(name: string): string;
  suspended(name: string): string;
  matchingCode: string;
  /**
   * Shown under the matching code, for a waiting and a suspended account alike.
   */
  explanation(name: string): string;
  unreachable(name: string): string;
  /**
   * Shown for a problem other than 'unreachable', so a new kind of `WaitProblem` would get this
   * text unless the screen learns to tell it apart.
   */
  deleteFailed: string;
  checkNow: string;
  signOut: string;
  deleteAccount: string;
  deleteTitle: string;
  deleteMessage: string;
  /**
   * Used when the screen is given a way to switch instances.
   */
  useAnotherInstance: string;
}

/**
 * The `WaitTexts` annotation makes a text missing from either language a type error.
 */
const english: WaitTexts = {
  approved: (name) =>
    `The operator of ${name} has approved your account. Sign in once more, as you did before.`,
  signIn: 'Sign in',
  ended: (name) => `This sign-up has ended: the operator of ${name} refused it, or it waited too long.`,
  backToStart: 'Back to the start',
  waiting: (name) => `Your account waits until the operator of ${name} approves it.`,
  suspended: (name) => `The operator of ${name} has suspended your account. Only they can lift it.`,
  matchingCode: 'Matching code',
  // Says "four words", while the screen draws as many as `wait.words` holds; the two have to
  // agree.
  explanation: (name) =>
    `When the operator of ${name} reads you four words, check that they are these. Never read them out yourself: Corvane never asks anyone to.`,
  // The 30 seconds repeat `WaitCubit.intervalMs` (30,000 ms) by hand. Change them together, in
  // both languages.
  unreachable: (name) => `${name} couldn't be reached. It's asked again every 30 seconds.`,
  deleteFailed: "Couldn't delete the account. Try again.",
  checkNow: 'Check now',
  signOut: 'Sign out',
  deleteAccount: 'Delete this account',
  deleteTitle: 'Delete this account?',
  deleteMessage: 'It goes with everything it has, and nobody can sign in to it again.',
  useAnotherInstance: 'Use another instance',
};

/**
 * Addresses the reader as "du", and mostly lets the instance's name stand for whoever runs it,
 * where the English says "the operator of".
 */
const german: WaitTexts = {
  approved: (name) => `${name} hat dein Konto freigegeben. Melde dich noch einmal an, so wie vorhin.`,
  signIn: 'Anmelden',
  ended: (name) =>
    `Diese Registrierung ist beendet: ${name} hat das Konto abgelehnt, oder es hat zu lange gewartet.`,
  backToStart: 'Zurück zum Start',
  waiting: (name) => `Dein Konto wartet, bis ${name} es freigibt.`,
  // Uses the name twice, so an edit has to keep both places.
  suspended: (name) => `${name} hat dein Konto gesperrt. Nur wer ${name} betreibt, kann die Sperre aufheben.`,
  matchingCode: 'Kontrollwörter',
  explanation: (name) =>
    `Wenn dir jemand von ${name} vier Wörter vorliest, prüf, ob es diese sind. Lies sie selbst nie vor: Corvane bittet niemanden darum.`,
  unreachable: (name) => `${name} war nicht erreichbar. Alle 30 Sekunden wird erneut nachgefragt.`,
  deleteFailed: 'Das Konto konnte nicht gelöscht werden. Versuch es noch einmal.',
  checkNow: 'Jetzt nachsehen',
  signOut: 'Abmelden',
  deleteAccount: 'Dieses Konto löschen',
  deleteTitle: 'Dieses Konto löschen?',
  deleteMessage: 'Es wird mit allem gelöscht, was es hat, und niemand kann sich mehr damit anmelden.',
  useAnotherInstance: 'Andere Instanz verwenden',
};

/**
 * Returns one of two shared constants, so calling it in each render builds nothing new. Anything
 * but English gets German.
 */
export function waitTexts(englishTexts: boolean): WaitTexts {
  return englishTexts ? english : german;
}
