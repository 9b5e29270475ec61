/*
 * Drives the sign-in cubit against an in-memory repository and checks two things: the state it
 * shows and the order of the calls it makes. Most tests begin with atSecondFactor, which has
 * already unlocked a password, so the recorded calls start with 'unlock' and later checks often
 * slice it off. The answers are replaceable fields read at call time, so a test can change what
 * the repository says between two steps. The last group covers failures and closing, where
 * promises held open by hand let a close fall in the middle of a running call.
 */
import { describe, expect, test } from 'vitest';
import { recordLog } from '../../core/log/log';
import { Instant } from '../../core/model';
import { AccountWait, AccountWaits, SessionGrant } from '../auth/auth_status';
import { UnlockedAccountKeys } from '../keys/unlocked_account_keys';
import { PasswordUnlock } from './account_crypto';
import { AuthenticatorSetup } from './authenticators';
import { PasswordSignInCubit, PasswordSignInState, type SignInRepository } from './password_sign_in_cubit';
import { PasswordFailed } from './password_problem';
import { PasswordUnlocked, PendingSignIn } from './password_repository';

/**
 * Date.UTC counts months from zero. The two instants differ, so a state that mixed up its warning
 * time and its reset time would not match.
 */
const endedAt = Instant.fromEpochMilliseconds(Date.UTC(2027, 0, 2, 8));
const resetAt = Instant.fromEpochMilliseconds(Date.UTC(2027, 0, 5, 8));

/**
 * Builds a real PasswordUnlock from filler bytes, so tests can read its forgotten flag. New arrays
 * come with each call, which keeps forgetting one unlock from touching another.
 */
function unlockedFor(address: string): PasswordUnlocked {
  const unlock = new PasswordUnlock(
    new Uint8Array(16),
    { memoryKib: 65536, iterations: 3 } as never,
    new Uint8Array(32),
    new Uint8Array(32).fill(1),
    new Uint8Array(32).fill(2),
  );
  return new PasswordUnlocked(address, unlock, null, Instant.now());
}

/**
 * The two parameters choose the cubit's branch after signing in: needsAuthenticator leads to an
 * enrolment, a non-null ended leads to the warning, and neither leads straight to enter.
 */
function pendingOf(needsAuthenticator: boolean, ended: Instant | null = null): PendingSignIn {
  const keys = new UnlockedAccountKeys(
    new Uint8Array(32),
    new Uint8Array(32).fill(3),
    new Uint8Array(32),
    new Uint8Array(64).fill(4),
  );
  return new PendingSignIn(
    new SessionGrant('u1', {} as never),
    'a@example.org',
    keys,
    needsAuthenticator,
    ended,
  );
}

/**
 * Taken from the interface itself, so the recorded arguments keep to the type of the real signIn.
 */
type SignInArgs = Parameters<SignInRepository['signIn']>[1];

/** A repository whose answers each test sets; it records what the cubit asked. */
class FakePasswords implements SignInRepository {
  calls: string[] = [];
  /**
   * Holds successful unlocks only, while calls also counts failed ones, so the indexes of the two
   * lists can drift apart.
   */
  unlocks: PasswordUnlocked[] = [];
  signIns: SignInArgs[] = [];
  /**
   * A function instead of a ready value, so that a test can make the call reject and each success
   * gets a fresh pending sign-in.
   */
  signInResult: () => Promise<PendingSignIn> = async () => pendingOf(false);
  /**
   * Trims as it unlocks, which lets a test tell whether the cubit shows the address as typed or as
   * the unlock returned it.
   */
  unlockResult: (address: string) => Promise<PasswordUnlocked> = async (address) =>
    unlockedFor(address.trim());
  codes: readonly string[] = ['AAAA-BBBB', 'CCCC-DDDD'];
  /**
   * Thrown by confirm until a test sets it back to null, so a wrong code can be followed by a
   * right one.
   */
  confirmFailure: Error | null = null;
  requests = 0;

