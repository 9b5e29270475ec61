/*
 * Tests the two cubits behind the assistant screens and the list of grants that a change takes
 * back. Overlapping reads are driven by deferred promises, so a test can settle a later reply
 * before an earlier one and check which result stays. The repository is a plain object holding the
 * calls a test needs, and nothing is rendered.
 */
import { describe, expect, test, vi } from 'vitest';
import { Instant } from '../../core/model';
import { OperatedAccount, OperatorFailed } from '../operator/model/operated_account';
import { AssistantGrantCubit } from './assistant_grant_cubit';
import { takenBack } from './assistant_grant_sheet';
import type { AssistantOperatorRepository } from './assistant_operator_repository';
import {
  AssistantBudget,
  AssistantGrant,
  AssistantGrantee,
  AssistantsSetUp,
  AssistantUse,
  BudgetUse,
  SetUpAssistant,
} from './assistant_models';
import { AssistantUseCubit } from './assistant_use_cubit';

/**
 * The promise runs its executor at once, so `resolve` is already assigned when this returns; the
 * `!` on its declaration relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

const at = Instant.parse('2026-12-01T00:00:00Z');
const assistant = (id: string) =>
  new SetUpAssistant(id, id, 'chat', 'llm.example.org', 'm', false, null, null, null, null);
/**
 * "one" stands before "two", and the test of the saved order depends on this.
 */
const setUp = new AssistantsSetUp([assistant('one'), assistant('two')], 'USD', false, 0);
const account = (id: string, handle: string) =>
  new OperatedAccount({
    id,
    handle,
    since: at.toDate(),
    isOperator: false,
    waitingSince: null,
    words: null,
    suspended: false,
  });
/**
 * A grant named "gone" is marked as having no assistant set up. Any other name keeps the mark,
 * even one that is missing from `setUp`.
 */
const grantee = (id: string, grants: string[], budget = AssistantBudget.empty) =>
  new AssistantGrantee(
    id,
    id,
    grants.map((name) => new AssistantGrant(name, name !== 'gone', at, null)),
    budget,
    BudgetUse.none,
    BudgetUse.none,
  );

describe('AssistantUseCubit', () => {
  test('in January the months to choose are November and December before it, and January', () => {
    // A moment in January makes the two earlier months fall in the year before, so the step over
    // the year's end is tested.
    const use = new AssistantUseCubit(async () => [], new Date('2027-01-15T12:00:00Z'));
    expect(use.state.months.map((month) => month.toIsoString().slice(0, 7))).toEqual([
      '2026-11',
      '2026-12',
      '2027-01',
    ]);
  });

  test('choosing a month and at once another shows only the second one', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<AssistantUse[]>>>();
    const use = new AssistantUseCubit((month) => {
      const reply = deferred<AssistantUse[]>();
      replies.set(month.toISOString().slice(0, 7), reply);
      return reply.promise;
    }, new Date('2027-01-15T12:00:00Z'));
    const [november, december] = use.state.months as [Instant, Instant];
    // Neither call is awaited yet, so both reads are open when the second month is chosen.
    const first = use.show(november);
    const second = use.show(december);
    const figure = new AssistantUse('one', december, 1, 1n, 1n, 0n, 'x', 'x');
    replies.get('2026-12')?.resolve([figure]);
    await second;
    // The reply for the first choice arrives last. Awaiting `first` afterwards makes sure it has
    // been handled before the state is checked, so an overwrite would show.
    replies.get('2026-11')?.resolve([new AssistantUse('two', november, 9, 9n, 9n, 9n, 'y', 'y')]);
    await first;
    expect(use.state.month).toEqual(december);
    expect(use.state.uses).toEqual([figure]);
  });
});

describe('AssistantGrantCubit', () => {
  // `granteesOf` needs a default because the cubit calls it from its constructor. Calling a method
  // that is neither here nor in the overrides throws a TypeError.
  function repository(overrides: Partial<AssistantOperatorRepository>): AssistantOperatorRepository {
    return { granteesOf: async () => [], ...overrides } as unknown as AssistantOperatorRepository;
  }

  test('with two budget reads under way only the later one is shown', async () => {
    const replies: ReturnType<typeof deferred<AssistantGrantee[]>>[] = [];
    const grants = new AssistantGrantCubit(
      repository({
        // The read from the constructor takes index 0 although it is answered with an empty list
        // at once. Adding "a" therefore opens `replies[1]`, and adding "b" opens `replies[2]`.
        granteesOf: (accounts) => {
          const reply = deferred<AssistantGrantee[]>();
          replies.push(reply);
          return accounts.length === 0 ? Promise.resolve([]) : reply.promise;
        },
      }),
      [],
      null,
      setUp,
    );
    grants.add(account('a', 'ana'));
    grants.add(account('b', 'bo'));
    // This account is already chosen, so it adds no entry and starts no read.
    grants.add(account('a', 'ana'));
    expect(grants.state.accounts.map((chosen) => chosen.id)).toEqual(['a', 'b']);
    // Both people count as replaced: "a" has a grant, and "b" has no grants but a daily limit of 5
    // tokens.
    replies[2]?.resolve([grantee('a', ['one']), grantee('b', [], new AssistantBudget(null, null, 5n, null))]);
    await Promise.resolve();
    replies[1]?.resolve([grantee('a', ['one'])]);
    await vi.waitFor(() => expect(grants.state.replaced.map((found) => found.account)).toEqual(['a', 'b']));
  });

  test('a change starts with the grants still set up and sends only those chosen, in set-up order', async () => {
    const change = vi.fn(async () => {});
    const grants = new AssistantGrantCubit(repository({ change }), [], grantee('g', ['two', 'gone']), setUp);
    expect([...grants.state.chosen]).toEqual(['two']);
    // The ids are passed as "two", "one", and "two" is chosen already. The call still sends each
    // once as "one", "two", because saving filters the set-up list and not the set of chosen ids.
    grants.chooseAll(['two', 'one'], true);
    expect(await grants.save(AssistantBudget.empty)).toBe(true);
    expect(change).toHaveBeenCalledWith('g', ['one', 'two'], AssistantBudget.empty);
  });

  test('a refused save keeps the choice, shows why and can be saved again', async () => {
    const grants = new AssistantGrantCubit(
      repository({
        grant: async () => {
          throw new OperatorFailed('invalidLimit');
        },
      }),
      [account('a', 'ana')],
      null,
      setUp,
    );
    // A person is chosen but no assistant yet, and saving needs both.
    expect(grants.state.canSave).toBe(false);
    grants.choose('one', true);
    expect(await grants.save(AssistantBudget.empty)).toBe(false);
    expect(grants.state.refused).toEqual(new OperatorFailed('invalidLimit'));
    expect(grants.state.canSave).toBe(true);
  });
});

test('a change takes back the grants of assistants no longer set up, and only those', () => {
  // The two names cover the two reasons: "gone" is marked as not set up, while "retired" is marked
  // as set up but absent from the list.
  expect(takenBack(grantee('g', ['one', 'gone', 'retired']), setUp)).toEqual(['gone', 'retired']);
  expect(takenBack(null, setUp)).toEqual([]);
});
