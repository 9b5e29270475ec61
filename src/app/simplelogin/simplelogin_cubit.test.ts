/*
 * Runs the sheet's cubit against a fake repository and a fixed clock. `startedWith` builds both
 * and waits for the round trip, so a test begins at the step its arrival leads to. The fake logs
 * the name of each call it records in one shared array, which lets tests assert both what was
 * called and what was not. The first group covers where an arrival leads, the second the steps
 * after it, including failures and closing.
 */
import { describe, expect, test } from 'vitest';
import { Instant, UuidValue } from '../../core/model';
import { PasswordFailed } from '../password/password_problem';
import type { NewKeysMaterial } from '../password/account_crypto';
import {
  PendingSimpleLogin,
  SimpleLoginAccount,
  SimpleLoginNewcomer,
  type SimpleLoginArrival,
} from './simplelogin_arrival';
import { SimpleLoginCubit, type SheetRepository, type SimpleLoginStep } from './simplelogin_cubit';
import { SimpleLoginFailed } from './simplelogin_failed';
import type { UnlockedAccountKeys } from '../keys/unlocked_account_keys';

const attempt = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
const now = Instant.fromEpochMilliseconds(Date.UTC(2026, 5, 1, 12));
/**
 * One millisecond before `now`, so a reset at this time is already due.
 */
const earlier = Instant.fromEpochMilliseconds(now.epochMilliseconds - 1);
/**
 * One minute (60,000 ms) after `now`, so a reset at this time is still waiting.
 */
const later = Instant.fromEpochMilliseconds(now.epochMilliseconds + 60_000);
/**
 * An empty object will do, because the cubit hands the keys on without reading them.
 */
const keys = {} as UnlockedAccountKeys;
/**
 * Gives `word0` to `word23`, all different, so an answer taken from the wrong position cannot
 * match by chance.
 */
const phrase = Array.from({ length: 24 }, (_, i) => `word${i}`).join(' ');
const material = { setup: {}, phrase, keys } as unknown as NewKeysMaterial;

/**
 * Defaults to an account with keys, a handle, no password and no reset, which leads to `unlock`
 * when not linking. The constructor drops `needsProofKey` unless `passwordSignsIn` is also set, so
 * a test must pass both.
 */
function account(
  fields: Partial<ConstructorParameters<typeof SimpleLoginAccount>[0]> = {},
): SimpleLoginAccount {
  return new SimpleLoginAccount({
    attempt,
    grant: null,
    hasKeys: true,
    handle: 'ana',
    passwordSignsIn: false,
    needsProofKey: false,
    resetAt: null,
    ...fields,
  });
}

/** A repository whose every step resolves, recording the calls; `enter` keeps the keys unless told. */
function repository(arrival: SimpleLoginArrival | null, options: { kept?: boolean; signUp?: unknown } = {}) {
  const calls: string[] = [];
  const pending = new PendingSimpleLogin(null, keys);
  // The name is logged when the returned function is called, not when the fake is built.
  const record =
    <T>(name: string, value: T) =>
    async () => {
      calls.push(name);
      return value;
    };
  // The type annotation makes a method newly added to `SheetRepository` a compile error here until
  // it is faked.
  const fake: SheetRepository = {
    signIn: record('signIn', arrival),
    cancel: record('cancel', undefined),
    checkHandle: record('checkHandle', null),
    makeKeys: record('makeKeys', material),
    // Written out because it may have to fail; it logs before throwing, so a refused attempt shows
    // up in `calls` too.
    signUp: async () => {
      calls.push('signUp');
      if (options.signUp !== undefined) throw options.signUp;
      return pending;
    },
    setFirstKeys: record('setFirstKeys', pending),
    completeReset: record('completeReset', pending),
    unlock: record('unlock', pending),
    addProofKey: record('addProofKey', undefined),
    mend: record('mend', pending),
    startReset: record('startReset', later),
    resetPassword: record('resetPassword', pending),
    enter: record('enter', options.kept ?? true),
  };
  return { fake, calls };
}

/**
 * `calls` already holds `signIn` when this returns, so tests that count later calls empty the
 * array first.
 */
async function startedWith(arrival: SimpleLoginArrival | null, link: boolean, options = {}) {
  const { fake, calls } = repository(arrival, options);
  const cubit = new SimpleLoginCubit(fake, link, () => now);
  await cubit.started();
  return { cubit, calls };
}

