/*
 * Checks which sheets signInRoad opens, and in what order, for each way the sign-in and recovery
 * sheets can end, including the screen disappearing in between.
 */
import { describe, expect, it } from 'vitest';
import {
  signInRoad,
  type AccountRecoveryNext,
  type PasswordSignInOutcome,
  type StartSetupMode,
  type StartSheets,
} from './start_road';

/** Sheets that end as told and record what opened; `gone` says after which sheet the screen left. */
function sheets(
  signIn: PasswordSignInOutcome | null,
  recovery: AccountRecoveryNext | null,
  gone: string | null = null,
  shown = { value: true },
) {
  const opened: string[] = [];
  // Records the sheet before comparing it with gone, so the sheet after which the screen leaves
  // still appears in opened. The value of gone must match the whole entry, such as 'signIn home'.
  const end = (sheet: string) => {
    opened.push(sheet);
    if (sheet === gone) shown.value = false;
  };
  const made: StartSheets = {
    passwordSignIn: async (name) => (end(`signIn ${name}`), signIn),
    accountRecovery: async (name) => (end(`recovery ${name}`), recovery),
    // The mode is recorded as JSON, so the expected string depends on key order: kind, address,
    // phrase.
    accountSetup: async (name: string, mode: StartSetupMode) => (
      end(`setup ${name} ${JSON.stringify(mode)}`),
      true
    ),
    simpleLogin: async () => false,
  };
  return { made, opened, shown };
}

const reset: AccountRecoveryNext = { kind: 'finishAccountReset', address: 'ana@example.org', phrase: null };

describe('signInRoad', () => {
  // The columns after the title are the sign-in result, the recovery result, the sheet after which
  // the screen is gone, and the sheets expected.
  it.each<[string, PasswordSignInOutcome | null, AccountRecoveryNext | null, string | null, string[]]>([
    ['a sign-in ends the road', 'signedIn', null, null, ['signIn home']],
    ['a closed sign-in sheet ends it', null, null, null, ['signIn home']],
    [
      'a recovered account ends it',
      'forgotPassword',
      { kind: 'accountRecovered' },
      null,
      ['signIn home', 'recovery home'],
    ],
    [
      'a reset to finish opens the setup with the address and phrase',
      'forgotPassword',
      reset,
      null,
      [
        'signIn home',
        'recovery home',
        'setup home {"kind":"finishReset","address":"ana@example.org","phrase":null}',
      ],
    ],
    [
      'a screen gone after the sign-in sheet opens no recovery',
      'forgotPassword',
      reset,
      'signIn home',
      ['signIn home'],
    ],
    [
      'a screen gone after the recovery sheet opens no setup',
      'forgotPassword',
      reset,
      'recovery home',
      ['signIn home', 'recovery home'],
    ],
  ])('%s', async (_, signIn, recovery, gone, expected) => {
    const { made, opened, shown } = sheets(signIn, recovery, gone);
    // The callback reads shown anew at each call, so the road can notice a change made while a
    // sheet was open.
    await signInRoad(made, 'home', () => shown.value);
    expect(opened).toEqual(expected);
  });
});
