/*
 * Checks the paged operator list with plain strings as items, each string being its own key.
 * Fetches and actions are either answered at once or held open by a deferred promise, so a test
 * can look at the state midway and choose which reply lands last. The cases cover overtaken
 * searches, overlapping pages, failures, and actions that would run side by side.
 */
import { describe, expect, test } from 'vitest';
import { OperatorFailed } from './model/operated_account';
import { OperatorListCubit } from './operator_list_cubit';

/**
 * The promise runs its executor at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => `id${from + i}`);

describe('OperatorListCubit', () => {
  test('a reply to an older query that comes last is dropped', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<string[]>>>();
    const list = new OperatorListCubit<string>(
      (query) => {
        const reply = deferred<string[]>();
        replies.set(query, reply);
        return reply.promise;
      },
      (item) => item,
    );
    const first = list.find('a');
    const second = list.find('ab');
    // The reply exists only because `find` calls the fetch before it returns; a later call would
    // leave nothing to resolve here.
    replies.get('ab')?.resolve(['ab1']);
    await second;
    replies.get('a')?.resolve(['a1', 'ab1']);
    await first;
    expect(list.state.items).toEqual(['ab1']);
    expect(list.state.query).toBe('ab');
  });

  test('pages of 50 ask for more; a page that repeats held items adds only the new ones', async () => {
    // Pages are keyed by offset. The one at 50 repeats id45 to id49 and brings id50 to id94, so 95
    // are held; the 25 from id95 make 120.
    const pages: Record<number, string[]> = {
      0: ids(0, 50),
      50: [...ids(45, 5), ...ids(50, 45)],
      95: ids(95, 25),
    };
    const asked: number[] = [];
    const list = new OperatorListCubit<string>(
      async (_query, offset) => {
        asked.push(offset);
        return pages[offset] ?? [];
      },
      (item) => item,
    );
    await list.load();
    expect([list.state.items.length, list.state.more]).toEqual([50, true]);
    await list.more();
    expect([list.state.items.length, list.state.more]).toEqual([95, true]);
    await list.more();
    expect([list.state.items.length, list.state.more]).toEqual([120, false]);
    // After the short page this call must not fetch, so the offsets asked for stay at three.
    await list.more();
    expect(asked).toEqual([0, 50, 95]);
  });

  test('a failed action, and a failed follow-up, end the busy mark and show the problem', async () => {
    const list = new OperatorListCubit<string>(
      async () => ['a', 'b'],
      (item) => item,
    );
    await list.load();
    await list.act(
      'a',
      async () => {
        throw new OperatorFailed('lastOperator');
      },
      (item) => item,
    );
    expect(list.state.busy).toBeNull();
    expect(list.state.problem).toEqual(new OperatorFailed('lastOperator'));
    await list.act(
      'b',
      async () => {},
      async () => {
        // The action succeeded and only its follow-up throws. The row stays, and the foreign error
        // is shown as the shared `failed`.
        throw new TypeError('the fresh read failed');
      },
    );
    expect(list.state.busy).toBeNull();
    expect(list.state.items).toEqual(['a', 'b']);
    expect(list.state.problem).toEqual(OperatorFailed.failed);
  });

  test('an action while another runs is ignored; an after that gives none removes the item', async () => {
    const list = new OperatorListCubit<string>(
      async () => ['a', 'b'],
      (item) => item,
    );
    await list.load();
    const running = deferred<void>();
    const first = list.act(
      'a',
      () => running.promise,
      () => null,
    );
    let secondRan = false;
    await list.act(
      'b',
      async () => {
        secondRan = true;
      },
      () => null,
    );
    // The mark still names "a": the ignored call neither took it over nor cleared it on returning.
    expect(list.state.busy).toBe('a');
    running.resolve();
    await first;
    expect(secondRan).toBe(false);
    expect(list.state.items).toEqual(['b']);
  });
});
