/*
 * Checks the state holders of the operator screens by deciding when and in which order their fake
 * repositories answer. Most tests hand a holder deferred promises or a counted fake, call it,
 * settle the answers out of order or with a failure, and then read its state. The rule that recurs
 * is that only the latest request may change what is shown, and that a failure leaves the rows or
 * counts already held in place. Change signals come from a broadcast the test fires itself.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Broadcast } from '../auth/broadcast';
import { deferred, eventLoopTurns } from '../../core/async/deferred';
import { AccountSuggestionsCubit, AccountSuggestionsState } from './account_suggestions_cubit';
import { OperatorCounts, OperatorFailed, type OperatedAccount } from './model/operated_account';
import { anOperatedAccount } from './model/operated_account_fixture';
import { OperatingCubit } from './operating_cubit';
import { OperatorListCubit, OperatorListState } from './operator_list_cubit';
import {
  noAssistantsSetUp,
  OperatorOverviewCubit,
  OperatorOverviewState,
  type AssistantsSummary,
} from './operator_overview_cubit';

/**
 * The default handle applies only when none is passed, so an explicit null gives an account
 * without a handle.
 */
const account = (id: string, handle: string | null = id) => anOperatedAccount(id, { handle });
/**
 * Ids run on from the given start: prefix "a", count 10 and start 45 give a45 to a54.
 */
const accounts = (prefix: string, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => account(`${prefix}${from + i}`));
const ids = (list: { state: { items: readonly OperatedAccount[] } }) => list.state.items.map((a) => a.id);

/**
 * Rows are told apart by their id, which is also the key that `act` takes and `busy` holds.
 */
function listOver(fetch: (query: string, offset: number) => Promise<readonly OperatedAccount[]>) {
  return new OperatorListCubit<OperatedAccount>(fetch, (item) => item.id);
}

describe('OperatorListState.copyWith', () => {
  test('keeps what is not given, and a clearing flag wins over a value for the same field', () => {
    const state = new OperatorListState<string>({
      loading: false,
      unreadable: OperatorFailed.failed,
      items: ['a'],
      busy: 'a',
      problem: OperatorFailed.notAllowed,
    });
    // The expected state spreads the old one, so a field that copyWith lost or altered would fail
    // the comparison.
    expect(state.copyWith({ query: 'x' })).toEqual(new OperatorListState({ ...state, query: 'x' }));
    // Each clearing flag is paired with a new value for its own field, and the flag must win. The
    // items are not mentioned and have to survive.
    const cleared = state.copyWith({
      readable: true,
      unreadable: OperatorFailed.notAllowed,
      clearBusy: true,
      busy: 'b',
      clearProblem: true,
      problem: OperatorFailed.failed,
    });
    expect([cleared.unreadable, cleared.busy, cleared.problem, cleared.items]).toEqual([
      null,
      null,
      null,
      ['a'],
    ]);
  });
});

