import type { OperatorFailed, OperatorProblem } from './model/operated_account';

const problemTexts: Record<OperatorProblem, [string, string]> = {
  notFound: [
    "That account isn't there any more, or doesn't wait.",
    'Dieses Konto gibt es nicht mehr, oder es wartet nicht.',
  ],
  isOperator: [
    "An operator can't be suspended. Take back their role first.",
    'Admins können nicht gesperrt werden. Entzieh zuerst die Rolle.',
  ],
  lastOperator: ['The instance needs at least one operator.', 'Die Instanz braucht mindestens einen Admin.'],
  assistantNotSet: [
    "That assistant isn't set up here any more.",
    'Dieser Assistent ist hier nicht mehr eingerichtet.',
  ],
  invalidLimit: ["A limit can't be below zero.", 'Eine Grenze kann nicht unter null liegen.'],
  notAllowed: ["Only the instance's operators can do this.", 'Das können nur die Admins der Instanz.'],
  failed: ["That didn't work. Try again.", 'Das hat nicht geklappt. Versuch es noch einmal.'],
};

/** The text of an operator call's failure; no failure reads as `failed`. */
export function operatorProblemText(english: boolean, failure: OperatorFailed | null): string {
  const pair = problemTexts[failure?.problem ?? 'failed'];
  return english ? pair[0] : pair[1];
}

/** "@" and the handle, or "No handle yet". */
export function operatorHandleText(english: boolean, handle: string | null): string {
  if (handle !== null) return `@${handle}`;
  return english ? 'No handle yet' : 'Noch kein Handle';
}

export function handleFieldTexts(english: boolean) {
  return english
    ? {
        handle: 'Handle',
        supporting: 'Only handles there are here are suggested.',
        noneStarts: "No account's handle starts like this.",
      }
    : {
        handle: 'Handle',
        supporting: 'Vorgeschlagen werden nur Handles, die es hier gibt.',
        noneStarts: 'Kein Handle beginnt so.',
      };
}
