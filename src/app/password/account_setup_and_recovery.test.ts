/*
 * Drives the setup and recovery cubits step by step against in-memory repositories and checks both
 * the state they reach and the calls they make. Each fake writes a call down as one line of text,
 * in order, so a test can compare a whole sequence or look for a single entry. The setup tests
 * mostly start from toPhraseCheck, which brings a new cubit to the word check; the later steps
 * must follow in the cubit's own order. Refusals are planted in the fakes before the step that
 * meets them.
 */
import { describe, expect, test } from 'vitest';
import { recordLog } from '../../core/log/log';
import { Instant } from '../../core/model';
import { wordsOf } from '../../keys';
import { AccountWait, AccountWaits, SessionGrant } from '../auth/auth_status';
import { UnlockedAccountKeys } from '../keys/unlocked_account_keys';
import { NewAccountMaterial } from './account_crypto';
import { AccountRecoveryCubit, type RecoveryRepository } from './account_recovery_cubit';
import { AccountSetupCubit, type AccountSetupMode, type SetupRepository } from './account_setup_cubit';
import { AuthenticatorSetup } from './authenticators';
import { PasswordFailed } from './password_problem';
import { PendingSignIn } from './password_repository';

/**
 * Twenty-four words that repeat four in turn: index 5 gives 5 % 4 = 1, "ability". The word "zoo"
 * is not among them, so it is wrong at whichever positions a cubit asks for.
 */
const phrase = Array.from({ length: 24 }, (_, i) => ['abandon', 'ability', 'able', 'about'][i % 4]).join(' ');

/**
 * Makes new arrays on every call, so wiping the keys of one material cannot change those of
 * another.
 */
function keys(): UnlockedAccountKeys {
  return new UnlockedAccountKeys(
    new Uint8Array(32),
    new Uint8Array(32).fill(1),
    new Uint8Array(32),
    new Uint8Array(64).fill(2),
  );
}

/**
 * A function, so each sign-in gets keys of its own. The empty object cast to `never` satisfies the
 * type alone; it holds as long as nothing in these tests reads a field from it.
 */
const pending = () =>
  new PendingSignIn(new SessionGrant('u1', {} as never), 'a@example.org', keys(), true, null);

/** A repository that records what the setup asked; a test may make one call fail once. */
class FakeSetup implements SetupRepository {
  /**
   * One entry for each call: the method's name, then its recorded arguments separated by spaces.
   */
  calls: string[] = [];
  /**
   * Keeps what makePassword handed out, so that a test can look at the same object after the cubit
   * has let go of it. Material from keepKeys is not kept here.
   */
  materials: NewAccountMaterial[] = [];
  /**
   * Maps a method's name to the error its next call throws.
   */
  failing: Record<string, Error> = {};
  private _requests = 0;

