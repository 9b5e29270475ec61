/*
 * Runs the assistant operator repository through its real gateways against a started test
 * instance, so permission checks, problem codes and stored amounts are tested end to end. One
 * instance and one signed-in operator are shared by the tests, and what a test stores stays there
 * for the later ones. Each test therefore creates people with handles of their own and looks only
 * at those.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { RunningInstance } from '../../../instance/server';
import { signedInTestPerson, startTestInstance } from '../../../instance/test_instance';
import { Client } from '../../clients/todo/client';
import { PelmoraInstanceOperatorGateway } from '../operator/data/pelmora_instance_operator_gateway';
import { OperatorFailed } from '../operator/model/operated_account';
import { AssistantOperatorRepository } from './assistant_operator_repository';
import { AssistantBudget, LlmEffort } from './assistant_models';
import { PelmoraAssistantOperatorGateway } from './pelmora_assistant_operator_gateway';

/**
 * The two entries cover both sides of the optional fields: "sonnet" has prices and efforts,
 * "local" has none, so use of "local" adds tokens but no cost.
 */
const assistants = [
  {
    id: 'sonnet',
    name: 'Sonnet',
    protocol: 'messages',
    host: 'api.anthropic.com',
    model: 'sonnet-5',
    images: true,
    priceInput: 3,
    priceOutput: 15,
    effort: 'xhigh',
    maxEffort: 'max',
  },
  {
    id: 'local',
    name: 'Local',
    protocol: 'chat',
    host: 'llm.example.org',
    model: 'small',
    images: false,
    priceInput: null,
    priceOutput: null,
    effort: null,
    maxEffort: null,
  },
];

let instance: RunningInstance;

/**
 * The session token is set before the profile is saved, because saving needs the signed-in client.
 * A null handle skips the profile.
 */
async function person(handle: string | null, address?: string): Promise<{ id: string; client: Client }> {
  const { token, person } = await signedInTestPerson(instance.url, address);
  const client = new Client(instance.url);
  client.remote.sessionTokenSource = { sessionToken: () => token };
  if (handle !== null)
    await client.modules.base.profile.save({ handle, displayName: handle, bio: '', links: [] });
  return { id: person, client };
}

function repositoryOf(client: Client): AssistantOperatorRepository {
  const base = () => client.modules.base;
  return new AssistantOperatorRepository(
    new PelmoraAssistantOperatorGateway(base),
    new PelmoraInstanceOperatorGateway(base),
  );
}

/**
 * Use is written through the instance's test route rather than the repository, so it triggers none
 * of the repository's change announcements.
 */
async function recordUse(account: string, assistant: string, inputTokens: number, outputTokens: number) {
  const answer = await fetch(`${instance.url}test.assistants/recordUse`, {
    method: 'POST',
    body: JSON.stringify({ account, assistant, inputTokens, outputTokens }),
  });
  expect(answer.status, await answer.text()).toBe(200);
}

let operator: AssistantOperatorRepository;

beforeAll(async () => {
  // The instance must be running before `person` reads its url, and the address signed in below
  // must match the one in `operators`, or every operator call would be refused.
  instance = await startTestInstance({
    settings: { operators: ['opal@example.org'], assistants, assistantCurrency: 'EUR' },
  });
  operator = repositoryOf((await person('opal', 'opal@example.org')).client);
});
afterAll(() => instance.close());

