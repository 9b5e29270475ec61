/*
 * Runs the wait holder against a fake account side that counts its looks and lets a test choose
 * the next answer. Only the interval functions are faked, so a test moves the 30 seconds by hand
 * while promises still settle in real time. Each test lets the constructor's own look finish
 * before it acts, because a look still running would swallow the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountWait, Waiting, type AccountWaitState, type AuthStatus } from './auth_status';
import { WaitCubit, WaitState, type WaitAuth } from './wait_cubit';

function fakeAuth(state: AccountWaitState = 'waiting') {
  // Read when a look starts, so an answer set through `auth.answer` applies from the next look on.
  let answer: () => Promise<AccountWaitState> = async () => 'waiting';
  const auth = {
    status: new Waiting(new AccountWait('pass', ['a', 'b', 'c', 'd'], null, state)) as AuthStatus,
    looks: 0,
    lookWhileWaiting: vi.fn(async () => {
      auth.looks++;
      return answer();
    }),
    stopWaiting: vi.fn(async () => {}),
    deleteWaitingAccount: vi.fn(async () => true),
    answer: (next: () => Promise<AccountWaitState>) => (answer = next),
  };
  return auth;
}

/**
 * A real zero-length timeout: pending promise callbacks run before it resolves. This works because
 * `setTimeout` isn't among the faked functions.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WaitCubit', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('looks at once and every 30 seconds, and stops when closed', async () => {
    const auth = fakeAuth();
    const cubit = new WaitCubit(auth as unknown as WaitAuth);
    await turns();
    expect(auth.looks).toBe(1);
    vi.advanceTimersByTime(30_000);
    await turns();
    expect(auth.looks).toBe(2);
    await cubit.close();
    vi.advanceTimersByTime(60_000);
    // 60 seconds would have brought two more ticks. No wait is needed first, as the fake counts a
    // look as soon as it's called.
    expect(auth.looks).toBe(2);
  });

  it('asks once for two quick presses, shows checking meanwhile, and shows an unreachable instance', async () => {
    const auth = fakeAuth();
    const cubit = new WaitCubit(auth as unknown as WaitAuth);
    await turns();
    let release!: () => void;
    auth.answer(() => new Promise((resolve) => (release = () => resolve('waiting'))));
    const first = cubit.checkNow();
    // Returns at once, because the first press has already marked a look as running.
    void cubit.checkNow();
    expect(cubit.state).toEqual(new WaitState(true, false, null));
    release();
    await first;
    // One look from the constructor and one from the two presses together.
    expect(auth.looks).toBe(2);
    auth.answer(async () => {
      throw new TypeError('offline');
    });
    await cubit.check();
    expect(cubit.state.problem).toBe('unreachable');
    await cubit.close();
  });

  it('never asks about an approved wait, and looks again after a refused deletion', async () => {
    const approved = fakeAuth('approved');
    const quiet = new WaitCubit(approved as unknown as WaitAuth);
    await turns();
    expect(approved.looks).toBe(0);
    await quiet.close();

    const auth = fakeAuth();
    const cubit = new WaitCubit(auth as unknown as WaitAuth);
    await turns();
    auth.deleteWaitingAccount.mockResolvedValueOnce(false);
    await cubit.delete();
    // A deletion answered with `false` shows no problem but triggers a quiet look: 1 from the
    // constructor + 1 = 2.
    expect(auth.looks).toBe(2);
    auth.deleteWaitingAccount.mockRejectedValueOnce(new Error('no'));
    await cubit.delete();
    expect(cubit.state).toEqual(new WaitState(false, false, 'deleteFailed'));
    await cubit.close();
  });
});