  async unlock(address: string): Promise<PasswordUnlocked> {
    this.calls.push('unlock');
    const made = await this.unlockResult(address);
    this.unlocks.push(made);
    return made;
  }
  async signIn(_unlocked: PasswordUnlocked, args: SignInArgs): Promise<PendingSignIn> {
    this.calls.push('signIn');
    // Recorded before the answer is made, so a refused attempt takes an index too: after one
    // refusal, the next attempt is signIns[1].
    this.signIns.push(args);
    return this.signInResult();
  }
  async enrol(label: string): Promise<AuthenticatorSetup> {
    this.calls.push(`enrol ${label}`);
    return new AuthenticatorSetup('auth-1', 'otpauth://totp/x?secret=ABCDEFGH');
  }
  async confirm(
    id: string,
    code: string,
    options?: { unlocked?: PasswordUnlocked | null },
  ): Promise<readonly string[]> {
    // Notes whether the unlocked password came along, as in 'confirm auth-1 222222 unlocked'. The
    // call is noted before a failure is thrown, so refused codes appear as well.
    this.calls.push(`confirm ${id} ${code} ${options?.unlocked ? 'unlocked' : 'none'}`);
    if (this.confirmFailure) throw this.confirmFailure;
    return this.codes;
  }
  async removeAuthenticator(
    id: string,
    _password: string | null,
    _code: string | null,
    pending: PendingSignIn | null = null,
  ): Promise<void> {
    // Tells a removal made on behalf of a pending sign-in from one without it; the closing tests
    // depend on that last word.
    this.calls.push(`remove ${id} ${pending === null ? 'signed in' : 'pending'}`);
  }
  async enter(): Promise<void> {
    this.calls.push('enter');
  }
  async sendCode(address: string, language: string, purpose: string): Promise<string> {
    this.calls.push(`sendCode ${address} ${language} ${purpose}`);
    // Counts up before use, so the first mail is request-1 and a resend is request-2. Tests use
    // this to prove that the newest request is the one sent back.
    return `request-${++this.requests}`;
  }
  async resetAuthenticator(
    _unlocked: PasswordUnlocked,
    _language: string,
    code: string | null,
    phrase: string | null,
    request: string | null,
  ): Promise<Instant> {
    // An absent part is written as '-', so 'reset K7QX - request-2' means a code and its request
    // with no phrase.
    this.calls.push(`reset ${code ?? '-'} ${phrase ?? '-'} ${request ?? '-'}`);
    return resetAt;
  }
  async dismissSessionEndedWarning(): Promise<void> {
    this.calls.push('dismiss');
  }
}

/**
 * Brings a cubit to the second factor. Pass a prepared repository when its answers must be set
 * beforehand; otherwise each call makes its own. The blanks around the address are deliberate,
 * since the state should later show it without them.
 */
async function atSecondFactor(passwords = new FakePasswords()) {
  const cubit = new PasswordSignInCubit(passwords, 'de');
  await cubit.credentialsEntered('  a@example.org ', 'secret password');
  return { cubit, passwords };
}

