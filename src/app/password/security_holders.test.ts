/*
 * Drives the security state holders and the choice of a deletion way against hand-made
 * repositories, and checks the states and calls that come out. Calls whose timing matters return a
 * promise from `held`, so a test can look at a state or close the holder before it settles that
 * promise; the other stubs settle at once. `security` builds the overview that the overview and
 * deletion tests read, and each describe block tests one holder or function. Several tests close a
 * holder while its call is still open, so the order of close and settle is part of what they
 * check.
 */
import { describe, expect, test, vi } from 'vitest';
import { WrappedKeys } from '../../clients/base/password_models';
import { NewPhrase } from './account_crypto';
import { deletionWayOf } from './account_deletion';
import { AccountSecurityCubit, AccountSecurityState } from './account_security_cubit';
import { AddAuthenticatorCubit } from './add_authenticator_cubit';
import { AuthenticatorSetup } from './authenticators';
import { NewPhraseCubit } from './new_phrase_cubit';
import { PasswordFailed } from './password_problem';
import { AccountSecurity } from './password_repository';
import { SecurityStepCubit, SecurityStepState } from './security_step_cubit';

/** A promise settled from outside, to hold a call open while the test looks. */
function held<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before `held`
  // returns; the `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call builds a new instance, so tests that expect two overviews to be equal rely on
 * comparison by value, not by identity. An option left out counts as true.
 */
function security(options: { password?: boolean; works?: boolean; keys?: boolean } = {}): AccountSecurity {
  return new AccountSecurity(
    true,
    true,
    true,
    options.password ?? true,
    options.works ?? true,
    null,
    null,
    null,
    [],
    options.keys ?? true,
  );
}

describe('the security step holder', () => {
  test('busy while the step runs, the result kept on success, the previous result kept on failure', async () => {
    const step = new SecurityStepCubit<readonly string[]>();
    const states: SecurityStepState<readonly string[]>[] = [];
    step.subscribe((state) => states.push(state));
    const codes = ['aaaa-bbbb'];
    expect(await step.run(async () => codes)).toBe(true);
    expect(await step.run(async () => Promise.reject(PasswordFailed.of('wrongCode')))).toBe(false);
    // Each run emits two states, busy and then settled. The third row still holds the codes
    // because `run` copies the previous result into its busy state, and the fourth because a
    // failure copies it again.
    expect(states.map((s) => [s.busy, s.problem?.problem ?? null, s.result])).toEqual([
      [true, null, null],
      [false, null, codes],
      [true, null, codes],
      [false, 'wrongCode', codes],
    ]);
    // The text form never shows the codes.
    expect(String(step.state)).toBe(
      'SecurityStepState(busy: false, PasswordFailed(wrongCode), result: kept, mismatch: false)',
    );
  });

  test('an unexpected error becomes failed; a mismatch clears problem and result; closed, nothing is emitted', async () => {
    const step = new SecurityStepCubit<boolean>();
    expect(await step.run(async () => Promise.reject(new TypeError('boom with a code 123456')))).toBe(false);
    expect(step.state.problem?.problem).toBe('failed');
    step.mismatched();
    // The arguments are busy, problem, result and mismatch: the 'failed' problem of the run before
    // is gone.
    expect(step.state).toEqual(new SecurityStepState(false, null, null, true));
    const running = held<boolean>();
    const run = step.run(() => running.promise);
    // `run` emits its busy state before its first await, so the mismatch is already cleared here
    // without waiting.
    expect(step.state.mismatch).toBe(false);
    await step.close();
    running.resolve(true);
    // The returned value tells how the action ended, even on a closed holder. The finishing state
    // is dropped after the close, so `busy` keeps the true it had when the holder closed.
    expect(await run).toBe(true);
    expect(step.state.busy).toBe(true);
  });
});

