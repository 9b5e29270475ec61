/*
 * Pins down what the generated-style callers send and how they decode what comes back, using a
 * server that records requests and gives prepared answers. Tables pair a path with a call and the
 * argument object expected for it, and the tests walk through them with one shared client. A
 * second table runs the other way, from a raw answer to a check on the decoded result. The
 * remaining tests cover unknown enum names, session grants, the list of endpoints and refusals.
 * Recorder state is shared, so it is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../../instance/endpoints/recording_endpoint';
import { Refusal } from '../../../instance/rpc/refusal';
import { Instant, UuidValue } from '../../core/model';
import { AuthSuccess } from '../framework/auth_core';
import type { OidcStart } from '../oidc/oidc_models';
import { Client } from '../todo/client';
import { PlacePoint } from '../todo/place_models';
import { AssistantLimits } from './assistant_models';
import { BaseClient } from './base_client';
import type { BaseCaller } from './endpoints';
import { EmailCodePurpose, WaitingState } from './instance_models';
import { AccountOverview, ProfileRefusal } from './operator_models';
import {
  DeletionProof,
  KeysOwnerProof,
  KeysPassword,
  KeysProof,
  KeysSetup,
  NewPassword,
  OwnerProof,
  PasswordCosts,
  PasswordSetup,
  WrappedKeys,
} from './password_models';
import { SimpleLoginReturn } from './simplelogin_models';

/**
 * The strings are what the wire must show, and the parsed ids below are what the calls are given.
 * Two different ids make a mix-up visible where a method takes two, such as challenge and
 * keyChallenge.
 */
const u1 = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f';
const u2 = '6f1c2d3e-4b5a-4c6d-9e8f-0a1b2c3d4e5f';
const id1 = UuidValue.parse(u1);
const id2 = UuidValue.parse(u2);
const raw = new Uint8Array([1, 2, 3]);
const rawText = "decode('AQID', 'base64')";
/**
 * Shared by the four password and key models below, so their expected JSON carries the same costs.
 */
const costs = new PasswordCosts({ algorithm: 'argon2id13', opsLimit: 3, memLimit: 67_108_864 });
const wrapped = new WrappedKeys({ nonce: raw, cipherText: raw });
/**
 * Expected bodies call toJson on this same object, so the tables check that the caller passes the
 * model on whole, under the right key, and do not spell out its fields again.
 */
const ownerProof = new OwnerProof({
  challenge: id1,
  clientValue: raw,
  clientProof: raw,
  instanceUrl: 'https://i.example/',
});
/**
 * Has the same four fields as the owner proof but is a class of its own, which account.delete
 * takes as its proof.
 */
const deletionProof = new DeletionProof({
  challenge: id1,
  clientValue: raw,
  clientProof: raw,
  instanceUrl: 'https://i/',
});
const keysProof = new KeysProof({ challenge: id1, signature: raw, instanceUrl: 'https://i/' });
/**
 * The attempt uses the second id, so it cannot be confused with the challenge.
 */
const keysOwnerProof = new KeysOwnerProof({
  challenge: id1,
  signature: raw,
  instanceUrl: 'https://i/',
  attempt: id2,
});
/**
 * Used by the keys endpoint to reset a password: it replaces the password-wrapped keys and carries
 * no public or recovery keys, unlike the full setup that follows.
 */
const keysPassword = new KeysPassword({ salt: raw, costs, passwordProofKey: raw, passwordKeys: wrapped });
/**
 * The setup for accounts whose keys are protected by a password proof key; keys.set,
 * keys.completeReset and simpleLogin.signUp all take it.
 */
const keysSetup = new KeysSetup({
  salt: raw,
  costs,
  passwordProofKey: raw,
  encryptionPublicKey: raw,
  signingPublicKey: raw,
  passwordKeys: wrapped,
  recoveryKeys: wrapped,
  recoveryProofKey: raw,
});
/**
 * Differs from the keys setup in one field: it carries a verifier where the other has a
 * passwordProofKey.
 */
