/*
 * Runs the operator repository over hand-made gateways, checks the disposal of the person's
 * repository, and tests the two functions that sort uses and word a grantee for the screens. The
 * write tests subscribe to `changes` first, then expect silence when the write fails or ends after
 * disposal. The display tests build models directly and compare whole results, so both order and
 * wording count.
 */
import { expect, test, vi } from 'vitest';
import { Instant } from '../../core/model';
import { HttpLlmClient } from '../../clients/llm/http_llm_client';
import type { PelmoraInstanceOperatorGateway } from '../operator/data/pelmora_instance_operator_gateway';
import { OperatorFailed } from '../operator/model/operated_account';
import { AssistantOperatorRepository } from './assistant_operator_repository';
import {
  AssistantBudget,
  AssistantGrant,
  AssistantGrantee,
  AssistantsSetUp,
  AssistantUse,
  BudgetUse,
  SetUpAssistant,
} from './assistant_models';
import { granteeLines } from './assistant_grants_screen';
import { lookupCorvaneAppLocalizations } from '../app/corvane_app_localizations';
import { AssistantRepository } from './assistant_repository';
import { sortedUses } from './assistant_use_screen';
import type { PelmoraAssistantOperatorGateway } from './pelmora_assistant_operator_gateway';

/**
 * A test supplies just the gateway methods it needs, hence the casts. The operators' gateway is an
 * empty object, so `grantable`, which relies on `accountsStartingWith`, is out of reach through
 * this helper.
 */
function repositoryOver(gateway: Partial<PelmoraAssistantOperatorGateway>) {
  return new AssistantOperatorRepository(
    gateway as PelmoraAssistantOperatorGateway,
    {} as PelmoraInstanceOperatorGateway,
  );
}

test('a write that completes after the repository is disposed returns normally and announces nothing', async () => {
  let finish!: () => void;
  const repository = repositoryOver({ revoke: () => new Promise<void>((resolve) => (finish = resolve)) });
  const changes = vi.fn();
  repository.changes.listen(changes);
  // `revoke` runs synchronously up to its first await, so `finish` is already assigned when
  // `dispose` closes the broadcast.
  const revoking = repository.revoke('a');
  await repository.dispose();
  finish();
  await expect(revoking).resolves.toBeUndefined();
  expect(changes).not.toHaveBeenCalled();
});

test('a failed write passes its failure on and announces nothing', async () => {
  const repository = repositoryOver({
    grant: async () => {
      throw new OperatorFailed('assistantNotSet');
    },
  });
  const changes = vi.fn();
  repository.changes.listen(changes);
  // The rejection leaves `grant` at its await, before the announcement that follows it.
  await expect(repository.grant(['a'], ['x'], AssistantBudget.empty)).rejects.toEqual(
    new OperatorFailed('assistantNotSet'),
  );
  expect(changes).not.toHaveBeenCalled();
});

test('no accounts ask for no grantees', async () => {
  // The mock returns undefined, so the empty array can come only from the repository's own
  // shortcut.
  const granteesOf = vi.fn();
  expect(await repositoryOver({ granteesOf }).granteesOf([])).toEqual([]);
  expect(granteesOf).not.toHaveBeenCalled();
});

test("disposing the person's assistant side closes the LLM client and its HTTP client", async () => {
  const http = { fetch: vi.fn(), close: vi.fn() };
  const llm = new HttpLlmClient(http);
  await new AssistantRepository(llm).dispose();
  expect(llm.isClosed).toBe(true);
  expect(http.close).toHaveBeenCalledTimes(1);
});

test('uses sort by handle, none first, then by the shown name of the assistant', () => {
  const month = Instant.parse('2026-12-01T00:00:00Z');
  const use = (handle: string | null, assistant: string) =>
    new AssistantUse(assistant, month, 1, 1n, 1n, 0n, `${handle}`, handle);
  const names = new Map([
    ['z', 'Alpha'],
    ['a', 'Zulu'],
  ]);
  // A null handle counts as the empty string and leads. "Bo" precedes "bo" because capital B (66)
  // is below b (98). Within "bo", Alpha comes before Zulu although their ids, z and a, run the
  // other way.
  const sorted = sortedUses([use('bo', 'a'), use('bo', 'z'), use(null, 'gone'), use('Bo', 'a')], names);
  expect(sorted.map((found) => [found.handle, found.assistant])).toEqual([
    [null, 'gone'],
    ['Bo', 'a'],
    ['bo', 'z'],
    ['bo', 'a'],
  ]);
});

test('a grantee reads its assistants, what is left and how many wait for agreement', () => {
  const at = Instant.parse('2026-12-01T00:00:00Z');
  const assistant = (id: string) =>
    new SetUpAssistant(id, id.toUpperCase(), 'chat', 'h.example', 'm', false, null, null, null, null);
  const setUp = new AssistantsSetUp(
    [assistant('one'), assistant('two'), assistant('three')],
    'USD',
    false,
    1,
  );
  // "one" and "two" have no agreement time and count as waiting; "three" has one, and "gone" is
  // left out because it is no longer set up, which gives 2. The 1,200 tokens used this month don't
  // lower the 5,000 left today, since only the daily token limit is set.
  const grantee = new AssistantGrantee(
    'g',
    'gia',
    [
      new AssistantGrant('one', true, at, null),
      new AssistantGrant('two', true, at, null),
      new AssistantGrant('three', true, at, at),
      new AssistantGrant('gone', false, at, null),
    ],
    new AssistantBudget(null, null, 5000n, null),
    BudgetUse.none,
    new BudgetUse(0n, 1200n),
  );
  expect(granteeLines(grantee, setUp, lookupCorvaneAppLocalizations('en'))).toEqual([
    'ONE, TWO, THREE, gone (no longer set up)',
    '5,000 of 5,000 tokens left today',
    '2 not agreed to yet',
  ]);
  // Without grants or limits, the assistants line and the agreement line drop out and one line
  // remains.
  const unlimited = new AssistantGrantee(
    'h',
    null,
    [],
    AssistantBudget.empty,
    BudgetUse.none,
    BudgetUse.none,
  );
  expect(granteeLines(unlimited, setUp, lookupCorvaneAppLocalizations('de'))).toEqual(['Ohne Grenzen']);
});
