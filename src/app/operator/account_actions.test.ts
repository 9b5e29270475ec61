/*
 * Checks which actions an account row offers, and in which order, since toEqual compares the lists
 * position by position. Each case overrides fields of one fixture account and says whether
 * granting is possible.
 */
import { describe, expect, test } from 'vitest';
import { anOperatedAccount } from './model/operated_account_fixture';
import { accountActions } from './operator_screens';

describe('what an account row offers', () => {
  // canGrant only ever adds 'grant' at the end: the same approved account gives three actions with
  // it and two without.
  test.each([
    ['an approved account', {}, true, ['suspend', 'appoint', 'grant']],
    ['an approved account while no assistant is set up', {}, false, ['suspend', 'appoint']],
    ['an operator', { isOperator: true }, true, ['grant']],
    ['an account without a handle', { handle: null }, true, ['suspend']],
    ['a waiting account', { waitingSince: new Date(0) }, true, ['appoint']],
    ['a suspended account', { waitingSince: new Date(0), suspended: true }, true, ['appoint']],
  ])('%s', (_what, fields, canGrant, actions) => {
    expect(accountActions(anOperatedAccount('ana', fields), canGrant)).toEqual(actions);
  });
});