const passwordSetup = new PasswordSetup({
  salt: raw,
  costs,
  verifier: raw,
  encryptionPublicKey: raw,
  signingPublicKey: raw,
  passwordKeys: wrapped,
  recoveryKeys: wrapped,
  recoveryProofKey: raw,
});
/**
 * Holds just what a password change replaces. The public keys and the recovery fields of the full
 * setup are left out.
 */
const newPassword = new NewPassword({ salt: raw, costs, verifier: raw, passwordKeys: wrapped });
/**
 * One limit is set and three are absent. The bigint 1000n must arrive as the JSON number 1000, and
 * the absent limits must be missing from the object and not sent as null.
 */
const limits = new AssistantLimits({ dailyTokens: 1000n });
/**
 * The figures row passes this through toLocal and still expects the UTC text, so the result must
 * not depend on the time zone of the machine running the test.
 */
const month = Instant.parse('2026-11-01T00:00:00Z');

/**
 * The path doubles as the test's title and as the expected endpoint and method, joined by a slash.
 * An optional argument left out of the call appears in the expected object as null, as in
 * account/delete, or as its default, as in authenticator/enrol, where name becomes
 * "Authenticator".
 */
type Row = [string, (base: BaseCaller) => Promise<unknown>, Record<string, unknown>];

