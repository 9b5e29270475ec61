/*
 * Keeps the operator wording as two constant tables, English and German, behind one interface, so
 * the compiler demands each text in both. A caller picks a table with `operatorTextsFor` and hands
 * it to the small functions at the end, which turn a failure, a handle or an account into one
 * line. `operatorDay` takes a locale instead of a table. Nothing is remembered between calls.
 */
import type { OperatorProblem } from './model/operated_account';

/** The texts of the operator card, the overview and the operator lists, in English or German. */
export interface OperatorTexts {
  thisInstance: string;
  accountsAndOperators: string;
  /**
   * The count methods expect a whole number of zero or more: anything but an exact 0 or 1 takes
   * the plural form.
   */
  waitingText(count: number): string;
  waiting: string;
  operators: string;
  accounts: string;
  assistants: string;
  operatorsText(count: number): string;
  accountsText(count: number): string;
  assistantsText(count: number): string;
  peopleText(count: number): string;
  unreachable: string;
  tryAgain: string;
  noHandle: string;
  nobodyWaits: string;
  /**
   * The day goes in as finished text and isn't formatted here; `operatorDay` makes text of that
   * kind.
   */
  suspendedSince(day: string): string;
  newWaitingSince(day: string): string;
  matchingCode: string;
  readWords: string;
  refuse: string;
  approve: string;
  cancel: string;
  refuseTitle: string;
  refuseMessage: string;
  takeBack: string;
  takeBackFrom(name: string): string;
  nameAnOperator: string;
  takeBackTitle: string;
  takeBackMessage: string;
  appointText: string;
  name: string;
  handle: string;
  handleHelp: string;
  noAccountFound: string;
  since(day: string): string;
  operator: string;
  suspended: string;
  /**
   * Kept apart from `waiting` although the two read the same in both tables, so either can be
   * reworded alone.
   */
  waitingPart: string;
  suspend: string;
  nameAsOperator: string;
  grantAssistants: string;
  accountActions(handle: string): string;
  suspendTitle: string;
  suspendMessage: string;
  /**
   * The `Record` over `OperatorProblem` makes a new problem a compile error until both tables have
   * a text for it.
   */
  problem: Readonly<Record<OperatorProblem, string>>;
}

const english: OperatorTexts = {
  thisInstance: 'This instance',
  accountsAndOperators: 'Accounts and operators',
  // Zero and one are tested before the plural because the verb changes too: 1 gives "account
  // waits", 2 gives "accounts wait".
  waitingText: (n) =>
    n === 0
      ? 'Nobody waits for approval'
      : n === 1
        ? '1 account waits for approval'
        : `${n} accounts wait for approval`,
  waiting: 'Waiting',
  operators: 'Operators',
  accounts: 'Accounts',
  assistants: 'Assistants',
  // Zero falls through to the plural, so 0 reads "0 operators"; `accountsText` works the same way.
  operatorsText: (n) => (n === 1 ? '1 operator' : `${n} operators`),
  accountsText: (n) => (n === 1 ? '1 account' : `${n} accounts`),
  assistantsText: (n) => (n === 0 ? 'None set up' : n === 1 ? '1 assistant' : `${n} assistants`),
  // Zero, one and more each have their own form, as "person" turns into "people": 0 gives "nobody
  // granted", 1 gives "1 person" and 2 gives "2 people".
  peopleText: (n) => (n === 0 ? 'nobody granted' : n === 1 ? '1 person' : `${n} people`),
  unreachable: "Couldn't reach the server.",
  tryAgain: 'Try again',
  noHandle: 'No handle yet',
  nobodyWaits: 'Nobody waits.',
  suspendedSince: (day) => `Suspended since ${day}`,
  newWaitingSince: (day) => `New, waiting since ${day}`,
  matchingCode: 'Matching code',
  readWords: 'Read them these four words, and approve only once they confirm these are on their screen.',
  refuse: 'Refuse',
  approve: 'Approve',
  cancel: 'Cancel',
  refuseTitle: 'Refuse this account?',
  refuseMessage: 'It is deleted with everything it has. They can sign up again.',
  takeBack: 'Take back',
  takeBackFrom: (name) => `Take back from ${name}`,
  nameAnOperator: 'Name an operator',
  takeBackTitle: 'Take back the role?',
  takeBackMessage: 'They keep their account, but no longer approve, refuse or suspend accounts here.',
  appointText: 'They approve, refuse and suspend accounts here, and name operators, as you do.',
  name: 'Name',
  handle: 'Handle',
  handleHelp: 'Only handles there are here are suggested.',
  noAccountFound: "No account's handle starts like this.",
  since: (day) => `Since ${day}`,
  operator: 'Operator',
  suspended: 'Suspended',
  waitingPart: 'Waiting',
  suspend: 'Suspend',
  nameAsOperator: 'Name as operator',
  grantAssistants: 'Grant assistants',
  accountActions: (handle) => `Actions for ${handle}`,
  suspendTitle: 'Suspend this account?',
  suspendMessage:
    "They are signed out everywhere and can't sign in until you approve them again. Nothing they have is deleted.",
  problem: {
    notFound: "That account isn't there any more, or doesn't wait.",
    isOperator: "An operator can't be suspended. Take back their role first.",
    lastOperator: 'The instance needs at least one operator.',
    assistantNotSet: "That assistant isn't set up here any more.",
    invalidLimit: "A limit can't be below zero.",
    notAllowed: "Only the instance's operators can do this.",
    failed: "That didn't work. Try again.",
  },
};