describe('OperatorListCubit', () => {
  // A full page is 50 items. Only that size leaves room for a further page, so 49 and 0 both mean
  // the end.
  test.each([
    [49, false],
    [50, true],
    [0, false],
  ])('a first page of %i items says more may follow: %s', async (count, more) => {
    const list = listOver(async () => accounts('a', count));
    await list.load();
    expect(list.state).toMatchObject({ loading: false, more });
  });

  test('an answer for an older search text that comes last is dropped', async () => {
    const answers = new Map([
      ['a', deferred<OperatedAccount[]>()],
      ['ab', deferred<OperatedAccount[]>()],
    ]);
    // Each search text has its own pending answer, so the test can settle them in either order.
    const list = listOver((query) => answers.get(query)!.promise);
    const first = list.find('a');
    const second = list.find('ab');
    answers.get('ab')!.resolve([account('abel')]);
    await second;
    // The answer for "a" arrives after "ab" is shown. Were it applied, "ada" would appear among
    // the ids.
    answers.get('a')!.resolve([account('ada'), account('abel')]);
    await first;
    expect(ids(list)).toEqual(['abel']);
    expect(list.state.query).toBe('ab');
  });

  test('a failed first page is unreadable; a failed older one does not touch a newer list', async () => {
    const first = deferred<OperatedAccount[]>();
    let calls = 0;
    // Only the first call hangs on the deferred promise; later ones are answered at once, so the
    // second load overtakes the first.
    const list = listOver(() => (calls++ === 0 ? first.promise : Promise.resolve([account('b')])));
    const older = list.load();
    await list.load();
    first.reject(new OperatorFailed('notAllowed'));
    await older;
    expect(list.state).toMatchObject({ unreadable: null, loading: false });
    expect(ids(list)).toEqual(['b']);

    const failing = listOver(() => Promise.reject(new Error('offline')));
    await failing.load();
    // A plain Error is turned into the shared `failed` instance, which is why identity is checked
    // here and not just equality.
    expect(failing.state.unreadable).toBe(OperatorFailed.failed);
    expect(failing.state.items).toEqual([]);
  });

  test('a further page that repeats held items appends only the new ones; a full one says more again', async () => {
    // The second page holds a45 to a94: 50 items, of which five are already held. So 50 + 45 = 95
    // rows, and the last page brings them to 98.
    const pages = [
      accounts('a', 50),
      [...accounts('a', 10, 45), ...accounts('a', 40, 55)],
      accounts('a', 3, 95),
    ];
    const offsets: number[] = [];
    const list = listOver(async (_q, offset) => {
      offsets.push(offset);
      // The offset is pushed before this line, so the length less one is the index of the current
      // call.
      return pages[offsets.length - 1]!;
    });
    await list.load();
    await list.more();
    expect(ids(list)).toEqual(accounts('a', 95).map((a) => a.id));
    // The page added only 45 rows but arrived with 50, and it is the size received that decides
    // whether more may follow.
    expect(list.state.more).toBe(true);
    await list.more();
    expect(list.state.items).toHaveLength(98);
    expect(list.state.more).toBe(false);
    // The next offset is the number of rows held, hence 95 after the overlapping page and not 100.
    expect(offsets).toEqual([0, 50, 95]);
  });

  test('a further page that fails shows its problem, keeps the list, and is asked for again', async () => {
    let fail = true;
    const list = listOver(async (_q, offset) => {
      if (offset === 0) return accounts('a', 50);
      if (fail) throw new OperatorFailed('failed');
      return accounts('a', 5, 50);
    });
    await list.load();
    await list.more();
    // `more` stays true after the failure; otherwise the page could not be asked for again. The
    // problem is shown beside the 50 rows and not as an unreadable list.
    expect(list.state).toMatchObject({ loadingMore: false, more: true, problem: OperatorFailed.failed });
    expect(list.state.items).toHaveLength(50);
    fail = false;
    await list.more();
    expect(list.state.items).toHaveLength(55);
  });

  test('one action at a time: a second one is ignored, and the list is never left busy', async () => {
    const list = listOver(async () => [account('a'), account('b'), account('c')]);
    await list.load();
    const running = deferred();
    // This follow-up removes the row on success and keeps it on failure, so the rows left at the
    // end show which outcome it was given.
    const first = list.act(
      'a',
      () => running.promise,
      (item, failure) => (failure === null ? null : item),
    );
    expect(list.state.busy).toBe('a');
    const ignored = vi.fn(async () => {});
    // This returns while the first action is still pending: the second is dropped, not queued to
    // run later.
    await list.act('b', ignored, (item) => item);
    expect(ignored).not.toHaveBeenCalled();
    running.reject(new OperatorFailed('lastOperator'));
    await first;
    expect(list.state).toMatchObject({ busy: null, problem: new OperatorFailed('lastOperator') });
    expect(ids(list)).toEqual(['a', 'b', 'c']);

    // A success whose follow-up gives null takes the row out and also clears the problem left by
    // the action before.
    await list.act(
      'b',
      async () => {},
      () => null,
    );
    expect(list.state).toMatchObject({ busy: null, problem: null });
    expect(ids(list)).toEqual(['a', 'c']);

    // An `after` that fails itself leaves the row and ends the busy state all the same.
    await list.act(
      'c',
      async () => {},
      async () => {
        throw new Error('could not read the grants again');
      },
    );
    expect(list.state).toMatchObject({ busy: null, problem: OperatorFailed.failed });
    expect(ids(list)).toEqual(['a', 'c']);
  });
});