// Every method of the base module: its path, and its argument object with the keys in the order sent.
const baseCalls: Row[] = [
  ['corvane_base.waiting/look', (b) => b.waiting.look({ pass: 'p' }), { pass: 'p' }],
  ['corvane_base.waiting/forget', (b) => b.waiting.forget({ pass: 'p' }), { pass: 'p' }],
  ['corvane_base.waiting/deleteAccount', (b) => b.waiting.deleteAccount({ pass: 'p' }), { pass: 'p' }],
  ['corvane_base.assistantOperator/setUp', (b) => b.assistantOperator.setUp(), {}],
  [
    'corvane_base.assistantOperator/grantees',
    (b) => b.assistantOperator.grantees({ startingWith: 'an', offset: 20 }),
    { startingWith: 'an', offset: 20 },
  ],
  [
    'corvane_base.assistantOperator/granteesOf',
    (b) => b.assistantOperator.granteesOf({ accounts: [id1, id2] }),
    { accounts: [u1, u2] },
  ],
  [
    'corvane_base.assistantOperator/grant',
    (b) => b.assistantOperator.grant({ accounts: [id1], assistants: ['a1'], budget: limits }),
    {
      accounts: [u1],
      assistants: ['a1'],
      budget: { __className__: 'corvane_base.AssistantLimits', dailyTokens: 1000 },
    },
  ],
  [
    'corvane_base.assistantOperator/change',
    (b) => b.assistantOperator.change({ account: id1, assistants: [], budget: new AssistantLimits() }),
    { account: u1, assistants: [], budget: { __className__: 'corvane_base.AssistantLimits' } },
  ],
  [
    'corvane_base.assistantOperator/revoke',
    (b) => b.assistantOperator.revoke({ account: id1 }),
    { account: u1 },
  ],
  [
    'corvane_base.assistantOperator/figures',
    (b) => b.assistantOperator.figures({ month: month.toLocal() }),
    { month: '2026-11-01T00:00:00.000Z' },
  ],
  ['corvane_base.account/signInWays', (b) => b.account.signInWays(), {}],
  ['corvane_base.account/operating', (b) => b.account.operating(), {}],
  ['corvane_base.account/delete', (b) => b.account.delete(), { proof: null, keysProof: null }],
  [
    'corvane_base.account/delete',
    (b) => b.account.delete({ proof: deletionProof }),
    { proof: deletionProof.toJson(), keysProof: null },
  ],
  [
    'corvane_base.emailCode/sendCode',
    (b) => b.emailCode.sendCode({ address: 'a@b.c', language: 'de', purpose: EmailCodePurpose.accountReset }),
    { address: 'a@b.c', language: 'de', purpose: 'accountReset' },
  ],
  ['corvane_base.instance/basics', (b) => b.instance.basics(), {}],
  ['corvane_base.keys/begin', (b) => b.keys.begin(), {}],
  ['corvane_base.keys/unlock', (b) => b.keys.unlock({ proof: keysProof }), { proof: keysProof.toJson() }],
  ['corvane_base.keys/beginPhrase', (b) => b.keys.beginPhrase(), {}],
  ['corvane_base.keys/startReset', (b) => b.keys.startReset({ attempt: id1 }), { attempt: u1 }],
  [
    'corvane_base.keys/resetPassword',
    (b) => b.keys.resetPassword({ proof: keysOwnerProof, password: keysPassword }),
    { proof: keysOwnerProof.toJson(), password: keysPassword.toJson() },
  ],
  [
    'corvane_base.keys/set',
    (b) => b.keys.set({ attempt: id1, setup: keysSetup, handle: 'ann' }),
    { attempt: u1, setup: keysSetup.toJson(), handle: 'ann' },
  ],
  [
    'corvane_base.keys/completeReset',
    (b) => b.keys.completeReset({ attempt: id1, setup: keysSetup }),
    { attempt: u1, setup: keysSetup.toJson() },
  ],
  [
    'corvane_base.keys/callOffResets',
    (b) => b.keys.callOffResets({ proof: keysProof }),
    { proof: keysProof.toJson() },
  ],
  ['corvane_base.instanceOperator/counts', (b) => b.instanceOperator.counts(), {}],
  ['corvane_base.instanceOperator/waiting', (b) => b.instanceOperator.waiting({ offset: 0 }), { offset: 0 }],
  ['corvane_base.instanceOperator/operators', (b) => b.instanceOperator.operators(), {}],
  [
    'corvane_base.instanceOperator/accounts',
    (b) => b.instanceOperator.accounts({ startingWith: '', offset: 40 }),
    { startingWith: '', offset: 40 },
  ],
  [
    'corvane_base.instanceOperator/approve',
    (b) => b.instanceOperator.approve({ account: id1 }),
    { account: u1 },
  ],
  [
    'corvane_base.instanceOperator/refuse',
    (b) => b.instanceOperator.refuse({ account: id1 }),
    { account: u1 },
  ],
  [
    'corvane_base.instanceOperator/suspend',
    (b) => b.instanceOperator.suspend({ account: id1 }),
    { account: u1 },
  ],
  [
    'corvane_base.instanceOperator/appoint',
    (b) => b.instanceOperator.appoint({ handle: 'bo' }),
    { handle: 'bo' },
  ],
  [
    'corvane_base.instanceOperator/takeBack',
    (b) => b.instanceOperator.takeBack({ account: id1 }),
    { account: u1 },
  ],
  [
    'corvane_base.accountRecovery/beginKeyProof',
    (b) => b.accountRecovery.beginKeyProof({ address: 'a@b.c' }),
    { address: 'a@b.c' },
  ],
  [
    'corvane_base.accountRecovery/resetPassword',
    (b) =>
      b.accountRecovery.resetPassword({
        challenge: id1,
        signature: raw,
        password: newPassword,
        recoveryCode: 'r-1',
        instanceUrl: 'https://i/',
        address: 'a@b.c',
        language: 'en',
      }),
    {
      challenge: u1,
      signature: rawText,
      password: newPassword.toJson(),
      totpCode: null,
      recoveryCode: 'r-1',
      instanceUrl: 'https://i/',
      address: 'a@b.c',
      language: 'en',
    },
  ],
  [
    'corvane_base.accountRecovery/resetAuthenticator',
    (b) =>
      b.accountRecovery.resetAuthenticator({
        challenge: id1,
        clientValue: raw,
        clientProof: raw,
        address: 'a@b.c',
        language: 'en',
        keyChallenge: id2,
        signature: raw,
        instanceUrl: 'https://i/',
      }),
    {
      challenge: u1,
      clientValue: rawText,
      clientProof: rawText,
      address: 'a@b.c',
      language: 'en',
      request: null,
      code: null,
      keyChallenge: u2,
      signature: rawText,
      instanceUrl: 'https://i/',
    },
  ],
  [
    'corvane_base.accountRecovery/startAccountReset',
    (b) =>
      b.accountRecovery.startAccountReset({ address: 'a@b.c', language: 'en', request: id1, code: '123456' }),
    { address: 'a@b.c', language: 'en', request: u1, code: '123456' },
  ],
  [
    'corvane_base.accountRecovery/completeAccountReset',
    (b) =>
      b.accountRecovery.completeAccountReset({
        address: 'a@b.c',
        request: id1,
        code: '1',
        setup: passwordSetup,
      }),
    { address: 'a@b.c', request: u1, code: '1', setup: passwordSetup.toJson() },
  ],
  ['corvane_base.authenticator/list', (b) => b.authenticator.list(), {}],
  [
    'corvane_base.authenticator/enrol',
    (b) => b.authenticator.enrol({ label: 'Phone' }),
    { name: 'Authenticator', label: 'Phone' },
  ],
  [
    'corvane_base.authenticator/confirm',
    (b) => b.authenticator.confirm({ authenticator: id1, code: '000111' }),
    { authenticator: u1, code: '000111', proof: null },
  ],
  [
    'corvane_base.authenticator/remove',
    (b) => b.authenticator.remove({ authenticator: id1, proof: ownerProof }),
    { authenticator: u1, proof: ownerProof.toJson() },
  ],
  [
    'corvane_base.authenticator/newRecoveryCodes',
    (b) => b.authenticator.newRecoveryCodes({ proof: ownerProof }),
    { proof: ownerProof.toJson() },
  ],
  ['corvane_base.password/beginChange', (b) => b.password.beginChange(), {}],
  [
    'corvane_base.password/change',
    (b) => b.password.change({ proof: ownerProof, password: newPassword }),
    { proof: ownerProof.toJson(), password: newPassword.toJson() },
  ],
  [
    'corvane_base.password/set',
    (b) => b.password.set({ setup: passwordSetup, code: '9', handle: null }),
    { setup: passwordSetup.toJson(), request: null, code: '9', handle: null },
  ],
  [
    'corvane_base.password/setRecoveryKeys',
    (b) => b.password.setRecoveryKeys({ proof: ownerProof, recoveryKeys: wrapped, recoveryProofKey: raw }),
    { proof: ownerProof.toJson(), recoveryKeys: wrapped.toJson(), recoveryProofKey: rawText },
  ],
  [
    'corvane_base.password/callOffResets',
    (b) => b.password.callOffResets({ proof: ownerProof }),
    { proof: ownerProof.toJson() },
  ],
  ['corvane_base.password/dismissSessionEndedWarning', (b) => b.password.dismissSessionEndedWarning(), {}],
  [
    'corvane_base.password/setProofKey',
    (b) => b.password.setProofKey({ proof: ownerProof, proofKey: raw }),
    { proof: ownerProof.toJson(), proofKey: rawText },
  ],
  [
    'corvane_base.passwordSignIn/begin',
    (b) => b.passwordSignIn.begin({ address: 'a@b.c' }),
    { address: 'a@b.c' },
  ],
  [
    'corvane_base.passwordSignIn/complete',
    (b) =>
      b.passwordSignIn.complete({
        challenge: id1,
        clientValue: raw,
        clientProof: raw,
        instanceUrl: 'https://i/',
        address: 'a@b.c',
        language: 'en',
      }),
    {
      challenge: u1,
      clientValue: rawText,
      clientProof: rawText,
      totpCode: null,
      recoveryCode: null,
      request: null,
      code: null,
      instanceUrl: 'https://i/',
      address: 'a@b.c',
      language: 'en',
    },
  ],
  [
    'corvane_base.passwordSignIn/signUp',
    (b) => b.passwordSignIn.signUp({ request: id1, code: '1', setup: passwordSetup, handle: 'ann' }),
    { request: u1, code: '1', setup: passwordSetup.toJson(), handle: 'ann' },
  ],
  [
    'corvane_base.passwordSignIn/checkHandle',
    (b) => b.passwordSignIn.checkHandle({ request: id1, handle: 'ann' }),
    { request: u1, handle: 'ann' },
  ],
  ['corvane_base.profile/mine', (b) => b.profile.mine(), {}],
  [
    'corvane_base.profile/save',
    (b) => b.profile.save({ handle: 'ann', displayName: 'Ann', bio: '', links: ['https://a.example'] }),
    { handle: 'ann', displayName: 'Ann', bio: '', links: ['https://a.example'] },
  ],
  ['corvane_base.profile/remove', (b) => b.profile.remove(), {}],
  ['corvane_base.profile/setAvatar', (b) => b.profile.setAvatar({ png: raw }), { png: rawText }],
  ['corvane_base.profile/removeAvatar', (b) => b.profile.removeAvatar(), {}],
  ['corvane_base.profile/checkLinks', (b) => b.profile.checkLinks(), {}],
  ['corvane_base.profile/checkHandle', (b) => b.profile.checkHandle({ handle: 'ann' }), { handle: 'ann' }],
  [
    'corvane_base.simpleLogin/begin',
    (b) => b.simpleLogin.begin({ back: SimpleLoginReturn.scheme }),
    { back: 'scheme' },
  ],
  [
    'corvane_base.simpleLogin/complete',
    (b) => b.simpleLogin.complete({ attempt: id1, code: 'c' }),
    { attempt: u1, code: 'c' },
  ],
  [
    'corvane_base.simpleLogin/checkHandle',
    (b) => b.simpleLogin.checkHandle({ attempt: id1, handle: 'ann' }),
    { attempt: u1, handle: 'ann' },
  ],
  [
    'corvane_base.simpleLogin/signUp',
    (b) => b.simpleLogin.signUp({ attempt: id1, handle: 'ann', setup: keysSetup }),
    { attempt: u1, handle: 'ann', setup: keysSetup.toJson() },
  ],
  [
    'corvane_base.simpleLogin/beginMend',
    (b) => b.simpleLogin.beginMend({ attempt: id1, handle: 'ann' }),
    { attempt: u1, handle: 'ann' },
  ],
  [
    'corvane_base.simpleLogin/mend',
    (b) => b.simpleLogin.mend({ attempt: id1, proof: keysProof }),
    { attempt: u1, proof: keysProof.toJson() },
  ],
];