  /**
   * Records first and throws second, so a refused call still appears in the list. The planted
   * error is removed as it is thrown, which lets a second attempt succeed. The methods that call
   * this are async, so the cubit sees a rejected promise and not a synchronous throw.
   */
  private _call(name: string, detail = ''): void {
    this.calls.push(detail === '' ? name : `${name} ${detail}`);
    const failure = this.failing[name];
    if (failure) {
      delete this.failing[name];
      throw failure;
    }
  }
  async makePassword(): Promise<NewAccountMaterial> {
    this._call('makePassword');
    const made = new NewAccountMaterial({} as never, phrase, keys());
    this.materials.push(made);
    return made;
  }
  /**
   * Records the number of words instead of the phrase, which is enough to show that the whole
   * phrase arrived. The password is left out of the record.
   */
  async keepKeys(address: string, _password: string, kept: string): Promise<NewAccountMaterial> {
    this._call('keepKeys', `${address} ${wordsOf(kept).length}`);
    return new NewAccountMaterial({} as never, kept, keys());
  }
  /**
   * Numbers the requests from request-1, so later entries show which request a code was sent with.
   * A planted failure is thrown before the counter moves and uses up no number.
   */
  async sendCode(address: string, language: string, purpose: string): Promise<string> {
    this._call('sendCode', `${address} ${language} ${purpose}`);
    return `request-${++this._requests}`;
  }
  async signUp(_m: NewAccountMaterial, address: string, code: string, handle: string, request: string) {
    this._call('signUp', `${address} ${code} ${handle} ${request}`);
    return pending();
  }
  /**
   * A null handle or request is recorded as the text "null", which is how a test can see that no
   * handle was sent. Nothing is returned, so unlike after signUp there is no pending sign-in to
   * carry on with.
   */
  async setPassword(
    _m: NewAccountMaterial,
    address: string,
    code: string,
    handle: string | null,
    request: string | null,
  ) {
    this._call('setPassword', `${address} ${code} ${handle} ${request}`);
  }
  async completeAccountReset(_m: NewAccountMaterial, address: string, code: string, request: string) {
    this._call('completeAccountReset', `${address} ${code} ${request}`);
    return pending();
  }
  /**
   * Records whether a pending sign-in was passed, not which one. That tells a new account, which
   * has not entered yet, from one that is already signed in.
   */
  async enrol(label: string, given: PendingSignIn | null = null) {
    this._call('enrol', `${label} ${given === null ? 'signed in' : 'pending'}`);
    return new AuthenticatorSetup('auth-1', 'otpauth://totp/x?secret=ABCD');
  }
  /**
   * A missing or null password is recorded as "-".
   */
  async confirm(id: string, code: string, options?: { password?: string | null }) {
    this._call('confirm', `${id} ${code} ${options?.password ?? '-'}`);
    return ['AAAA-BBBB'];
  }
  async removeAuthenticator(
    id: string,
    _p: string | null,
    _c: string | null,
    given: PendingSignIn | null = null,
  ) {
    this._call('removeAuthenticator', `${id} ${given === null ? 'signed in' : 'pending'}`);
  }
  async enter() {
    this._call('enter');
  }
  async checkHandle(handle: string) {
    this._call('checkHandle', handle);
    return null;
  }
  /**
   * Answers "taken" while checkHandle answers null, so the result alone reveals which of the two
   * checks the cubit used.
   */
  async checkSignUpHandle(handle: string, request: string) {
    this._call('checkSignUpHandle', `${handle} ${request}`);
    return 'taken' as const;
  }
}

/** The words at the positions the setup asks for. */
const askedWords = (cubit: AccountSetupCubit) =>
  cubit.state.checked.map((i) => wordsOf(cubit.state.phrase)[i]);

/**
 * Goes through address, password and written-down phrase, and stops where the words are asked for.
 * The address carries spaces on purpose; the calls recorded later show it trimmed. It suits the
 * modes that show a phrase, not a reset finished with an existing one.
 */
async function toPhraseCheck(mode: AccountSetupMode, options = {}) {
  const passwords = new FakeSetup();
  const cubit = new AccountSetupCubit(passwords, mode, 'en', options);
  cubit.addressEntered('  a@example.org ');
  await cubit.passwordEntered('a long password', 'a long password');
  cubit.phraseWrittenDown();
  return { cubit, passwords };
}