describe('the security overview holder', () => {
  test('overlapping loads never let an older answer replace a newer one', async () => {
    // One entry per read started, in order: the length counts the reads, and each can be settled
    // on its own.
    const answers: ReturnType<typeof held<AccountSecurity>>[] = [];
    let signal: () => void = () => {};
    const repository = {
      security: () => {
        const answer = held<AccountSecurity>();
        answers.push(answer);
        return answer.promise;
      },
      // Keeps the listener so the test can report a change itself; unsubscribing puts back a
      // function that does nothing.
      changes: (listener: () => void) => {
        signal = listener;
        return () => {
          signal = () => {};
        };
      },
    };
    const cubit = new AccountSecurityCubit(repository);
    const first = cubit.load();
    // A change reported while the first read is still open, the second of three requests for a
    // load.
    signal();
    const third = cubit.load();
    // The loads asked while one runs wait for it: one read at a time.
    expect(answers).toHaveLength(1);
    // The two answers differ only in `keys`, so the value left at the end tells which read won.
    answers[0]!.resolve(security({ keys: false }));
    // The second read starts only after the first answer has been handled, some microtasks later,
    // so the test has to wait for it.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!.resolve(security({ keys: true }));
    await Promise.all([first, third]);
    // Three requests took two reads: both that came during the first read were served by the
    // second.
    expect(answers).toHaveLength(2);
    expect(cubit.state.security?.keysHere).toBe(true);
    await cubit.close();
    // After the close, a reported change must not start a third read.
    signal();
    expect(answers).toHaveLength(2);
  });

  test('a failed read keeps the last overview; only a first failure shows as failed without one', async () => {
    // One entry is taken per load, in this order: failure, success, failure. A fourth read would
    // find the list empty and throw.
    const reads: (() => Promise<AccountSecurity>)[] = [
      () => Promise.reject(PasswordFailed.of('failed')),
      async () => security(),
      () => Promise.reject(new TypeError('unexpected')),
    ];
    const cubit = new AccountSecurityCubit({ security: () => reads.shift()!(), changes: () => () => {} });
    await cubit.load();
    expect(cubit.state).toEqual(new AccountSecurityState(null, true));
    await cubit.load();
    expect(cubit.state.equals(new AccountSecurityState(security(), false))).toBe(true);
    await cubit.load();
    // The overview of the second load is still there, now together with the failed flag.
    expect(cubit.state.equals(new AccountSecurityState(security(), true))).toBe(true);
  });
});