/**
 * These calls take the whole client, because search belongs to the application and not to the base
 * module. For the same reason neither the paths nor the class name PlacePoint has a module prefix.
 * The two places rows cover near left out, which is sent as null, and near given.
 */
const searchCalls: [string, (client: Client) => Promise<unknown>, Record<string, unknown>][] = [
  [
    'search/places',
    (c) => c.search.places({ query: 'bakery', language: 'de' }),
    { query: 'bakery', near: null, language: 'de' },
  ],
  [
    'search/places',
    (c) => c.search.places({ query: 'b', near: new PlacePoint({ lat: 52, lon: 13.5 }), language: 'en' }),
    { query: 'b', near: { __className__: 'PlacePoint', lat: 52, lon: 13.5 }, language: 'en' },
  ],
  [
    'search/nearby',
    (c) => c.search.nearby({ at: new PlacePoint({ lat: 1.5, lon: 2 }), language: 'en' }),
    { at: { __className__: 'PlacePoint', lat: 1.5, lon: 2 }, language: 'en' },
  ],
  ['search/offered', (c) => c.search.offered(), {}],
];

/**
 * Assigned in beforeAll, so they can be used inside tests and hooks but not while the tables are
 * being built.
 */
let server: RecordingServer;
let client: Client;

beforeAll(async () => {
  // The server is told its paths up front. The set removes repeats, since account/delete and
  // search/places each have two rows.
  server = await startRecordingServer([...new Set([...baseCalls, ...searchCalls].map(([path]) => path))]);
  // This client gets the url without its last character, while the BaseClient further down gets it
  // whole, so both spellings are exercised.
  client = new Client(server.url.slice(0, -1));
});