describe('the account setup', () => {
  // The full path of a new account. The handle check answers "taken", yet the handle can still be
  // entered: the check informs, and the repository's signUp decides.
  test('a sign-up walks every step, checks the handle against its code request and ends signed in', async () => {
    const { cubit, passwords } = await toPhraseCheck('signUp');
    expect(cubit.state.step).toBe('phraseCheck');
    expect(cubit.state.checked).toHaveLength(3);
    // The positions must come in ascending order, as the words stand on paper. The copy is sorted
    // because sort works in place and would otherwise reorder the cubit's own state.
    expect([...cubit.state.checked].sort((a, b) => a - b)).toEqual(cubit.state.checked);
    await cubit.phraseChecked(askedWords(cubit));
    expect(cubit.state.step).toBe('handle');
    expect(await cubit.checkHandle('ada')).toBe('taken');
    cubit.handleEntered(' @ada ');
    expect(cubit.state).toMatchObject({ step: 'mailCode', handle: 'ada' });
    await cubit.mailCodeEntered('K7QX-M2PD');
    expect(cubit.state.step).toBe('authenticator');
    await cubit.authenticatorCodeEntered('123 456');
    expect(cubit.state).toMatchObject({ step: 'recoveryCodes', recoveryCodes: ['AAAA-BBBB'] });
    await cubit.recoveryCodesKept();
    expect(cubit.state.step).toBe('done');
    expect(passwords.calls).toEqual([
      'makePassword',
      'sendCode a@example.org en signUp',
      'checkSignUpHandle ada request-1',
      'signUp a@example.org K7QX-M2PD ada request-1',
      'enrol a@example.org pending',
      'confirm auth-1 123 456 a long password',
      'enter',
    ]);
  });

  // The account is signed in already, so the enrolment goes without a pending sign-in and `enter`
  // is never called. The handle is sent as null, not as an empty text.
  test('setting a password for an account with a handle skips the handle, sends none and signs nobody in', async () => {
    const { cubit, passwords } = await toPhraseCheck('setPassword', {
      address: 'a@example.org',
      hasHandle: true,
    });
    await cubit.phraseChecked(askedWords(cubit));
    expect(cubit.state.step).toBe('mailCode');
    await cubit.mailCodeEntered('CODE');
    await cubit.authenticatorCodeEntered('123456');
    await cubit.recoveryCodesKept();
    expect(cubit.state.step).toBe('done');
    expect(passwords.calls).toContain('setPassword a@example.org CODE null request-1');
    expect(passwords.calls).toContain('enrol a@example.org signed in');
    expect(passwords.calls).not.toContain('enter');
  });

  // A phrase given at the start means the keys are kept: the cubit begins at the password, calls
  // keepKeys instead of makePassword and has no phrase to show or check. The language passed to
  // the constructor, "de", reaches the mailed code.
  test('finishing a reset with the phrase keeps the keys and goes from the password to the mailed code', async () => {
    const passwords = new FakeSetup();
    const cubit = new AccountSetupCubit(passwords, 'finishReset', 'de', {
      address: ' a@example.org',
      phrase,
    });
    expect(cubit.state).toMatchObject({ step: 'password', address: 'a@example.org' });
    await cubit.passwordEntered('a long password', 'a long password');
    expect(cubit.state.step).toBe('mailCode');
    expect(passwords.calls).toEqual(['keepKeys a@example.org 24', 'sendCode a@example.org de accountReset']);
    await cubit.mailCodeEntered('CODE');
    expect(passwords.calls).toContain('completeAccountReset a@example.org CODE request-1');
  });

  // Each refusal leaves the cubit on its step, ready for another try. The second password differs
  // by one trailing space, which must count: passwords are not trimmed as addresses are. No call
  // is recorded until both match, and showing the phrase again clears the mark of the wrong word.
  test('a wrong word, differing passwords and an address without "@" stay where they are', async () => {
    const passwords = new FakeSetup();
    const cubit = new AccountSetupCubit(passwords, 'signUp', 'en');
    cubit.addressEntered('nobody');
    expect(cubit.state).toMatchObject({ step: 'address', problem: PasswordFailed.of('notAnAddress') });
    cubit.addressEntered('a@b');
    await cubit.passwordEntered('a long password', 'a long password ');
    expect(cubit.state).toMatchObject({ step: 'password', passwordsDiffer: true });
    expect(passwords.calls).toEqual([]);
    await cubit.passwordEntered('a long password', 'a long password');
    cubit.phraseWrittenDown();
    await cubit.phraseChecked(['zoo', 'zoo', 'zoo']);
    expect(cubit.state).toMatchObject({ step: 'phraseCheck', phraseWrong: true });
    cubit.phraseShownAgain();
    expect(cubit.state).toMatchObject({ step: 'phrase', phraseWrong: false });
  });

  // Each row names the failing call, its error and the step where the user can correct it. The
  // same call can lead to different steps: a taken address goes back to the address, a taken
  // handle to the handle, and a wrong code stays at the code.
  test.each([
    ['sendCode', PasswordFailed.of('passwordExists'), 'address'],
    ['signUp', PasswordFailed.of('addressTaken'), 'address'],
    ['signUp', PasswordFailed.of('handleTaken'), 'handle'],
    ['signUp', PasswordFailed.of('wrongMailCode'), 'mailCode'],
  ])('a refusal of %s with %s goes to %s', async (call, failure, step) => {
    const { cubit, passwords } = await toPhraseCheck('signUp');
    passwords.failing[call] = failure;
    await cubit.phraseChecked(askedWords(cubit));
    // A failing sendCode is met as soon as the words are checked and has already moved the cubit
    // to the address, so the remaining steps are skipped. The signUp rows get as far as the handle
    // and need both further inputs to reach their failure.
    if (cubit.state.step === 'handle') {
      cubit.handleEntered('ada');
      await cubit.mailCodeEntered('CODE');
    }
    expect(cubit.state).toMatchObject({ step, busy: false, problem: failure });
  });

  // Without its spaces and the "@", " @ " is empty, so it is refused before any code is entered.
  // AccountWaits is thrown like an error but is no refusal: the step stays, and so does `busy`,
  // because the sign-up is still waiting.
  test('a sign-up that must wait stays busy; an empty handle is refused at once', async () => {
    const { cubit, passwords } = await toPhraseCheck('signUp');
    await cubit.phraseChecked(askedWords(cubit));
    cubit.handleEntered(' @ ');
    expect(cubit.state).toMatchObject({ step: 'handle', problem: PasswordFailed.of('handleInvalid') });
    cubit.handleEntered('ada');
    passwords.failing.signUp = new AccountWaits(
      new AccountWait('pass', ['a', 'b', 'c', 'd'], 'ada', 'waiting'),
    );
    await cubit.mailCodeEntered('CODE');
    expect(cubit.state).toMatchObject({ step: 'mailCode', busy: true });
  });

  // Both modes leave an enrolment unconfirmed, and closing has to remove it in the way it was
  // made: with the pending sign-in for a new account, without one for an account already signed
  // in.
  test.each([
    { mode: 'signUp' as const, dropped: ['removeAuthenticator auth-1 pending'] },
    { mode: 'setPassword' as const, dropped: ['removeAuthenticator auth-1 signed in'] },
  ])('closed at the authenticator, a $mode drops the enrolment it made', async ({ mode, dropped }) => {
    const { cubit, passwords } = await toPhraseCheck(mode, { address: 'a@example.org', hasHandle: true });
    await cubit.phraseChecked(askedWords(cubit));
    // Setting a password for an account with a handle goes straight to the mailed code, so the
    // handle is entered only if the cubit asks for it.
    if (cubit.state.step === 'handle') cubit.handleEntered('ada');
    await cubit.mailCodeEntered('CODE');
    expect(cubit.state.step).toBe('authenticator');
    await cubit.close();
    expect(passwords.calls.filter((call) => call.startsWith('removeAuthenticator'))).toEqual(dropped);
  });

  // Covers closing on both sides of the confirmation. An unconfirmed authenticator must not be
  // left on the account even when its enrolment answers late, while a confirmed one is in use and
  // must stay.
  test('an enrolment that arrives after the close is dropped; a confirmed one never is', async () => {
    const { cubit, passwords } = await toPhraseCheck('signUp');
    await cubit.phraseChecked(askedWords(cubit));
    cubit.handleEntered('ada');
    // The exclamation mark tells the type checker that the variable is assigned before use, which
    // holds because a promise runs its executor at once.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Taken before the method is replaced, and bound, because the original needs its `this` to
    // record the call. The replacement holds back until the test lets it go on.
    const enrol = passwords.enrol.bind(passwords);
    passwords.enrol = async (label, given) => {
      await arrived;
      return enrol(label, given);
    };
    // Not awaited here: the enrolment cannot finish before `arrive` is called, so awaiting now
    // would hang the test. Closing comes first, then the enrolment is released, and then the
    // submission is awaited so that its clean-up is recorded before the check.
    const submitting = cubit.mailCodeEntered('CODE');
    await cubit.close();
    arrive();
    await submitting;
    expect(passwords.calls.slice(-2)).toEqual([
      'enrol a@example.org pending',
      'removeAuthenticator auth-1 pending',
    ]);

    const confirmed = await toPhraseCheck('signUp');
    await confirmed.cubit.phraseChecked(askedWords(confirmed.cubit));
    confirmed.cubit.handleEntered('ada');
    await confirmed.cubit.mailCodeEntered('CODE');
    await confirmed.cubit.authenticatorCodeEntered('123456');
    expect(confirmed.cubit.state.step).toBe('recoveryCodes');
    await confirmed.cubit.close();
    expect(confirmed.passwords.calls.some((call) => call.startsWith('removeAuthenticator'))).toBe(false);
  });

  // The test holds the same material object as the cubit, so wiping its arrays in place is visible
  // here. Dropping the reference without overwriting the bytes would not pass.
  test('closing before the end wipes the keys of the material never put in place', async () => {
    const { cubit, passwords } = await toPhraseCheck('signUp');
    const made = passwords.materials[0];
    await cubit.close();
    expect(made.keys.signingSecretKey.every((byte) => byte === 0)).toBe(true);
  });
});