describe('the sign-in road', () => {
  test('the password is unlocked first, then the code signs in and the sign-in is put in place', async () => {
    const { cubit, passwords } = await atSecondFactor();
    expect(cubit.state.step).toBe('secondFactor');
    expect(cubit.state.address).toBe('a@example.org');
    const busy: boolean[] = [];
    // Subscribed after the unlock, so the list holds only the states that codeEntered brings
    // about.
    cubit.subscribe((state) => busy.push(state.busy));
    await cubit.codeEntered('123 456');
    expect(passwords.signIns).toEqual([{ language: 'de', totpCode: '123 456' }]);
    expect(passwords.calls).toEqual(['unlock', 'signIn', 'enter']);
    // Compares the whole state, so a leftover problem, busy flag or authenticator would fail here
    // too.
    expect(cubit.state).toEqual(new PasswordSignInState({ step: 'done', address: 'a@example.org' }));
    expect(busy[0]).toBe(true);
    expect(busy[busy.length - 1]).toBe(false);
    // Put in place, the unlocked password is forgotten.
    expect(passwords.unlocks[0].unlock.forgotten).toBe(true);
  });

  test('a refused code stays on its step as the problem; a recovery code goes as one', async () => {
    const { cubit, passwords } = await atSecondFactor();
    passwords.signInResult = async () => {
      throw PasswordFailed.of('wrongCredentials');
    };
    await cubit.codeEntered('000000');
    expect(cubit.state.step).toBe('secondFactor');
    expect(cubit.state.busy).toBe(false);
    // toBe asks for the very same object, so PasswordFailed.of must hand out one instance per
    // problem.
    expect(cubit.state.problem).toBe(PasswordFailed.of('wrongCredentials'));
    cubit.recoveryCodeChosen(true);
    expect(cubit.state.problem).toBeNull();
    passwords.signInResult = async () => pendingOf(false);
    await cubit.codeEntered('K7QX-M2PD');
    // Index 1, because the refused '000000' was recorded at index 0. The code now travels as
    // recoveryCode, with no totpCode beside it.
    expect(passwords.signIns[1]).toEqual({ language: 'de', recoveryCode: 'K7QX-M2PD' });
    expect(cubit.state.step).toBe('done');
  });

  test('a new unlock replaces the old one only when it succeeds', async () => {
    const { cubit, passwords } = await atSecondFactor();
    cubit.backToCredentials();
    passwords.unlockResult = async () => {
      throw PasswordFailed.of('unsafeCosts');
    };
    await cubit.credentialsEntered('a@example.org', 'other');
    expect(cubit.state).toMatchObject({ step: 'credentials', problem: PasswordFailed.of('unsafeCosts') });
    // The failed unlock rejected before the cubit swapped anything, so the earlier password can
    // still be used.
    expect(passwords.unlocks[0].unlock.forgotten).toBe(false);
    passwords.unlockResult = async (address) => unlockedFor(address);
    await cubit.credentialsEntered('b@example.org', 'other');
    expect(passwords.unlocks[0].unlock.forgotten).toBe(true);
    // This is the third unlock call but only the second success, hence index 1.
    expect(passwords.unlocks[1].unlock.forgotten).toBe(false);
    expect(cubit.state.address).toBe('b@example.org');
  });

  test('an unfinished account gets a mailed code; the newest request signs in, then an authenticator is set up', async () => {
    const { cubit, passwords } = await atSecondFactor();
    passwords.signInResult = async () => {
      throw PasswordFailed.of('setupIncomplete');
    };
    await cubit.codeEntered('123456');
    expect(cubit.state.step).toBe('mailCode');
    expect(cubit.state.problem).toBeNull();
    // The first mail was request-1; this resend makes request-2, which must replace it in the
    // sign-in below.
    await cubit.mailCodeResent();
    expect(cubit.state.step).toBe('mailCode');
    passwords.signInResult = async () => pendingOf(true);
    await cubit.mailCodeEntered('K7QX-M2PD');
    expect(passwords.signIns[1]).toEqual({ language: 'de', request: 'request-2', code: 'K7QX-M2PD' });
    expect(passwords.calls.filter((call) => call.startsWith('sendCode'))).toEqual([
      'sendCode a@example.org de finishSetup',
      'sendCode a@example.org de finishSetup',
    ]);
    expect(cubit.state.step).toBe('authenticator');
    expect(cubit.state.authenticator?.id).toBe('auth-1');

    passwords.confirmFailure = PasswordFailed.of('wrongCode');
    await cubit.authenticatorCodeEntered('111111');
    // A wrong code keeps the same enrolment on screen, so the next attempt confirms auth-1 again
    // and nothing new is enrolled.
    expect(cubit.state).toMatchObject({ step: 'authenticator', problem: PasswordFailed.of('wrongCode') });
    passwords.confirmFailure = null;
    await cubit.authenticatorCodeEntered('222222');
    expect(cubit.state.step).toBe('recoveryCodes');
    expect(cubit.state.recoveryCodes).toEqual(['AAAA-BBBB', 'CCCC-DDDD']);
    // The sign-in must not be put in place before the recovery codes are acknowledged, since
    // entering moves on to 'done'.
    expect(passwords.calls).not.toContain('enter');
    await cubit.recoveryCodesKept();
    expect(passwords.calls.slice(-2)).toEqual(['confirm auth-1 222222 unlocked', 'enter']);
    expect(cubit.state.step).toBe('done');
  });

  test('a confirmation without recovery codes enters at once', async () => {
    const passwords = new FakePasswords();
    passwords.signInResult = async () => pendingOf(true);
    // With an empty list there is nothing to show, so the recoveryCodes step is skipped.
    passwords.codes = [];
    const { cubit } = await atSecondFactor(passwords);
    await cubit.codeEntered('123456');
    await cubit.authenticatorCodeEntered('222222');
    expect(cubit.state.step).toBe('done');
  });

  // Both choices end in enter; dismissing makes one more call before it. The const assertion keeps
  // the names as literals, so cubit[action] type-checks as a method call.
  test.each([
    ['warningDismissed', ['dismiss', 'enter']],
    ['warningKept', ['enter']],
  ] as const)('the session-ended warning: %s', async (action, calls) => {
    const passwords = new FakePasswords();
    passwords.signInResult = async () => pendingOf(false, endedAt);
    const { cubit } = await atSecondFactor(passwords);
    await cubit.codeEntered('123456');
    expect(cubit.state).toMatchObject({ step: 'sessionEndedWarning', sessionEndedAt: endedAt });
    expect(passwords.calls).not.toContain('enter');
    await cubit[action]();
    // The first two calls are 'unlock' and 'signIn', so the slice leaves what the choice itself
    // caused.
    expect(passwords.calls.slice(2)).toEqual(calls);
    expect(cubit.state.step).toBe('done');
  });
});