describe('OperatingCubit', () => {
  // One test installs fake timers, and others wait for real event loop turns, so the real ones are
  // put back after each.
  afterEach(() => vi.useRealTimers());

  function repository(answer: () => Promise<number | null>) {
    const changes = new Broadcast<void>();
    const operating = vi.fn(answer);
    return {
      operating,
      changes: { listen: (l: () => void) => changes.listen(l) },
      signal: () => changes.add(),
    };
  }

  test('for a person who does not operate the instance it asks again only on a change', async () => {
    // The fake clock has to be in place before the cubit is made, because its constructor starts
    // the interval.
    vi.useFakeTimers();
    const fake = repository(async () => null);
    const cubit = new OperatingCubit(fake);
    // Advancing by zero fires no interval but lets the reading begun in the constructor settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toBeNull();
    // Three intervals of 300,000 ms pass. Each tick finds the state null and asks nothing, so the
    // constructor's reading remains the only one.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(fake.operating).toHaveBeenCalledTimes(1);
    fake.operating.mockResolvedValueOnce(2);
    fake.signal();
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toBe(2);
    // With a count of 2 held, the next tick does read again: the constructor, the signal and this
    // tick make three calls.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fake.operating).toHaveBeenCalledTimes(3);
    await cubit.close();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fake.operating).toHaveBeenCalledTimes(3);
  });

  // All rows start from a count of 3. Only a refusal says that the person no longer operates the
  // instance; other failures say nothing about the count.
  test.each([
    ['no connection keeps the count', OperatorFailed.failed, 3],
    ['a refusal as not allowed clears it', OperatorFailed.notAllowed, null],
    ['an unexpected failure keeps it', new TypeError('bad'), 3],
  ])('%s', async (_what, failure, after) => {
    const fake = repository(async () => 3);
    const cubit = new OperatingCubit(fake);
    // Nobody holds the promise of the constructor's reading, so the test waits for event loop
    // turns until its count is in.
    await eventLoopTurns();
    expect(cubit.state).toBe(3);
    // The rejection holds for one call, the refresh below, which handles the failure itself and
    // does not reject.
    fake.operating.mockRejectedValueOnce(failure);
    await cubit.refresh();
    expect(cubit.state).toBe(after);
    await cubit.close();
  });
});

describe('answers that come out of order', () => {
  test('never show old counts: the overview and the waiting count keep the latest reading', async () => {
    const silent = { listen: () => () => {} };
    // Answers are handed out in order of asking: 0 and 1 go to the first two loads, 2 and 3 to the
    // later pair.
    const answers = Array.from({ length: 4 }, () => deferred<OperatorCounts>());
    let asked = 0;
    const overview = new OperatorOverviewCubit(
      { counts: () => answers[asked++]!.promise, changes: silent },
      { setUp: async () => noAssistantsSetUp, changes: silent },
    );
    const older = overview.load();
    const newer = overview.load();
    answers[1]!.resolve(new OperatorCounts(0, 1, 5));
    await newer;
    answers[0]!.resolve(new OperatorCounts(3, 1, 5));
    await older;
    expect(overview.state.counts).toEqual(new OperatorCounts(0, 1, 5));
    // An older reading that fails late does not turn the overview into a failure either.
    const failing = overview.load();
    const latest = overview.load();
    answers[3]!.resolve(new OperatorCounts(1, 1, 6));
    await latest;
    answers[2]!.reject(new Error('offline'));
    await failing;
    expect(overview.state).toMatchObject({ failure: null, counts: new OperatorCounts(1, 1, 6) });

    const counts = [deferred<number | null>(), deferred<number | null>()];
    let refreshed = 0;
    // The constructor takes the first answer and the explicit refresh the second. The 4 then
    // arrives for generation 1 while generation 2 is current, so the 0 stays.
    const operating = new OperatingCubit({ operating: () => counts[refreshed++]!.promise, changes: silent });
    const second = operating.refresh();
    counts[1]!.resolve(0);
    await second;
    counts[0]!.resolve(4);
    await eventLoopTurns();
    expect(operating.state).toBe(0);
    await operating.close();
    await overview.close();
  });
});