class FakeRecovery implements RecoveryRepository {
  calls: string[] = [];
  /**
   * Unlike the planted errors of the setup fake, this one stays until it is changed, and it
   * affects resetPassword alone.
   */
  failure: Error | null = null;
  private _requests = 0;
  async resetPassword(
    address: string,
    language: string,
    _p: string,
    _phrase: string,
    recovery: string | null,
    totp: string | null,
  ) {
    // The password and the phrase are left out of the record. The last two entries are the
    // recovery code and the authenticator code, with "null" for the one not given.
    this.calls.push(`resetPassword ${address} ${language} ${recovery} ${totp}`);
    if (this.failure) throw this.failure;
    return pending();
  }
  async enter() {
    this.calls.push('enter');
  }
  async sendCode(address: string, _language: string, purpose: string) {
    this.calls.push(`sendCode ${address} ${purpose}`);
    return `request-${++this._requests}`;
  }
  /**
   * Returns a fixed moment, so the test can compare it exactly. Months count from 0 in Date.UTC,
   * so 0 and 4 mean the 4th of January.
   */
  async startAccountReset(address: string, code: string, _language: string, request: string) {
    this.calls.push(`startAccountReset ${address} ${code} ${request}`);
    return Instant.fromEpochMilliseconds(Date.UTC(2027, 0, 4));
  }
}