describe('a lost authenticator', () => {
  test('a reset by mail sends its code and asks with the newest request', async () => {
    const { cubit, passwords } = await atSecondFactor();
    cubit.authenticatorLost();
    expect(cubit.state.step).toBe('lostAuthenticator');
    await cubit.resetByMailChosen();
    expect(cubit.state.step).toBe('resetMailCode');
    // Resent from the resetMailCode step, so the purpose must stay authenticatorReset; the
    // finishSetup purpose belongs to the other mail step.
    await cubit.mailCodeResent();
    await cubit.resetMailCodeEntered('K7QX');
    expect(passwords.calls.slice(1)).toEqual([
      'sendCode a@example.org de authenticatorReset',
      'sendCode a@example.org de authenticatorReset',
      'reset K7QX - request-2',
    ]);
    expect(cubit.state).toMatchObject({ step: 'resetRequested', resetAt });
  });

  test('a reset by phrase, and signing in without a code once it took effect', async () => {
    const { cubit, passwords } = await atSecondFactor();
    cubit.authenticatorLost();
    cubit.resetByPhraseChosen();
    await cubit.resetPhraseEntered('word word');
    expect(passwords.calls[1]).toBe('reset - word word -');
    expect(cubit.state.step).toBe('resetRequested');

    // A second cubit, because the first has moved on to resetRequested. The sign-in below carries
    // the language alone, with no code of either kind.
    const other = await atSecondFactor();
    other.cubit.authenticatorLost();
    await other.cubit.withoutCodeChosen();
    expect(other.passwords.signIns).toEqual([{ language: 'de' }]);
    expect(other.cubit.state.step).toBe('done');
  });
});

