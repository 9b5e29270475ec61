/*
 * Tests how typed text becomes a handle and when the check asks about it, on a fully faked clock.
 * Questions stay open until a test answers them, so it can type or close in between and see what a
 * late answer does. The usual path is typing, 300 ms of quiet, one question, then a state of free,
 * refused or unknown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recordLog } from '../../core/log/log';
import { HandleCheckCubit, HandleCheckState, handleOf, type HandleProblem } from './handle_check';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test.each([
  ['  ana ', 'ana'],
  ['@ana', 'ana'],
  [' @@ana', '@ana'],
  ['@', ''],
  ['   ', ''],
  ['Ana', 'Ana'],
])('handleOf(%j) is %j', (typed, handle) => {
  expect(handleOf(typed)).toBe(handle);
});

/** A check whose answers the test gives, one per question, in order. */
function questions() {
  // `asked` and `answers` grow together, so `answers[1]` settles the question about `asked[1]`.
  const asked: string[] = [];
  const answers: ((problem: HandleProblem | null | Error) => void)[] = [];
  const check = (handle: string) =>
    new Promise<HandleProblem | null>((resolve, reject) => {
      asked.push(handle);
      // An `Error` makes the question fail; null means the handle is free, and any other value is
      // the reason it's refused.
      answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  return { asked, answers, check };
}

/**
 * Runs pending promise callbacks without moving the clock, so no waiting question comes due by
 * accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the handle check', () => {
  test('quick typing asks once, for the text that stood still for 300 ms', async () => {
    const q = questions();
    const cubit = new HandleCheckCubit(q.check);
    for (const text of ['a', 'an', 'ana', 'anab', 'anabe']) {
      cubit.typed(text);
      // One millisecond short of the wait. Five rounds add up to 1,495 ms, yet nothing is asked,
      // because each new text starts the 300 ms again.
      await vi.advanceTimersByTimeAsync(299);
    }
    expect(q.asked).toEqual([]);
    expect(cubit.state).toEqual(new HandleCheckState('anabe', 'checking'));
    await vi.advanceTimersByTimeAsync(1);
    expect(q.asked).toEqual(['anabe']);
    q.answers[0](null);
    await settle();
    expect(cubit.state).toEqual(new HandleCheckState('anabe', 'free'));
  });

  test('the same handle with spaces or an "@" asks nothing again; another case is another handle', async () => {
    const q = questions();
    const cubit = new HandleCheckCubit(q.check);
    cubit.typed('Ana');
    await vi.advanceTimersByTimeAsync(300);
    q.answers[0]('taken');
    await settle();
    // Comes down to 'Ana' again, so the earlier refusal stands and no second question is sent.
    cubit.typed(' @Ana ');
    await vi.advanceTimersByTimeAsync(300);
    expect(cubit.state).toEqual(new HandleCheckState('Ana', 'refused', 'taken'));
    // `refuses` takes the text as typed, "@" included.
    expect(cubit.state.refuses('@Ana')).toBe(true);
    cubit.typed('ana');
    await vi.advanceTimersByTimeAsync(300);
    expect(q.asked).toEqual(['Ana', 'ana']);
  });

  test('an answer for a handle no longer typed is dropped', async () => {
    const q = questions();
    const cubit = new HandleCheckCubit(q.check);
    cubit.typed('ann');
    await vi.advanceTimersByTimeAsync(300);
    // Typed while the question about 'ann' is still open, so the 'taken' that follows must not be
    // shown for 'anna'.
    cubit.typed('anna');
    q.answers[0]('taken');
    await settle();
    expect(cubit.state).toEqual(new HandleCheckState('anna', 'checking'));
    await vi.advanceTimersByTimeAsync(300);
    q.answers[1]('reserved');
    await settle();
    expect(cubit.state).toEqual(new HandleCheckState('anna', 'refused', 'reserved'));
  });

  test('an empty handle and the suggested one ask nothing', async () => {
    const q = questions();
    // The second argument is the suggested handle, which counts as free without a question.
    const cubit = new HandleCheckCubit(q.check, 'ada');
    cubit.typed('x');
    cubit.typed('@');
    // `toBe` asks for the shared initial object itself, not just an equal one.
    expect(cubit.state).toBe(HandleCheckState.initial);
    cubit.typed('ada');
    expect(cubit.state).toEqual(new HandleCheckState('ada', 'free'));
    // Well past 300 ms, so the question that 'x' had set waiting is shown to be cancelled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.asked).toEqual([]);
  });

  test('a failing question is unknown, logged by its type', async () => {
    const log = recordLog();
    try {
      const q = questions();
      const cubit = new HandleCheckCubit(q.check);
      cubit.typed('ana');
      await vi.advanceTimersByTimeAsync(300);
      // The message contains the handle, and the expected log line below proves that it isn't
      // written out.
      q.answers[0](new TypeError('offline at ana'));
      await settle();
      expect(cubit.state).toEqual(new HandleCheckState('ana', 'unknown'));
      expect(log.lines).toEqual([{ channel: 'Handle', sentence: 'Checking a handle failed: TypeError' }]);
    } finally {
      // In `finally`, so that recording ends even when an expectation fails.
      log.stop();
    }
  });

  test('closing cancels a waiting question and drops the answer of a running one', async () => {
    const q = questions();
    const cubit = new HandleCheckCubit(q.check);
    cubit.typed('ana');
    await vi.advanceTimersByTimeAsync(300);
    // At closing, 'ana' is asked but unanswered, and 'bob' is still within its 300 ms.
    cubit.typed('bob');
    await cubit.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.asked).toEqual(['ana']);
    q.answers[0](null);
    await settle();
    // The state stays as it was at closing, even after the late answer.
    expect(cubit.state).toEqual(new HandleCheckState('bob', 'checking'));
  });
});
