/*
 * Picks the sentence for a failure in English or German. The class of the failure decides first: a
 * SimpleLogin problem is looked up in the table here or handed to the password area's texts, a
 * password failure has two sentences replaced and the rest handed on, and anything else reads as
 * 'failed'. Nothing is kept between calls, so the result depends on the arguments alone.
 */
import { PasswordFailed, passwordProblemText } from '../password/password_problem';
import { SimpleLoginFailed, type SimpleLoginProblem } from './simplelogin_failed';

/**
 * The order matters, since pick reads index 0 for English and index 1 for German; both are plain
 * strings, so the compiler would not notice a swap.
 */
type Pair = readonly [english: string, german: string];

/** The problems whose sentences are the password area's own. */
const sharedProblems = [
  'handleInvalid',
  'handleReserved',
  'handleTaken',
  'tooManyHandleChecks',
  'signUpsClosed',
  'tooManyWaiting',
  'failed',
] as const;
/**
 * Derived from the array, so the type and the set built from it cannot drift apart.
 */
type SharedProblem = (typeof sharedProblems)[number];
/**
 * Typed for the whole SimpleLoginProblem so that has() accepts any problem. has() does not narrow
 * the type, which is why the lookup needs its casts.
 */
const shared = new Set<SimpleLoginProblem>(sharedProblems);

/**
 * The key type demands a pair for each problem that is not shared. A new problem therefore fails
 * to compile until it stands either here or in sharedProblems, and one listed in both places is
 * refused too.
 */
const problemTexts: Record<Exclude<SimpleLoginProblem, SharedProblem>, Pair> = {
  unavailable: [
    "This instance doesn't offer sign-in with SimpleLogin.",
    'Diese Instanz bietet die Anmeldung mit SimpleLogin nicht an.',
  ],
  denied: [
    "SimpleLogin's sign-in was declined, so nothing was shared.",
    'Die Anmeldung bei SimpleLogin wurde abgelehnt, also wurde nichts geteilt.',
  ],
  noBrowser: [
    "There's no browser to open SimpleLogin's page in.",
    'Es gibt keinen Browser, der die Seite von SimpleLogin öffnen kann.',
  ],
  startAgain: [
    'The sign-in took too long, or another one took its place. Begin it again.',
    'Die Anmeldung hat zu lange gedauert, oder eine andere ist an ihre Stelle getreten. Beginne sie noch einmal.',
  ],
  rejected: [
    "SimpleLogin didn't confirm the sign-in. Begin it again.",
    'SimpleLogin hat die Anmeldung nicht bestätigt. Beginne sie noch einmal.',
  ],
  providerUnavailable: [
    "The instance can't reach SimpleLogin right now. Try again later.",
    'Die Instanz erreicht SimpleLogin gerade nicht. Versuch es später noch einmal.',
  ],
  takenByAnotherPerson: [
    'This SimpleLogin account belongs to another account here.',
    'Dieses SimpleLogin-Konto gehört hier zu einem anderen Konto.',
  ],
  otherIdentityLinked: [
    'Your account has another SimpleLogin account already.',
    'Dein Konto hat schon ein anderes SimpleLogin-Konto.',
  ],
  tooManyAttempts: [
    'Too many sign-ins began from this network. Try again in an hour.',
    'Von diesem Netz aus wurden zu viele Anmeldungen begonnen. Versuch es in einer Stunde noch einmal.',
  ],
};

/**
 * This pair and the next replace the password area's own sentences for 'wrongCredentials' and
 * 'phraseDoesNotFit'.
 */
const wrongPassword: Pair = ["The password isn't right.", 'Das Passwort stimmt nicht.'];
const wrongPhrase: Pair = [
  "The handle or the recovery phrase isn't right.",
  'Das Handle oder die Wiederherstellungsphrase stimmt nicht.',
];

/**
 * The sentence a SimpleLogin screen shows for a failure; `moment` formats the time a password
 * failure names, for the problems that name one.
 */
export function simpleLoginFailureText(
  english: boolean,
  failure: unknown,
  moment: (failure: PasswordFailed) => string | null = () => null,
): string {
  const pick = (pair: Pair) => (english ? pair[0] : pair[1]);
  if (failure instanceof SimpleLoginFailed) {
    const problem = failure.problem;
    return shared.has(problem)
      ? passwordProblemText(problem as SharedProblem, english)
      : pick(problemTexts[problem as Exclude<SimpleLoginProblem, SharedProblem>]);
  }
  // These two checks must come before the general call, which would otherwise answer for them as
  // well.
  if (failure instanceof PasswordFailed) {
    if (failure.problem === 'wrongCredentials') return pick(wrongPassword);
    if (failure.problem === 'phraseDoesNotFit') return pick(wrongPhrase);
    // moment runs for whichever password problem gets this far, so it has to return null for a
    // failure that names no time, as the default does.
    return passwordProblemText(failure.problem, english, moment(failure));
  }
  return passwordProblemText('failed', english);
}
