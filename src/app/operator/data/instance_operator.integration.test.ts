/*
 * Runs the operator repository and its gateway against a real test instance over HTTP, so that
 * paging, refusals and roles are checked as the instance decides them. The first group shares one
 * instance and one operator, and its tests run in order: each clears the waiting list and the
 * extra roles it made, because later ones count on them. The second group starts its own
 * instances, one after the other, on a single data folder, to see what a restart keeps.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningInstance } from '../../../../instance/server';
import { signedInTestPerson, startTestInstance } from '../../../../instance/test_instance';
import { Client } from '../../../clients/todo/client';
import { OperatorListCubit } from '../operator_list_cubit';
import { OperatorFailed, type OperatedAccount } from '../model/operated_account';
import { InstanceOperatorRepository } from './instance_operator_repository';
import { PelmoraInstanceOperatorGateway } from './pelmora_instance_operator_gateway';

const operatorAddress = 'op@example.org';

/**
 * Calls a test endpoint by plain fetch, outside the client, and fails the running test when the
 * answer has no success status.
 */
async function testCall(url: string, endpoint: string, method: string, args: object): Promise<unknown> {
  const answer = await fetch(`${url}${endpoint}/${method}`, { method: 'POST', body: JSON.stringify(args) });
  expect(answer.ok).toBe(true);
  return answer.json();
}

/** The repository as a person of the session (none: signed out) sees it. */
function repositoryOf(url: string, token: string | null): InstanceOperatorRepository {
  const client = new Client(url);
  if (token !== null) client.remote.sessionTokenSource = { sessionToken: () => token };
  return new InstanceOperatorRepository(new PelmoraInstanceOperatorGateway(() => client.modules.base));
}

/**
 * Signs a person in and gives the account id, the session token and a repository that calls with
 * that token.
 */
async function personOf(url: string, address?: string) {
  const { token, person } = await signedInTestPerson(url, address);
  return { id: person, token, repository: repositoryOf(url, token) };
}

/**
 * Makes one account per handle in the given state and gives their ids; the paging test relies on
 * them being in the order of the waiting list.
 */
const makeAccounts = (url: string, handles: string[], state: 'active' | 'waiting' | 'suspended') =>
  testCall(url, 'test.accounts', 'make', { handles, state }) as Promise<string[]>;