describe('adding an authenticator', () => {
  const setup = new AuthenticatorSetup(
    '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f',
    'otpauth://totp/x?secret=ABCD',
  );

  // Both rows enter the same two codes. Without a confirmed authenticator the second code is not
  // passed on and `existingCode` is null; with one, '222 222' goes along.
  test.each([
    { hasConfirmed: false, codes: ['c1', 'c2'], step: 'recoveryCodes', existing: null },
    { hasConfirmed: true, codes: [], step: 'done', existing: '222 222' },
  ])(
    'with a confirmed one already: $hasConfirmed, the confirmation ends at $step',
    async ({ hasConfirmed, codes, step, existing }) => {
      const confirm = vi.fn(async () => codes);
      const enrol = vi.fn(async () => setup);
      const removeAuthenticator = vi.fn(async () => {});
      const cubit = new AddAuthenticatorCubit({ enrol, confirm, removeAuthenticator }, '', hasConfirmed);
      await cubit.start();
      expect(enrol).toHaveBeenCalledWith('');
      expect(cubit.state.step).toBe('code');
      await cubit.codeEntered('111 111', '222 222', 'pw');
      expect(confirm).toHaveBeenCalledWith(setup.id, '111 111', { password: 'pw', existingCode: existing });
      expect(cubit.state.step).toBe(step);
      expect(cubit.state.recoveryCodes).toEqual(codes);
      expect(String(cubit.state)).not.toContain('c1');
      // A confirmed authenticator stays when the sheet closes.
      await cubit.close();
      expect(removeAuthenticator).not.toHaveBeenCalled();
    },
  );

  test.each([
    { left: 'at its code', enrolled: 'before', dropped: false },
    { left: 'while it is enrolled', enrolled: 'after', dropped: true },
  ])('a sheet left $left keeps the enrolment it showed: dropped $dropped', async ({ enrolled, dropped }) => {
    const enrolment = held<AuthenticatorSetup>();
    const removeAuthenticator = vi.fn(async () => {});
    const confirm = vi.fn();
    const cubit = new AddAuthenticatorCubit(
      { enrol: () => enrolment.promise, confirm, removeAuthenticator },
      '',
      true,
    );
    const started = cubit.start();
    if (enrolled === 'before') {
      enrolment.resolve(setup);
      await started;
      expect(cubit.state.step).toBe('code');
      await cubit.close();
    } else {
      // The sheet is gone before the setup arrives, so it was never shown; the holder then removes
      // the late enrolment itself, giving only its id.
      await cubit.close();
      enrolment.resolve(setup);
      await started;
    }
    // One more microtask turn lets a call that is still queued happen before the checks that
    // expect none.
    await Promise.resolve();
    expect(confirm).not.toHaveBeenCalled();
    if (dropped) expect(removeAuthenticator).toHaveBeenCalledExactlyOnceWith(setup.id, null, null, null);
    else expect(removeAuthenticator).not.toHaveBeenCalled();
  });

  test('an enrolment arriving late that the instance will not drop is left for it to expire', async () => {
    const enrolment = held<AuthenticatorSetup>();
    const cubit = new AddAuthenticatorCubit(
      {
        enrol: () => enrolment.promise,
        confirm: vi.fn(),
        removeAuthenticator: () => Promise.reject(PasswordFailed.of('failed')),
      },
      '',
      false,
    );
    const started = cubit.start();
    // Closing does not wait for the enrolment, which is still open here.
    await expect(cubit.close()).resolves.toBeUndefined();
    enrolment.resolve(setup);
    // The refused removal is handled inside `start`; a rejection would go unhandled wherever a
    // caller does not await it.
    await expect(started).resolves.toBeUndefined();
    expect(cubit.isClosed).toBe(true);
  });

  test('a failed enrolment stays at enrolling; a failed confirmation stays at code with the setup', async () => {
    const failing = new AddAuthenticatorCubit(
      {
        enrol: () => Promise.reject(PasswordFailed.of('tooManyAuthenticators')),
        confirm: vi.fn(),
        removeAuthenticator: vi.fn(),
      },
      'a@example.org',
      true,
    );
    await failing.start();
    expect([failing.state.step, failing.state.busy, failing.state.problem?.problem]).toEqual([
      'enrolling',
      false,
      'tooManyAuthenticators',
    ]);
    const refusing = new AddAuthenticatorCubit(
      {
        enrol: async () => setup,
        confirm: () => Promise.reject(PasswordFailed.of('wrongCode')),
        removeAuthenticator: vi.fn(),
      },
      '',
      false,
    );
    await refusing.start();
    await refusing.codeEntered('1', '', 'pw');
    // The setup stays in the state because a further confirmation needs its id.
    expect([refusing.state.step, refusing.state.problem?.problem, refusing.state.setup]).toEqual([
      'code',
      'wrongCode',
      setup,
    ]);
  });
});