describe('account recovery', () => {
  const entry = {
    address: ' a@example.org ',
    password: 'new password!',
    again: 'new password!',
    code: '123456',
    phrase,
  };

  // One trailing space in the repeated password is enough to stop the reset before the repository
  // is called. After choosing a recovery code, the same `code` field travels as the recovery code
  // and the authenticator code is null. The record shows the address as typed, spaces included,
  // while the state holds it trimmed.
  test('with the phrase: passwords must be the same text, then the reset signs in', async () => {
    const passwords = new FakeRecovery();
    const cubit = new AccountRecoveryCubit(passwords, 'en');
    cubit.chosen('withPhrase');
    await cubit.phraseEntered({ ...entry, again: 'new password! ' });
    expect(cubit.state.passwordsDiffer).toBe(true);
    expect(passwords.calls).toEqual([]);
    cubit.recoveryCodeChosen(true);
    await cubit.phraseEntered(entry);
    expect(passwords.calls).toEqual(['resetPassword  a@example.org  en 123456 null', 'enter']);
    expect(cubit.state).toMatchObject({ step: 'done', passwordsDiffer: false, address: 'a@example.org' });
  });

  // A phrase that does not fit is an expected outcome: it becomes the step's problem, frees the
  // form for another try and writes nothing to the log.
  test('a phrase that does not fit shows on the same step', async () => {
    const log = recordLog();
    try {
      const passwords = new FakeRecovery();
      passwords.failure = PasswordFailed.of('phraseDoesNotFit');
      const cubit = new AccountRecoveryCubit(passwords, 'en');
      cubit.chosen('withPhrase');
      await cubit.phraseEntered(entry);
      expect(cubit.state).toMatchObject({
        step: 'withPhrase',
        busy: false,
        problem: PasswordFailed.of('phraseDoesNotFit'),
      });
      expect(log.lines).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the recording does not reach into the tests that
      // follow.
      log.stop();
    }
  });

  // The address step obtains request-1 and the resend request-2. A code must be handed in with the
  // newest request, so the start has to name request-2.
  test('starting a reset asks with the newest request and the trimmed address', async () => {
    const passwords = new FakeRecovery();
    const cubit = new AccountRecoveryCubit(passwords, 'en');
    cubit.chosen('startAddress');
    await cubit.startAddressEntered('  a@example.org ');
    expect(cubit.state).toMatchObject({ step: 'startCode', address: 'a@example.org' });
    await cubit.mailCodeResent();
    await cubit.startCodeEntered('CODE');
    expect(passwords.calls.slice(-1)).toEqual(['startAccountReset a@example.org CODE request-2']);
    expect(cubit.state.step).toBe('started');
    // If no moment were set, the optional chain would give undefined and the comparison would
    // fail, so this also checks that `resetAt` is present.
    expect(cubit.state.resetAt?.toDate().toISOString()).toBe('2027-01-04T00:00:00.000Z');
  });
});