afterAll(async () => {
  client.close();
  await server.close();
});

// One recorder serves the whole file; the reset keeps a test from building on the requests or
// answers of the one before.
beforeEach(() => server.recorder.reset());

describe('every endpoint method sends its exact path and argument object', () => {
  test('the table names all 66 base methods', () => {
    // The table has 67 rows but 66 distinct paths, because account/delete is called once without
    // and once with a proof. A method added to the base module needs a row here and a higher
    // number.
    expect(new Set(baseCalls.map(([path]) => path)).size).toBe(66);
  });

  test.each(baseCalls)('%s', async (path, call, body) => {
    // The recorder answers null; only the request is looked at here.
    await call(client.modules.base).catch(() => undefined);
    // If the call sent nothing, there is no last request and the next line throws, so a silent
    // caller cannot pass.
    const recorded = server.recorder.last!;
    // The recorder keeps endpoint and method apart; "corvane_base.waiting" and "look" join to
    // "corvane_base.waiting/look".
    expect(`${recorded.endpoint}/${recorded.method}`).toBe(path);
    // Comparing the JSON text makes key order count and tells a null from a missing key, both of
    // which a plain toEqual would treat more loosely: it ignores order and keys that are
    // undefined.
    expect(JSON.stringify(recorded.args)).toBe(JSON.stringify(body));
  });

  test.each(searchCalls)('%s', async (path, call, body) => {
    // Unlike the base rows, these calls are awaited without a catch, so each needs an answer its
    // result type can decode: a list, a Nearby object and a boolean.
    server.recorder.answer('search/places', []);
    server.recorder.answer('search/nearby', { __className__: 'Nearby', places: [] });
    server.recorder.answer('search/offered', true);
    await call(client);
    const recorded = server.recorder.last!;
    expect(`${recorded.endpoint}/${recorded.method}`).toBe(path);
    expect(JSON.stringify(recorded.args)).toBe(JSON.stringify(body));
  });
});

