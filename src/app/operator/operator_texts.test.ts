/*
 * Pins the wording in both languages at the counts where it changes, and the order in which an
 * account gets its name. Both tables are fetched once and only read, so the cases don't depend on
 * their order. The expected strings are written out in full, so rewording one of these texts has
 * to be done here too.
 */
import { describe, expect, test } from 'vitest';
import { OperatorFailed } from './model/operated_account';
import {
  operatorAccountName,
  operatorHandleText,
  operatorProblemText,
  operatorTextsFor,
} from './operator_texts';

describe('the operator texts', () => {
  const en = operatorTextsFor(true);
  const de = operatorTextsFor(false);

  // `operatorsText` has no form of its own for zero and gives "0 operators", while the other three
  // have a sentence for it.
  test.each([
    [0, 'Nobody waits for approval', '0 operators', 'None set up', 'nobody granted'],
    [1, '1 account waits for approval', '1 operator', '1 assistant', '1 person'],
    [2, '2 accounts wait for approval', '2 operators', '2 assistants', '2 people'],
  ])('in English, %i reads', (n, waiting, operators, assistants, people) => {
    expect([en.waitingText(n), en.operatorsText(n), en.assistantsText(n), en.peopleText(n)]).toEqual([
      waiting,
      operators,
      assistants,
      people,
    ]);
  });

  test.each([
    [0, 'Niemand wartet auf Freigabe', '0 Admins', '0 Konten'],
    [1, '1 Konto wartet auf Freigabe', '1 Admin', '1 Konto'],
    [5, '5 Konten warten auf Freigabe', '5 Admins', '5 Konten'],
  ])('in German, %i reads', (n, waiting, operators, accounts) => {
    expect([de.waitingText(n), de.operatorsText(n), de.accountsText(n)]).toEqual([
      waiting,
      operators,
      accounts,
    ]);
  });

  test('a missing failure reads as "failed", and an account without a handle says so', () => {
    expect(operatorProblemText(en, null)).toBe("That didn't work. Try again.");
    expect(operatorProblemText(de, OperatorFailed.notAllowed)).toBe('Das können nur die Admins der Instanz.');
    expect([operatorHandleText(en, 'ana'), operatorHandleText(de, null)]).toEqual([
      '@ana',
      'Noch kein Handle',
    ]);
  });

  // The rows follow the precedence: a handle wins even with an address present, then the address,
  // then the fallback text.
  test.each([
    [{ handle: 'ana', address: 'ana@example.org' }, '@ana'],
    [{ handle: null, address: 'bo@example.org' }, 'bo@example.org'],
    [{ handle: null, address: null }, 'No handle yet'],
  ])('%o is named %s in the lists and by its actions', (account, name) => {
    expect(operatorAccountName(en, account)).toBe(name);
  });
});
