/*
 * Runs operator calls over HTTP against a test instance and checks the limits of their arguments
 * from both sides. The setup starts the instance, signs in an operator and a second person, and
 * grants that person the one assistant; the tests share these and change nothing further. The
 * first table goes past each limit and expects status 400, the second stays on the limit and
 * expects 200. The last test relies on the grant made in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningInstance } from '../server';
import { signedInTestPerson, startTestInstance } from '../test_instance';

// An operator's calls with arguments past what the instance takes are refused as bad arguments,
// before they reach the store; a list that repeats an id is read once.

let instance: RunningInstance;
/**
 * The operator's session token, sent as the bearer token of each call.
 */
let operator: string;
/**
 * The id of the account that holds the grant, not a token.
 */
let grantee: string;

/**
 * Its id, "local", is the name by which the grants below refer to it.
 */
const assistant = {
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
};
const budget = {
  __className__: 'corvane_base.AssistantLimits',
  dailyCostMicros: null,
  monthlyCostMicros: null,
  dailyTokens: null,
  monthlyTokens: null,
};

/**
 * Resolves for refusals too, because fetch does not reject on a status such as 400; the tests
 * compare the status themselves. The path is joined without a slash, so instance.url has to end in
 * one.
 */
async function call(method: string, args: object): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${instance.url}corvane_base.${method}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${operator}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  return { status: answer.status, body: await answer.json() };
}

beforeAll(async () => {
  instance = await startTestInstance({
    settings: { operators: ['opal@example.org'], assistants: [assistant] },
  });
  // The address has to match the one in the operators setting above, which is what makes this
  // person an operator.
  operator = (await signedInTestPerson(instance.url, 'opal@example.org')).token;
  grantee = (await signedInTestPerson(instance.url)).person;
  const granted = await call('assistantOperator/grant', {
    accounts: [grantee],
    assistants: ['local'],
    budget,
  });
  // Checked here so that a failed grant stops the run at its cause instead of surfacing as an
  // empty list in the last test.
  expect(granted.status).toBe(200);
});
afterAll(() => instance.close());

/**
 * Fresh random ids that belong to no account, which suffices where only the length of the list
 * matters.
 */
const ids = (count: number) => Array.from({ length: count }, () => crypto.randomUUID());

describe('arguments past their bounds', () => {
  // The lists hold 1001 items, one past the limit of 1000, and the search text of 257 characters
  // is one past 256. The months fall in the years 275760, -1 and 10000, outside 1 to 9999.
  it.each([
    ['assistantOperator/granteesOf', 'accounts', { accounts: ids(1001) }],
    ['assistantOperator/grant', 'accounts', { accounts: ids(1001), assistants: ['local'], budget }],
    [
      'assistantOperator/change',
      'assistants',
      { account: ids(1)[0], assistants: Array(1001).fill('local'), budget },
    ],
    ['instanceOperator/accounts', 'startingWith', { startingWith: 'a'.repeat(50_000), offset: 0 }],
    ['assistantOperator/grantees', 'startingWith', { startingWith: 'a'.repeat(257), offset: 0 }],
    ['assistantOperator/figures', 'month', { month: '+275760-09-13T00:00:00.000Z' }],
    ['assistantOperator/figures', 'month', { month: '-000001-01-01T00:00:00.000Z' }],
    ['assistantOperator/figures', 'month', { month: '+010000-01-01T00:00:00.000Z' }],
  ])('%s refuses its "%s" past the bound as a bad argument', async (method, name, args) => {
    const { status, body } = await call(method, args);
    expect(status).toBe(400);
    expect(body).toMatchObject({ className: 'rpc.BadRequestException' });
    // The refusal quotes the argument's name, and stringifying the body escapes those quotes, so
    // the text searched for is \"accounts\" with its backslashes.
    expect(JSON.stringify(body)).toContain(`\\"${name}\\"`);
  });

  // Values exactly on the limits are accepted. The lists come back empty because no handle starts
  // with so long a text and nothing was used in those months.
  it.each([
    ['instanceOperator/accounts', 'a start of 256 characters', { startingWith: 'a'.repeat(256), offset: 0 }],
    ['assistantOperator/grantees', 'a start of 256 characters', { startingWith: 'a'.repeat(256), offset: 0 }],
    ['assistantOperator/figures', 'the last month of 9999', { month: '9999-12-31T23:59:59.000Z' }],
    ['assistantOperator/figures', 'the first month of year 1', { month: '0001-01-01T00:00:00.000Z' }],
  ])('%s answers %s', async (method, _label, args) => {
    const { status, body } = await call(method, args);
    expect(status).toBe(200);
    expect(body).toEqual([]);
  });

  it('reads each account of a list once, however often it is named', async () => {
    const { status, body } = await call('assistantOperator/granteesOf', {
      accounts: [...Array(999).fill(grantee), ...ids(1)],
    });
    expect(status).toBe(200);
    expect((body as { account: string }[]).map((one) => one.account)).toEqual([grantee]);
  });
});