describe('the operator calls against the local instance', () => {
  let instance: RunningInstance;
  let operator: Awaited<ReturnType<typeof personOf>>;
  beforeAll(async () => {
    // The operator gets the role through the settings: the address is named there before its
    // person first signs in.
    instance = await startTestInstance({ settings: { operators: [operatorAddress] } });
    operator = await personOf(instance.url, operatorAddress);
  });
  afterAll(() => instance.close());

  test('a person of the configured address operates the instance; another is not allowed, with or without a session', async () => {
    // Zero means an operator with nobody waiting, null a signed-in person without the role.
    expect(await operator.repository.operating()).toBe(0);
    const other = await personOf(instance.url, 'someone@example.org');
    expect(await other.repository.operating()).toBeNull();
    // Operators see the e-mail address of each account, in every list.
    expect((await operator.repository.operators()).map((a) => a.address)).toEqual([operatorAddress]);
    // An empty text is passed on and lists accounts from the start, whereas appointable would ask
    // nothing for it.
    const all = await operator.repository.accountsStartingWith('', 0);
    expect(all.find((a) => a.id === other.id)?.address).toBe('someone@example.org');
    // 403: a session of someone who does not operate the instance.
    await expect(other.repository.counts()).rejects.toBe(OperatorFailed.notAllowed);
    await expect(other.repository.approve(operator.id)).rejects.toBe(OperatorFailed.notAllowed);
    // 401: no session at all.
    const signedOut = repositoryOf(instance.url, null);
    await expect(signedOut.waiting(0)).rejects.toBe(OperatorFailed.notAllowed);
    // Without a session the call fails, rather than giving the null of a person without the role.
    await expect(signedOut.operating()).rejects.toBe(OperatorFailed.notAllowed);
  });

  test('a waiting list of 120 reads as 50, then 100, then 120, and asks no further', async () => {
    // Padding to three digits makes the handles sort in the order they are made: wait_000 to
    // wait_119.
    const handles = Array.from({ length: 120 }, (_, i) => `wait_${String(i).padStart(3, '0')}`);
    const ids = await makeAccounts(instance.url, handles, 'waiting');
    const asked: number[] = [];
    // The loader notes each offset, so the test can tell how often the list really asked.
    const list = new OperatorListCubit<OperatedAccount>(
      (_query, offset) => {
        asked.push(offset);
        return operator.repository.waiting(offset);
      },
      (account) => account.id,
    );
    await list.load();
    expect(list.state.items).toHaveLength(50);
    expect(list.state.more).toBe(true);
    await list.more();
    expect(list.state.items).toHaveLength(100);
    await list.more();
    // The third page brings the last 20, and the ids in order show that no account was skipped or
    // doubled between pages.
    expect(list.state.items.map((account) => account.id)).toEqual(ids);
    expect(list.state.more).toBe(false);
    // With more already false this call must ask nothing, so the offsets stay at 0, 50 and 100.
    await list.more();
    expect(asked).toEqual([0, 50, 100]);
    expect(list.state.items[0]).toMatchObject({ handle: 'wait_000', suspended: false, isOperator: false });
    expect(list.state.items[0]!.words).toHaveLength(4);
    expect(list.state.items[0]!.waitingSince).toBeInstanceOf(Date);
    expect((await operator.repository.counts()).waiting).toBe(120);
    // For an operator, operating gives the same number as the waiting count.
    expect(await operator.repository.operating()).toBe(120);
    // They leave the lists again for the tests that follow.
    for (const id of ids) await operator.repository.refuse(id);
    expect(await operator.repository.waiting(0)).toEqual([]);
    await list.close();
  });

  test('approving and refusing take a waiting account off the list once; a second try is not found', async () => {
    const [first, second] = await makeAccounts(instance.url, ['kai', 'lea'], 'waiting');
    let changes = 0;
    const stop = operator.repository.changes.listen(() => changes++);
    // An id in upper case is sent as the instance keeps it.
    await operator.repository.approve(first!.toUpperCase());
    await operator.repository.refuse(second!);
    // One announcement for each success; the three failures below leave it at 2.
    expect(changes).toBe(2);
    await expect(operator.repository.approve(first!)).rejects.toEqual(new OperatorFailed('notFound'));
    await expect(operator.repository.refuse(second!)).rejects.toEqual(new OperatorFailed('notFound'));
    // The id is parsed inside operatorCall, so the parse error comes out as the shared failed
    // value and no request is sent.
    await expect(operator.repository.approve('not-a-uuid')).rejects.toBe(OperatorFailed.failed);
    expect(changes).toBe(2);
    stop();
    // The repository trims this to "KA"; finding "kai" shows that the instance ignores case.
    const kai = (await operator.repository.accountsStartingWith(' @KA', 0)).map((a) => a.handle);
    expect(kai).toEqual(['kai']);
    // A refused account is gone from the search as well, not only from the waiting list.
    expect(await operator.repository.accountsStartingWith('lea', 0)).toEqual([]);
  });

  test('a suspended person is signed out and waits; an operator cannot be suspended, nor the last one lose the role', async () => {
    const person = await personOf(instance.url, 'mo@example.org');
    expect(await person.repository.operating()).toBeNull();
    await operator.repository.suspend(person.id);
    // Before the suspension the same session got null; now the instance turns it away.
    await expect(person.repository.operating()).rejects.toBe(OperatorFailed.notAllowed);
    const suspended = (await operator.repository.waiting(0)).find((a) => a.id === person.id);
    // A suspended account stands in the waiting list without words, while the newly made waiting
    // ones above have four.
    expect(suspended).toMatchObject({ suspended: true, words: null });
    expect(suspended?.waitingSince).toBeInstanceOf(Date);
    // Approving also lifts a suspension.
    await operator.repository.approve(person.id);
    expect((await operator.repository.waiting(0)).some((a) => a.id === person.id)).toBe(false);

    await expect(operator.repository.suspend(operator.id)).rejects.toEqual(new OperatorFailed('isOperator'));
    // This is the only operator at this point, so the role cannot be given up. The next test
    // appoints a second one and takes the role back again.
    await expect(operator.repository.takeBack(operator.id)).rejects.toEqual(
      new OperatorFailed('lastOperator'),
    );
  });

  test('a handle named with "@" becomes an operator, who can take the role back again', async () => {
    const [nia] = await makeAccounts(instance.url, ['nia'], 'active');
    const [wren] = await makeAccounts(instance.url, ['wren'], 'waiting');
    expect((await operator.repository.appointable('@ni')).map((a) => a.handle)).toEqual(['nia']);
    // Spaces and the "@" are removed before sending, so the instance gets "nia".
    await operator.repository.appoint('  @nia ');
    expect((await operator.repository.operators()).map((a) => a.handle)).toContain('nia');
    // The account still exists but now operates the instance, so it is no longer suggested.
    expect(await operator.repository.appointable('@ni')).toEqual([]);
    expect((await operator.repository.counts()).operators).toBe(2);
    // An account that waits is approved first, and a handle no account has is not found.
    await expect(operator.repository.appoint('wren')).rejects.toEqual(new OperatorFailed('notFound'));
    await expect(operator.repository.appoint('nobody_here')).rejects.toEqual(new OperatorFailed('notFound'));
    await operator.repository.takeBack(nia!);
    expect((await operator.repository.operators()).map((a) => a.id)).toEqual([operator.id]);
    // Takes the waiting account away again, as it was never approved.
    await operator.repository.refuse(wren!);
  });
});

describe('operators named in the settings', () => {
  // Three starts on the same data folder: without the setting, with it, and with it again after
  // one role was taken back.
  test('are appointed once: an account made before the setting at the next start, and a role taken back stays taken back', async () => {
    const dataFolder = await mkdtemp(join(tmpdir(), 'rezi-operators-'));
    try {
      let instance = await startTestInstance({ dataFolder });
      const early = await signedInTestPerson(instance.url, 'early@example.org');
      expect(await repositoryOf(instance.url, early.token).operating()).toBeNull();
      await instance.close();

      const settings = { operators: ['early@example.org', 'late@example.org'] };
      instance = await startTestInstance({ dataFolder, settings });
      // The token from the first start still works, so sessions outlast a restart on the same
      // folder.
      const first = repositoryOf(instance.url, early.token);
      expect(await first.operating()).toBe(0);
      // This address has no account when the instance starts; its person gets the role on signing
      // in.
      const late = await personOf(instance.url, 'late@example.org');
      expect(await late.repository.operating()).toBe(0);
      // Allowed because two people operate the instance now; the early one remains.
      await first.takeBack(late.id);
      await instance.close();

      instance = await startTestInstance({ dataFolder, settings });
      // The settings still name this address, yet null shows that the start did not appoint it a
      // second time.
      expect(await repositoryOf(instance.url, late.token).operating()).toBeNull();
      await instance.close();
    } finally {
      await rm(dataFolder, { recursive: true, force: true });
    }
  });
});