describe('OperatorOverviewCubit', () => {
  const setUp = (assistants: number, people: number): AssistantsSummary => ({
    ...noAssistantsSetUp,
    assistants: Array.from({ length: assistants }, (_, i) => `assistant ${i}`),
    people,
  });

  // Either number is enough: people who still hold a grant keep the tile visible even with no
  // assistant set up.
  test.each([
    [0, 0, false],
    [0, 1, true],
    [2, 0, true],
  ])('with %i assistants and %i people granted it shows assistants: %s', (assistants, people, shows) => {
    const state = new OperatorOverviewState(false, null, OperatorCounts.none, setUp(assistants, people));
    expect(state.showsAssistants).toBe(shows);
  });

  test('a failed reload keeps the counts shown, and a change of either side reads them again', async () => {
    const changes = new Broadcast<void>();
    const assistantChanges = new Broadcast<void>();
    const counts = vi.fn(async () => new OperatorCounts(1, 2, 3));
    const overview = new OperatorOverviewCubit(
      { counts, changes: { listen: (l) => changes.listen(l) } },
      { setUp: async () => setUp(1, 0), changes: { listen: (l) => assistantChanges.listen(l) } },
    );
    expect(overview.state.loading).toBe(true);
    await overview.load();
    expect(overview.state).toMatchObject({
      loading: false,
      failure: null,
      counts: new OperatorCounts(1, 2, 3),
    });
    counts.mockRejectedValueOnce(new Error('offline'));
    changes.add();
    await eventLoopTurns();
    expect(overview.state).toMatchObject({ loading: false, failure: OperatorFailed.failed });
    // The failure is set beside the old numbers, not in place of them, and the assistants' summary
    // is kept as well.
    expect(overview.state.counts).toEqual(new OperatorCounts(1, 2, 3));
    expect(overview.state.showsAssistants).toBe(true);
    counts.mockResolvedValueOnce(new OperatorCounts(0, 2, 3));
    assistantChanges.add();
    await eventLoopTurns();
    expect(overview.state).toMatchObject({ failure: null, counts: new OperatorCounts(0, 2, 3) });
    await overview.close();
    changes.add();
    // The explicit load and the two changes make three readings. Making the holder reads nothing
    // by itself, and a change after closing must not add a fourth.
    expect(counts).toHaveBeenCalledTimes(3);
  });
});

describe('AccountSuggestionsCubit', () => {
  test.each([
    ['  @AnA ', 'ana'],
    ['ana', 'ana'],
    ['@@ana', null],
    ['an', null],
  ])('the typed text %j matches %j', (text, match) => {
    // The matching account is placed second, so taking simply the first suggestion would fail.
    const state = new AccountSuggestionsState(text, [account('1', 'bo'), account('2', 'ana')]);
    expect(state.match?.handle ?? null).toBe(match);
  });

  test('keeps the suggestions shown while asking, drops an older answer, and shows none on failure', async () => {
    const answers = [deferred<OperatedAccount[]>(), deferred<OperatedAccount[]>()];
    let asked = 0;
    const cubit = new AccountSuggestionsCubit(() => answers[asked++]!.promise);
    const first = cubit.type('a');
    const second = cubit.type('an');
    // The typed text is in the state before any answer has come.
    expect(cubit.state.text).toBe('an');
    answers[1]!.resolve([account('2', 'ana')]);
    await second;
    answers[0]!.resolve([account('1', 'abe')]);
    await first;
    expect(cubit.state.suggestions.map((a) => a.handle)).toEqual(['ana']);
    const failing = new AccountSuggestionsCubit(() => Promise.reject(new OperatorFailed('failed')));
    await failing.type('x');
    // A failed request ends in an empty list with the text kept; `type` itself does not reject.
    expect(failing.state).toEqual(new AccountSuggestionsState('x', []));
  });
});