describe('a new recovery phrase', () => {
  // Each word carries its zero-based index, so the right answer for a position can be written down
  // directly: position 5 is 'word5'.
  const words = Array.from({ length: 24 }, (_, i) => `word${i}`);
  const made = new NewPhrase(
    words.join(' '),
    new WrappedKeys({ nonce: new Uint8Array(24), cipherText: new Uint8Array(40) }),
    new Uint8Array(32),
  );

  test('wrong words send nothing; right ones keep the same phrase, again after a refusal', async () => {
    const keepPhrase = vi
      .fn<(phrase: NewPhrase, password: string, code: string | null) => Promise<void>>()
      .mockRejectedValueOnce(PasswordFailed.of('wrongCode'))
      .mockResolvedValueOnce(undefined);
    const cubit = new NewPhraseCubit({ newPhrase: async () => made, keepPhrase });
    await cubit.start();
    expect(cubit.state.step).toBe('shown');
    expect(String(cubit.state)).not.toContain('word1');
    cubit.writtenDown();
    const { positions } = cubit.state;
    expect(positions).toHaveLength(3);
    await cubit.checked(['nope', 'nope', 'nope'], '123456', 'pw');
    expect([cubit.state.step, cubit.state.phraseWrong]).toEqual(['check', true]);
    expect(keepPhrase).not.toHaveBeenCalled();
    // Capitals and outer spaces still count as right: for position 5 the entry is ' WORD5 '.
    const right = positions.map((p) => ` WORD${p} `);
    await cubit.checked(right, '123456', 'pw');
    // The positions do not change after a refusal, so the same entries are right again with a new
    // code.
    expect([cubit.state.step, cubit.state.problem?.problem, cubit.state.positions]).toEqual([
      'check',
      'wrongCode',
      positions,
    ]);
    await cubit.checked(right, '654321', 'pw');
    expect(cubit.state.step).toBe('done');
    expect(keepPhrase.mock.calls.map((call) => call[0])).toEqual([made, made]);
    // `checked` takes the code before the password, while `keepPhrase` takes the password first;
    // the second call carries the second code.
    expect(keepPhrase.mock.calls[1]!.slice(1)).toEqual(['pw', '654321']);
  });

  test('keys missing on this device leave the sheet at making; showing again asks for new positions', async () => {
    const missing = new NewPhraseCubit({
      newPhrase: () => Promise.reject(PasswordFailed.of('keysMissing')),
      keepPhrase: vi.fn(),
    });
    await missing.start();
    expect([missing.state.step, missing.state.problem?.problem]).toEqual(['making', 'keysMissing']);

    const cubit = new NewPhraseCubit({ newPhrase: async () => made, keepPhrase: vi.fn() });
    await cubit.start();
    cubit.writtenDown();
    cubit.shownAgain();
    // Going back empties the positions, so those asked before do not stay in the state while the
    // phrase is visible.
    expect([cubit.state.step, cubit.state.positions]).toEqual(['shown', []]);
  });
});

describe('the way of an account deletion', () => {
  test.each([
    { read: async () => security({ password: false }), way: { kind: 'withoutPassword' } },
    { read: async () => security({ works: true }), way: { kind: 'withPassword', byMail: false } },
    { read: async () => security({ works: false }), way: { kind: 'withPassword', byMail: true } },
    // A refusal or a lost connection stops it: the account may have a password.
    {
      // Even the refusal 'noPassword' stops the deletion; only an overview that was read can lead
      // to 'withoutPassword'.
      read: () => Promise.reject(PasswordFailed.of('noPassword')),
      way: { kind: 'stopped', problem: PasswordFailed.of('noPassword') },
    },
    {
      // An error of another type is turned into the problem 'failed'.
      read: () => Promise.reject(new Error('offline')),
      way: { kind: 'stopped', problem: PasswordFailed.of('failed') },
    },
  ])('$way.kind', async ({ read, way }) => {
    expect(await deletionWayOf(read)).toEqual(way);
  });
});

test('equal overviews are one state: a read that changes nothing emits nothing', async () => {
  const listener = vi.fn();
  const cubit = new AccountSecurityCubit({ security: async () => security(), changes: () => () => {} });
  await cubit.load();
  // Subscribed after the first load, so that only what the second load emits would count. That
  // load reads a new but equal instance.
  cubit.subscribe(listener);
  await cubit.load();
  expect(listener).not.toHaveBeenCalled();
});