const german: OperatorTexts = {
  thisInstance: 'Diese Instanz',
  accountsAndOperators: 'Konten und Admins',
  // Noun and verb change together, as in English: 1 gives "1 Konto wartet", 5 gives "5 Konten
  // warten".
  waitingText: (n) =>
    n === 0
      ? 'Niemand wartet auf Freigabe'
      : n === 1
        ? '1 Konto wartet auf Freigabe'
        : `${n} Konten warten auf Freigabe`,
  waiting: 'Wartend',
  operators: 'Admins',
  accounts: 'Konten',
  assistants: 'Assistenten',
  // Only the singular is special, so 0 gives "0 Admins".
  operatorsText: (n) => (n === 1 ? '1 Admin' : `${n} Admins`),
  accountsText: (n) => (n === 1 ? '1 Konto' : `${n} Konten`),
  assistantsText: (n) => (n === 0 ? 'Keiner eingerichtet' : n === 1 ? '1 Assistent' : `${n} Assistenten`),
  peopleText: (n) => (n === 0 ? 'niemandem freigegeben' : n === 1 ? '1 Person' : `${n} Personen`),
  unreachable: 'Der Server war nicht erreichbar.',
  tryAgain: 'Erneut versuchen',
  noHandle: 'Noch kein Handle',
  nobodyWaits: 'Niemand wartet.',
  suspendedSince: (day) => `Gesperrt seit ${day}`,
  newWaitingSince: (day) => `Neu, wartet seit ${day}`,
  matchingCode: 'Kontrollwörter',
  readWords:
    'Lies diese vier Wörter vor, und gib das Konto erst frei, wenn dir bestätigt wird, dass genau diese auf dem Bildschirm stehen.',
  refuse: 'Ablehnen',
  approve: 'Freigeben',
  cancel: 'Abbrechen',
  refuseTitle: 'Dieses Konto ablehnen?',
  refuseMessage: 'Es wird mit allem gelöscht, was darin ist. Eine neue Anmeldung bleibt möglich.',
  takeBack: 'Entziehen',
  // The name follows a colon, so it needs no article or case ending, whether it is a handle or an
  // address.
  takeBackFrom: (name) => `Entziehen: ${name}`,
  nameAnOperator: 'Admin ernennen',
  takeBackTitle: 'Die Rolle entziehen?',
  takeBackMessage: 'Das Konto bleibt, kann hier aber keine Konten mehr freigeben, ablehnen oder sperren.',
  appointText: 'Admins geben hier Konten frei, lehnen sie ab, sperren sie und ernennen Admins, so wie du.',
  name: 'Ernennen',
  handle: 'Handle',
  handleHelp: 'Vorgeschlagen werden nur Handles, die es hier gibt.',
  noAccountFound: 'Kein Handle beginnt so.',
  since: (day) => `Seit ${day}`,
  operator: 'Admin',
  suspended: 'Gesperrt',
  waitingPart: 'Wartend',
  suspend: 'Sperren',
  nameAsOperator: 'Zum Admin ernennen',
  grantAssistants: 'Assistenten freigeben',
  accountActions: (handle) => `Aktionen für ${handle}`,
  suspendTitle: 'Dieses Konto sperren?',
  suspendMessage:
    'Es wird überall abgemeldet und kann sich erst wieder anmelden, wenn du es freigibst. Nichts darin wird gelöscht.',
  problem: {
    notFound: 'Dieses Konto gibt es nicht mehr, oder es wartet nicht.',
    isOperator: 'Admins können nicht gesperrt werden. Entzieh zuerst die Rolle.',
    lastOperator: 'Die Instanz braucht mindestens einen Admin.',
    assistantNotSet: 'Dieser Assistent ist hier nicht mehr eingerichtet.',
    invalidLimit: 'Eine Grenze kann nicht unter null liegen.',
    notAllowed: 'Das können nur die Admins der Instanz.',
    failed: 'Das hat nicht geklappt. Versuch es noch einmal.',
  },
};

export function operatorTextsFor(isEnglish: boolean): OperatorTexts {
  // There are just these two languages, so whatever isn't English gets German. The same object
  // comes back each time, which keeps it stable as a dependency of a React hook.
  return isEnglish ? english : german;
}

/** The text of a failure's problem; no failure at all reads as `failed`. */
export function operatorProblemText(
  texts: OperatorTexts,
  failure: { problem: OperatorProblem } | null,
): string {
  // A null failure makes `failure?.problem` undefined, and `??` then picks the `failed` text. A
  // real failure keeps its own problem, so `notAllowed` reads as the text about the instance's
  // operators.
  return texts.problem[failure?.problem ?? 'failed'];
}

/** "@" and the handle, or the text for an account without one. */
export function operatorHandleText(texts: OperatorTexts, handle: string | null): string {
  // Only null counts as having no handle; an empty string would come out as a bare "@".
  return handle === null ? texts.noHandle : `@${handle}`;
}

/**
 * What tells an account apart in the operator lists and names its actions: "@" and the handle, else
 * the e-mail address the instance has for it, else the text for an account without a handle.
 */
export function operatorAccountName(
  texts: OperatorTexts,
  account: { handle: string | null; address: string | null },
): string {
  return account.handle === null && account.address !== null
    ? account.address
    : operatorHandleText(texts, account.handle);
}

/** The local day of a time in the locale's medium form with the year. */
export function operatorDay(locale: string, time: Date): string {
  // With no time zone given, `Intl` uses the runtime's own, so one moment can show as different
  // days on two devices. An invalid `Date` makes `format` throw a `RangeError`.
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(time);
}