describe('who may call', () => {
  test('a person who does not operate the instance, and nobody signed in, are not allowed', async () => {
    const other = repositoryOf((await person('olaf')).client);
    const signedOut = repositoryOf(new Client(instance.url));
    // The calls are wrapped in functions so that each starts only when its own rejection is
    // awaited. The revoke uses a well-formed UUID, otherwise it would fail on the id and never
    // reach the permission check.
    for (const call of [
      () => other.setUp(),
      () => other.grantees('', 0),
      () => other.revoke('00000000-0000-4000-8000-000000000000'),
      () => signedOut.setUp(),
      () => signedOut.figures(new Date()),
    ]) {
      await expect(call()).rejects.toEqual(OperatorFailed.notAllowed);
    }
  });

  test('an account id that is no UUID fails before anything is sent', async () => {
    const client = new Client(instance.url);
    // This client is signed out, so a request that did go out would end in `notAllowed`; `failed`
    // together with the unused spy shows that the id was rejected locally.
    const sent = vi.spyOn(client.remote, 'callUnary');
    await expect(repositoryOf(client).revoke('not-an-id')).rejects.toEqual(OperatorFailed.failed);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('grants', () => {
  test('the set-up comes as the instance has it', async () => {
    const setUp = await operator.setUp();
    expect(setUp.currency).toBe('EUR');
    expect(setUp.assistants.map((a) => [a.id, a.hasPrices, a.effort, a.maxEffort])).toEqual([
      ['sonnet', true, LlmEffort.xhigh, LlmEffort.max],
      ['local', false, null, null],
    ]);
  });

  test('a grant with a daily token limit shows what is left today, exactly past 2^53', async () => {
    const ana = await person('ana');
    const changes = vi.fn();
    const stop = operator.changes.listen(changes);
    // The money limit lies above 2^53, where a JavaScript number would round it to 10^18; it comes
    // back exact only if it stays a bigint or text all the way.
    const budget = new AssistantBudget(999_999_999_999_999_999n, null, 5000n, null);
    // The id is granted in upper case and read back as it was issued, so the spelling of a UUID
    // must not matter.
    await operator.grant([ana.id.toUpperCase()], ['sonnet', 'local'], budget);
    await recordUse(ana.id, 'local', 1000, 200);
    const [grantee] = await operator.granteesOf([ana.id]);
    expect(grantee?.budget).toEqual(budget);
    expect(grantee?.grants.map((grant) => [grant.assistant, grant.assistantSet, grant.agreedAt])).toEqual([
      ['sonnet', true, null],
      ['local', true, null],
    ]);
    // 1000 input and 200 output tokens leave 5000 - 1200 = 3800. The money line stays whole
    // because "local" has no prices, and the two unset monthly limits give no line.
    expect(grantee?.left).toEqual([
      { daily: true, unit: 'money', limit: 999_999_999_999_999_999n, left: 999_999_999_999_999_999n },
      { daily: true, unit: 'tokens', limit: 5000n, left: 3800n },
    ]);
    // Granting two assistants is one write and so one announcement; the reads add none.
    expect(changes).toHaveBeenCalledTimes(1);
    stop();
  });

  test('refusals arrive as their problem, and a failed write announces nothing', async () => {
    const bo = await person('bo');
    const changes = vi.fn();
    const stop = operator.changes.listen(changes);
    await expect(operator.grant([bo.id], ['gone'], AssistantBudget.empty)).rejects.toEqual(
      new OperatorFailed('assistantNotSet'),
    );
    await expect(
      operator.grant([bo.id], ['local'], new AssistantBudget(null, null, -1n, null)),
    ).rejects.toEqual(new OperatorFailed('invalidLimit'));
    await expect(
      operator.grant(['00000000-0000-4000-8000-000000000000'], ['local'], AssistantBudget.empty),
    ).rejects.toEqual(new OperatorFailed('notFound'));
    // None of the refused grants above may have left anything behind, so there is nothing to
    // revoke.
    await expect(operator.revoke(bo.id)).rejects.toEqual(new OperatorFailed('notFound'));
    expect(changes).not.toHaveBeenCalled();
    expect(await operator.granteesOf([bo.id])).toEqual([]);
    stop();
  });

  test('a change sets exactly the assistants given; a revoke takes all back but keeps the use', async () => {
    const cy = await person('cy');
    await operator.grant([cy.id], ['sonnet', 'local'], AssistantBudget.empty);
    // The list replaces the earlier grants instead of adding to them: "sonnet" is not named and is
    // therefore taken away.
    await operator.change(cy.id, ['local'], new AssistantBudget(null, 2_000_000n, null, null));
    const [changed] = await operator.granteesOf([cy.id]);
    expect(changed?.grants.map((grant) => grant.assistant)).toEqual(['local']);
    expect(changed?.budget.monthlyCostMicros).toBe(2_000_000n);
    await recordUse(cy.id, 'sonnet', 10, 10);
    await operator.revoke(cy.id);
    expect(await operator.granteesOf([cy.id])).toEqual([]);
    // The figures cover the whole instance, including use recorded by other tests, hence the
    // filter by account.
    const use = (await operator.figures(new Date())).filter((figures) => figures.account === cy.id);
    // At prices of 3 and 15, 10 input and 10 output tokens cost 10 × 3 + 10 × 15 = 180 micros.
    expect(use.map((figures) => [figures.assistant, figures.requests, figures.costMicros])).toEqual([
      ['sonnet', 1, 180n],
    ]);
  });

  test('grantees are found by the start of their handle, with blanks and one "@" left out', async () => {
    const dee = await person('dee');
    await operator.grant([dee.id], ['local'], AssistantBudget.empty);
    expect((await operator.grantees('  @de ', 0)).map((grantee) => grantee.handle)).toEqual(['dee']);
    expect(await operator.grantees('@@de', 0)).toEqual([]);
  });

  test('suggestions for a grant come by the start of the handle, at most so many', async () => {
    await person('eve');
    await person('evan');
    // "eve" was created first, yet "evan" comes first: the order follows the handle. Neither
    // person needs a grant to be suggested.
    expect((await operator.grantable('@ev')).map((account) => account.handle)).toEqual(['evan', 'eve']);
    expect((await operator.grantable('EV', 1)).map((account) => account.handle)).toEqual(['evan']);
    // Once the blanks and the "@" are gone there is nothing to search by, and the answer is no one
    // rather than everyone.
    expect(await operator.grantable(' @ ')).toEqual([]);
  });
});
