/*
 * Checks when the cubit asks about a handle and which answers it accepts. Fake timers replace the
 * real delay, so each test moves the clock itself and then reads the state and the calls of a
 * mocked `checkHandle`. The asynchronous way of advancing matters: it also lets promise callbacks
 * run, without which an answer would not have reached the state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleQuestionDelayMs, ProfileHandleCubit, ProfileHandleState } from './profile_handle_cubit';
import type { ProfileProblem } from './public_profile';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the cubit a repository with nothing but `checkHandle`, mocked around `answer`, so a test
 * can steer the reply and count the questions.
 */
function cubitWith(
  answer: (handle: string) => Promise<ProfileProblem | null>,
  current: string | null = 'ana',
) {
  const checkHandle = vi.fn(answer);
  return { cubit: new ProfileHandleCubit({ checkHandle }, current), checkHandle };
}

describe('ProfileHandleCubit', () => {
  test('starts with the current handle, which needs no question', async () => {
    const { cubit, checkHandle } = cubitWith(async () => null);
    expect(cubit.state).toEqual(new ProfileHandleState('ana', 'none'));
    // Trimmed, this equals the current handle, so no timer is started.
    cubit.typed('ana ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(cubit.state.check).toBe('none');
    expect(checkHandle).not.toHaveBeenCalled();
  });

  test('asks 300 ms after the last change, and only about the last text', async () => {
    const { cubit, checkHandle } = cubitWith(async () => null);
    cubit.typed('ann');
    await vi.advanceTimersByTimeAsync(handleQuestionDelayMs - 1);
    // Typed after 299 ms, this restarts the delay: another 299 ms pass without a question, and the
    // next one triggers it.
    cubit.typed(' anna ');
    expect(cubit.state).toEqual(new ProfileHandleState('anna', 'checking'));
    await vi.advanceTimersByTimeAsync(handleQuestionDelayMs - 1);
    expect(checkHandle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole list of calls also proves that "ann" was never asked about.
    expect(checkHandle.mock.calls).toEqual([['anna']]);
    expect(cubit.state).toEqual(new ProfileHandleState('anna', 'free'));
  });

  test.each([
    [
      'a taken handle',
      async () => 'handleTaken' as const,
      new ProfileHandleState('bob', 'refused', 'handleTaken'),
    ],
    [
      'a failed question',
      async () => {
        throw new TypeError('offline');
      },
      new ProfileHandleState('bob', 'unknown'),
    ],
  ])('%s', async (_, answer, expected) => {
    const { cubit } = cubitWith(answer);
    cubit.typed('bob');
    await vi.advanceTimersByTimeAsync(handleQuestionDelayMs);
    expect(cubit.state).toEqual(expected);
  });

  test('drops an answer for a text that changed meanwhile, and keeps the "@" it was given', async () => {
    let answer!: (problem: ProfileProblem | null) => void;
    // The promise stays open until the test calls `answer`, which is assigned only once the delay
    // has passed and `checkHandle` runs.
    const { cubit, checkHandle } = cubitWith(() => new Promise((resolve) => (answer = resolve)));
    cubit.typed('@bob');
    await vi.advanceTimersByTimeAsync(handleQuestionDelayMs);
    expect(checkHandle).toHaveBeenCalledWith('@bob');
    cubit.typed('');
    answer('handleInvalid');
    // Lets the late answer arrive; without this step the check below would pass before the cubit
    // had a chance to drop it.
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(new ProfileHandleState('', 'none'));
  });

  test('closing cancels the waiting question', async () => {
    const { cubit, checkHandle } = cubitWith(async () => null);
    cubit.typed('bob');
    await cubit.close();
    await vi.advanceTimersByTimeAsync(handleQuestionDelayMs * 2);
    expect(checkHandle).not.toHaveBeenCalled();
  });
});