describe('failures and closing', () => {
  test('a wait for approval ends the step silently, still busy', async () => {
    const { cubit, passwords } = await atSecondFactor();
    passwords.signInResult = async () => {
      throw new AccountWaits(new AccountWait('pass', ['a', 'b', 'c', 'd'], null, 'waiting'));
    };
    await cubit.codeEntered('123456');
    // The busy flag staying on matters: the cubit's back and choice methods do nothing while it is
    // set, so the step holds still during the wait.
    expect(cubit.state).toMatchObject({ step: 'secondFactor', busy: true, problem: null });
  });

  test('an unexpected error shows as failed and is logged by its type', async () => {
    const log = recordLog();
    try {
      const { cubit, passwords } = await atSecondFactor();
      passwords.signInResult = async () => {
        // The message stands for text that must not reach the log; the exact match below allows
        // the type name and nothing of the message.
        throw new TypeError('token abc');
      };
      await cubit.codeEntered('123456');
      expect(cubit.state.problem).toBe(PasswordFailed.of('failed'));
      expect(log.lines).toEqual([{ channel: 'Passwords', sentence: 'Failed unexpectedly: TypeError' }]);
    } finally {
      // Stopped in finally, so a failed expectation does not leave the recording running for later
      // tests.
      log.stop();
    }
  });

  test('closing at the authenticator forgets the password, drops the sign-in and emits nothing more', async () => {
    const passwords = new FakePasswords();
    let release!: () => void;
    passwords.signInResult = async () => pendingOf(true);
    const { cubit } = await atSecondFactor(passwords);
    await cubit.codeEntered('123456');
    // Holds confirm open until release is called. A promise runs its executor at once, so release
    // is already assigned when the test needs it.
    const confirming = new Promise<void>((resolve) => (release = resolve));
    passwords.confirm = async () => {
      await confirming;
      return ['AAAA'];
    };
    // Deliberately not awaited: the confirmation has to be under way when close is called, and it
    // could not finish before release.
    const running = cubit.authenticatorCodeEntered('222222');
    await cubit.close();
    release();
    await running;
    expect(passwords.unlocks[0].unlock.forgotten).toBe(true);
    expect(passwords.calls).not.toContain('enter');
    // The late answer holds one recovery code, which would have led to recoveryCodes had the cubit
    // been open.
    expect(cubit.state.step).toBe('authenticator');
  });

  test('closed at the authenticator, it drops the enrolment as the pending sign-in; closed later, it keeps it', async () => {
    const passwords = new FakePasswords();
    passwords.signInResult = async () => pendingOf(true);
    const { cubit } = await atSecondFactor(passwords);
    await cubit.codeEntered('123456');
    expect(cubit.state.step).toBe('authenticator');
    await cubit.close();
    // Closing with an unconfirmed authenticator removes it with the pending sign-in passed along,
    // not as a signed-in account.
    expect(passwords.calls.slice(-1)).toEqual(['remove auth-1 pending']);

    const kept = new FakePasswords();
    kept.signInResult = async () => pendingOf(true);
    const second = await atSecondFactor(kept);
    await second.cubit.codeEntered('123456');
    await second.cubit.authenticatorCodeEntered('222222');
    expect(second.cubit.state.step).toBe('recoveryCodes');
    await second.cubit.close();
    // Here the authenticator was confirmed before closing, so it belongs to the account and must
    // stay.
    expect(kept.calls.some((call) => call.startsWith('remove'))).toBe(false);
  });

  test('an enrolment that arrives after the close is dropped, and no step follows', async () => {
    const passwords = new FakePasswords();
    passwords.signInResult = async () => pendingOf(true);
    const { cubit } = await atSecondFactor(passwords);
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Keeps the original method, bound to the fake, so the delayed version still records its call,
    // but only once the wait is over.
    const enrol = passwords.enrol.bind(passwords);
    passwords.enrol = async (label) => {
      await arrived;
      return enrol(label);
    };
    const signingIn = cubit.codeEntered('123456');
    await cubit.close();
    arrive();
    await signingIn;
    // The order shows the removal following the late enrolment: close itself had no authenticator
    // in its state to drop.
    expect(passwords.calls.slice(-2)).toEqual(['enrol a@example.org', 'remove auth-1 pending']);
    expect(cubit.state.step).toBe('secondFactor');
  });

  test('the text form shows neither the address nor codes', () => {
    // Both fields are filled, so either one leaking into the text would break the exact match.
    const state = new PasswordSignInState({ address: 'a@example.org', recoveryCodes: ['AAAA-BBBB'] });
    expect(String(state)).toBe('PasswordSignInState(credentials, busy: false, null)');
  });
});
