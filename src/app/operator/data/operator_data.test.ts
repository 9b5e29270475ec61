/*
 * Tests the two layers below the operator screens without an instance. The first group throws each
 * kind of failure through operatorCall and checks what it becomes. The second puts a mocked
 * gateway under the repository and checks which text is asked for, which accounts are suggested
 * and when a change is announced.
 */
import { describe, expect, test, vi } from 'vitest';
import { OperatorRefusal, OperatorRefusedException } from '../../../clients/base/operator_models';
import {
  ForbiddenError,
  NetworkError,
  NotAuthorizedError,
  NotFoundError,
  TimeoutError,
} from '../../../platform/rpc/unary_errors';
import { OperatorFailed, type OperatedAccount } from '../model/operated_account';
import { anOperatedAccount } from '../model/operated_account_fixture';
import { InstanceOperatorRepository, type InstanceOperatorGateway } from './instance_operator_repository';
import { operatorCall } from './pelmora_instance_operator_gateway';

/**
 * Builds the exception with which the instance refuses a call, for one named reason.
 */
const refused = (reason: Parameters<typeof OperatorRefusal.of>[0]) =>
  new OperatorRefusedException({ reason: OperatorRefusal.of(reason) });

describe('operatorCall', () => {
  // A refusal keeps its own reason, but a plain status does not: refused('notFound') stays
  // notFound, while a NotFoundError becomes failed.
  test.each([
    ['401', new NotAuthorizedError(), OperatorFailed.notAllowed],
    ['403', new ForbiddenError(), OperatorFailed.notAllowed],
    ['a refusal as the last operator', refused('lastOperator'), new OperatorFailed('lastOperator')],
    ['a refusal as not found', refused('notFound'), new OperatorFailed('notFound')],
    ['a refusal for a negative limit', refused('invalidLimit'), new OperatorFailed('invalidLimit')],
    ['a time-out', new TimeoutError(30_000), OperatorFailed.failed],
    ['no connection', new NetworkError(), OperatorFailed.failed],
    ['another status', new NotFoundError(), OperatorFailed.failed],
    ['a type error of a reply', new TypeError('bad'), OperatorFailed.failed],
  ])('%s fails as its operator problem', async (_what, thrown, expected) => {
    await expect(
      operatorCall(async () => {
        throw thrown;
      }),
    ).rejects.toEqual(expected);
  });

  test('what is thrown that is no error passes unchanged', async () => {
    await expect(operatorCall(() => Promise.reject('a text'))).rejects.toBe('a text');
  });
});

const account = anOperatedAccount;

/**
 * Each change succeeds unless a test overrides it, and every search gives the same accounts
 * whatever the text; satisfies keeps the mock types, so tests can read the calls.
 */
function gatewayWith(accounts: OperatedAccount[] = []) {
  return {
    counts: vi.fn(),
    waiting: vi.fn(),
    operators: vi.fn(),
    accountsStartingWith: vi.fn(async () => accounts),
    approve: vi.fn(async () => {}),
    refuse: vi.fn(async () => {}),
    suspend: vi.fn(async () => {}),
    appoint: vi.fn(async () => {}),
    takeBack: vi.fn(async () => {}),
    operating: vi.fn(),
  } satisfies InstanceOperatorGateway;
}

describe('InstanceOperatorRepository', () => {
  test.each([
    ['', null],
    ['  @  ', null],
    ['@ana', 'ana'],
    ['@@ana', '@ana'],
    [' AnA ', 'AnA'],
  ])('appointable(%j) asks for %j', async (text, asked) => {
    const gateway = gatewayWith();
    await new InstanceOperatorRepository(gateway).appointable(text);
    expect(gateway.accountsStartingWith.mock.calls).toEqual(asked === null ? [] : [[asked, 0]]);
  });

  test('appointable keeps at most five accounts with a handle that do not operate the instance', async () => {
    // a1 drops out as an operator and a2 for its missing handle, which leaves six; the limit then
    // cuts a8. Cutting before filtering would leave only three.
    const accounts = [
      account('a1', { isOperator: true }),
      account('a2', { handle: null }),
      ...['a3', 'a4', 'a5', 'a6', 'a7', 'a8'].map((id) => account(id)),
    ];
    const repository = new InstanceOperatorRepository(gatewayWith(accounts));
    expect((await repository.appointable('a')).map((a) => a.id)).toEqual(['a3', 'a4', 'a5', 'a6', 'a7']);
    expect(await repository.appointable('a', { count: 2 })).toHaveLength(2);
  });

  test('each change that succeeds is announced once; one that fails, never; none after disposing', async () => {
    const gateway = gatewayWith();
    const repository = new InstanceOperatorRepository(gateway);
    const heard = vi.fn();
    repository.changes.listen(heard);
    await repository.approve('x');
    await repository.refuse('x');
    await repository.suspend('x');
    await repository.appoint(' @@bo ');
    await repository.takeBack('x');
    expect(heard).toHaveBeenCalledTimes(5);
    expect(gateway.appoint).toHaveBeenCalledWith('@bo');
    // Fails just once. The announcement comes after the awaited call, so a rejection skips it and
    // the count stays at 5.
    gateway.suspend.mockRejectedValueOnce(new OperatorFailed('isOperator'));
    await expect(repository.suspend('x')).rejects.toEqual(new OperatorFailed('isOperator'));
    expect(heard).toHaveBeenCalledTimes(5);
    repository.dispose();
    // Disposing closes only the announcements; the change itself still goes through and resolves.
    await repository.approve('x');
    expect(heard).toHaveBeenCalledTimes(5);
  });
});