describe('answers are decoded into the result type', () => {
  // Each row gives a raw answer and a check on the decoded value. Enum names must become the very
  // constants, hence toBe. The upper-case id must equal the lower-case one, hence equals. Nullable
  // results are tried with null, and account.operating with a number too. Results from other
  // modules, AuthSuccess and OidcStart, arrive under their own prefixes. The forget row sends text
  // that must be ignored, since the method returns nothing.
  test.each<[string, (base: BaseCaller) => Promise<unknown>, unknown, (result: unknown) => void]>([
    [
      'corvane_base.waiting/look',
      (b) => b.waiting.look({ pass: 'p' }),
      'approved',
      (r) => expect(r).toBe(WaitingState.approved),
    ],
    ['corvane_base.account/operating', (b) => b.account.operating(), null, (r) => expect(r).toBeNull()],
    ['corvane_base.account/operating', (b) => b.account.operating(), 4, (r) => expect(r).toBe(4)],
    [
      'corvane_base.profile/checkHandle',
      (b) => b.profile.checkHandle({ handle: 'x' }),
      'handleTaken',
      (r) => expect(r).toBe(ProfileRefusal.handleTaken),
    ],
    [
      'corvane_base.profile/checkHandle',
      (b) => b.profile.checkHandle({ handle: 'x' }),
      null,
      (r) => expect(r).toBeNull(),
    ],
    ['corvane_base.profile/mine', (b) => b.profile.mine(), null, (r) => expect(r).toBeNull()],
    [
      'corvane_base.emailCode/sendCode',
      (b) => b.emailCode.sendCode({ address: 'a', language: 'en', purpose: EmailCodePurpose.signUp }),
      u1.toUpperCase(),
      (r) => expect((r as UuidValue).equals(id1)).toBe(true),
    ],
    [
      'corvane_base.instanceOperator/operators',
      (b) => b.instanceOperator.operators(),
      [
        {
          __className__: 'corvane_base.AccountOverview',
          account: u1,
          since: 0,
          isOperator: true,
          suspended: false,
        },
      ],
      (r) => expect((r as AccountOverview[])[0]).toBeInstanceOf(AccountOverview),
    ],
    [
      'corvane_base.passwordSignIn/signUp',
      (b) => b.passwordSignIn.signUp({ request: id1, code: '1', setup: passwordSetup, handle: 'a' }),
      {
        __className__: 'pelmora_auth_core.AuthSuccess',
        authStrategy: 'session',
        token: 't',
        authUserId: u2,
        scopeNames: [],
      },
      (r) => expect(r).toBeInstanceOf(AuthSuccess),
    ],
    [
      'corvane_base.simpleLogin/begin',
      (b) => b.simpleLogin.begin({ back: SimpleLoginReturn.scheme }),
      {
        __className__: 'corvane_oidc.OidcStart',
        attempt: u1,
        authorizationUrl: 'https://sl.example/a?x=1#f',
        state: 's',
      },
      (r) => expect((r as OidcStart).authorizationUrl.href).toBe('https://sl.example/a?x=1#f'),
    ],
    [
      'corvane_base.waiting/forget',
      (b) => b.waiting.forget({ pass: 'p' }),
      'not looked at',
      (r) => expect(r).toBeUndefined(),
    ],
  ])('%s answering %j', async (path, call, answer, check) => {
    // The answer is stored under the row's path, so path and call must name the same method;
    // otherwise the call would receive the recorder's default of null.
    server.recorder.answer(path, answer);
    // Nothing is caught here, so an answer that cannot be decoded fails the test before the check
    // runs.
    check(await call(client.modules.base));
  });

  test('an enum name this client does not know fails with the conversion error', async () => {
    // "lost" is not among the names of WaitingState. The call must reject with a message naming
    // both the value and the type, and not hand an undefined state to the caller.
    server.recorder.answer('corvane_base.waiting/look', 'lost');
    await expect(client.modules.base.waiting.look({ pass: 'p' })).rejects.toThrow(
      'Value "lost" cannot be converted to "WaitingState"',
    );
  });

  test('a base-only client decodes through the base protocol and can carry a session grant', async () => {
    // A client of its own, separate from the shared one, because the token is fixed when the
    // client is built.
    const base = new BaseClient(server.url, { sessionToken: 'grant-1' });
    server.recorder.answer('corvane_base.waiting/deleteAccount', true);
    expect(await base.base.waiting.deleteAccount({ pass: 'p' })).toBe(true);
    // The token given to the constructor must arrive with the request, which shows that the
    // client's token source is used for the call.
    expect(server.recorder.last?.sessionToken).toBe('grant-1');
    // The shared afterAll does not know this client, so the test closes it.
    base.close();
  });

  // The assistant and profiles endpoints have no rows in the table above, so their names are
  // checked here directly.
  test('the caller has its fifteen endpoints with their names, methodless ones included', () => {
    const base = client.modules.base;
    expect(base.assistant.name).toBe('corvane_base.assistant');
    expect(base.profiles.name).toBe('corvane_base.profiles');
    // Object.keys lists own properties in the order they were created, so this fixes both the set
    // of endpoints and their order. The first key is the client the caller holds, which makes 16
    // keys for 15 endpoints.
    expect(Object.keys(base)).toEqual([
      'client',
      'waiting',
      'assistant',
      'assistantOperator',
      'account',
      'emailCode',
      'instance',
      'keys',
      'instanceOperator',
      'accountRecovery',
      'authenticator',
      'password',
      'passwordSignIn',
      'profile',
      'profiles',
      'simpleLogin',
    ]);
  });
});

describe('refusals come back as their exception models', () => {
  test('the instance answers an exception model with status 400 and the call fails with it', async () => {
    // An answer may also be a function; throwing from it makes the server refuse the call in place
    // of returning a value.
    server.recorder.answer('corvane_base.instanceOperator/appoint', () => {
      throw Refusal.model({ __className__: 'corvane_base.OperatorRefusedException', reason: 'lastOperator' });
    });
    // The rejection is turned into a value for inspection; if the call succeeded, its result would
    // not match the text below.
    const failure = await client.modules.base.instanceOperator
      .appoint({ handle: 'x' })
      .catch((e: unknown) => e);
    // The text proves two things at once: the prefixed name was decoded to the exception class,
    // and the plain reason "lastOperator" became a value of OperatorRefusal.
    expect(String(failure)).toBe('OperatorRefusedException(reason: OperatorRefusal.lastOperator)');
  });
});