describe('where the sheet goes once the instance answered', () => {
  // Each row gives a name, the arrival, whether the sheet is linking, and the expected step. The
  // row whose reset is exactly at `now` fixes the boundary: a reset counts as due at its own
  // instant.
  test.each<[string, SimpleLoginArrival | null, boolean, SimpleLoginStep]>([
    ['no callback', null, false, 'closed'],
    ['a newcomer', new SimpleLoginNewcomer(attempt, 'ana'), false, 'newcomer'],
    [
      'keys, a password and no proof key, even linking',
      account({ passwordSignsIn: true, needsProofKey: true }),
      true,
      'proofKey',
    ],
    ['keys and a due reset, linking', account({ resetAt: earlier }), true, 'password'],
    ['keys, linking', account(), true, 'done'],
    ['keys and a due reset', account({ resetAt: now }), false, 'resetDue'],
    ['keys and a reset not yet due', account({ resetAt: later }), false, 'unlock'],
    ['no keys and no handle', account({ hasKeys: false, handle: null }), false, 'handle'],
    ['no keys', account({ hasKeys: false }), false, 'password'],
  ])('%s', async (_, arrival, link, step) => {
    const { cubit } = await startedWith(arrival, link);
    expect(cubit.state.step).toBe(step);
    expect(cubit.state.busy).toBe(false);
    // Only the row with a due reset while linking expects true. The last row reaches `password` as
    // well, but to make first keys, so it must stay false.
    expect(cubit.state.resetting).toBe(step === 'password' && link);
  });
});

describe('the steps', () => {
  test('a refused handle after the phrase was checked returns there, and a new one finishes at once', async () => {
    const { cubit, calls } = await startedWith(new SimpleLoginNewcomer(attempt, null), false, {
      signUp: SimpleLoginFailed.of('handleTaken'),
    });
    cubit.createChosen();
    await cubit.handleEntered(' @ana ');
    expect(cubit.state.handle).toBe('ana');
    await cubit.passwordEntered('p', 'p');
    cubit.phraseWrittenDown();
    const words = phrase.split(' ');
    // The cubit chooses the positions, so the answers are looked up in the phrase by the indexes
    // it put in `checked`.
    await cubit.phraseChecked(cubit.state.checked.map((i) => words[i] as string));
    expect([cubit.state.step, cubit.state.problem]).toEqual(['handle', SimpleLoginFailed.of('handleTaken')]);
    // Emptied in place, because the fake keeps pushing to this same array.
    calls.length = 0;
    await cubit.handleEntered('ana2');
    // The keys are not made again, nor is the phrase shown again.
    expect(calls).toEqual(['signUp']);
  });

  test('two different passwords make no call; an empty handle is refused without one', async () => {
    const { cubit, calls } = await startedWith(account({ hasKeys: false, handle: null }), false);
    calls.length = 0;
    // Without the spaces and the `@` nothing is left of this handle.
    await cubit.handleEntered('  @ ');
    expect([cubit.state.step, cubit.state.problem]).toEqual([
      'handle',
      SimpleLoginFailed.of('handleInvalid'),
    ]);
    await cubit.handleEntered('ana');
    await cubit.passwordEntered('one', 'two');
    expect([cubit.state.step, cubit.state.passwordsDiffer]).toEqual(['password', true]);
    expect(calls).toEqual([]);
  });

  test('a sign-in that kept nothing on the device is no success: the sheet goes back to begin again', async () => {
    const { cubit } = await startedWith(account(), false, { kept: false });
    await cubit.unlockEntered('password');
    expect([cubit.state.step, cubit.state.problem]).toEqual(['browser', SimpleLoginFailed.of('startAgain')]);
  });

  test('linking with a proof key ends once it is set, without opening the keys', async () => {
    const { cubit, calls } = await startedWith(account({ passwordSignsIn: true, needsProofKey: true }), true);
    await cubit.proofKeyEntered('password', '123 456');
    expect(cubit.state.step).toBe('done');
    // Neither `unlock` nor `enter` may appear, since the device already has its session when
    // linking.
    expect(calls).toEqual(['signIn', 'addProofKey']);
  });

  test('an unexpected failure is shown as failed; a vanished attempt sends the person back to begin', async () => {
    const { fake } = repository(account());
    const cubit = new SimpleLoginCubit(
      { ...fake, unlock: () => Promise.reject(new TypeError('boom')) },
      false,
      () => now,
    );
    await cubit.started();
    await cubit.unlockEntered('password');
    // An unknown error is shown on the step where it happened; only the `startAgain` failure below
    // moves the sheet.
    expect([cubit.state.step, cubit.state.problem]).toEqual(['unlock', PasswordFailed.of('failed')]);
    const gone = new SimpleLoginCubit(
      { ...fake, unlock: () => Promise.reject(SimpleLoginFailed.of('startAgain')) },
      false,
      () => now,
    );
    await gone.started();
    await gone.unlockEntered('password');
    expect(gone.state.step).toBe('browser');
  });

  test('closing while the round trip runs cancels it first', async () => {
    const { fake, calls } = repository(account());
    // This promise never settles, which keeps the cubit busy on the browser step, the state in
    // which closing has to cancel.
    const cubit = new SimpleLoginCubit({ ...fake, signIn: () => new Promise(() => {}) }, false, () => now);
    // Not awaited, as it would never finish.
    void cubit.started();
    await cubit.close();
    expect(calls).toEqual(['cancel']);
  });

  test('the text form never holds the phrase', async () => {
    const { cubit } = await startedWith(account({ hasKeys: false }), false);
    await cubit.passwordEntered('p', 'p');
    // The state does hold the phrase, because the sheet has to show it; only the text form leaves
    // it out.
    expect(cubit.state.phrase).toBe(phrase);
    expect(String(cubit.state)).toBe('SimpleLoginState(phrase, busy: false, null)');
  });
});
