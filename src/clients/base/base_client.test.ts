/*
 * Checks how a base-only client turns failures and class names into typed objects. The first group
 * runs real calls against one local instance and looks at the class of the error that comes back.
 * The second needs no server: it hands JSON straight to the protocol and checks which module
 * decodes it and which names the protocol gives back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import type { RunningInstance } from '../../../instance/server';
import { UuidValue } from '../../core/model';
import { BadRequestError } from '../../platform/rpc/unary_errors';
import { AuthSuccess } from '../framework/auth_core';
import { OidcRefusedException } from '../oidc/oidc_models';
import { BaseClient, BaseProtocol } from './base_client';
import { EmailSignInRefusedException } from './instance_models';
import { PasswordRefusedException } from './password_models';

const user = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
/**
 * Has the form of a client value or proof, so the request is well formed, but it proves no
 * password.
 */
const junk = new Uint8Array(32).fill(7);

describe('a base-only client against the local instance', () => {
  let instance: RunningInstance;
  let client: BaseClient;

  beforeAll(async () => {
    instance = await startTestInstance();
    client = new BaseClient(instance.url);
  });

  // The client is closed while the instance is still running, then the instance itself.
  afterAll(async () => {
    client.close();
    await instance.close();
  });

  test('a refused password sign-in comes back as the typed refusal, not as a bad request', async () => {
    const address = 'nobody@example.org';
    const challenge = await client.base.passwordSignIn.begin({ address });
    // The catch turns the rejection into a value, so both its class and its reason can be checked.
    // Had the call succeeded, the result would fail the class check.
    const failure = await client.base.passwordSignIn
      .complete({
        challenge: challenge.challenge,
        clientValue: junk,
        clientProof: junk,
        instanceUrl: instance.url,
        address,
        language: 'en',
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PasswordRefusedException);
    expect((failure as PasswordRefusedException).reason.name).toBe('wrongCredentials');
  });

  test('a refusal of another exception class is decoded as that class', async () => {
    // The same endpoint refuses with a different class here, which shows that the class is chosen
    // from the name in the answer and not from the endpoint called. The request id belongs to no
    // sign-up begun in this test.
    const failure = await client.base.passwordSignIn
      .checkHandle({ request: user, handle: 'someone' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EmailSignInRefusedException);
    expect((failure as EmailSignInRefusedException).reason.name).toBe('codeExpired');
  });

  test("the transport's own refusals stay the errors of their status", async () => {
    // Calling by endpoint name goes round the typed caller, whose signature would not accept the
    // number 7 as an address.
    const call = client.callServerEndpoint('corvane_base.passwordSignIn', 'begin', { address: 7 }, null);
    await expect(call).rejects.toBeInstanceOf(BadRequestError);
  });
});

describe('the protocol of a base-only client', () => {
  const protocol = new BaseProtocol();

  // The first row loses its 13-character prefix "corvane_base." before the base protocol sees it;
  // the second matches no prefix and goes to that protocol unchanged. The last two reach the OIDC
  // and auth-core protocols by their prefixes.
  test.each([
    ['corvane_base.PasswordRefusedException', { reason: 'wrongCode' }, PasswordRefusedException],
    ['PasswordRefusedException', { reason: 'wrongCode' }, PasswordRefusedException],
    ['corvane_oidc.OidcRefusedException', { reason: 'unknownAttempt' }, OidcRefusedException],
    [
      'pelmora_auth_core.AuthSuccess',
      { authStrategy: 's', token: 't', authUserId: user.text, scopeNames: ['a'] },
      AuthSuccess,
    ],
  ])('%s is decoded by its module', (className, data, type) => {
    // Held in a variable so that it can be inspected after decoding, which strips the prefix on a
    // copy.
    const json = { className, data };
    expect(protocol.deserializeByClassName(json)).toBeInstanceOf(type);
    // The given object is left as it was.
    expect(json.className).toBe(className);
  });

  test('names come from the base protocol alone, without a prefix', () => {
    const refusal = protocol.deserializeByClassName({
      className: 'corvane_base.PasswordRefusedException',
      data: { reason: 'wrongCode' },
    });
    expect(protocol.getClassNameForObject(refusal)).toBe('PasswordRefusedException');
    const success = protocol.deserializeByClassName({
      className: 'pelmora_auth_core.AuthSuccess',
      data: { authStrategy: 's', token: 't', authUserId: user.text, scopeNames: [] },
    });
    // Decoding succeeded through the auth-core protocol, but naming asks the base protocol alone,
    // and that one does not know the class.
    expect(protocol.getClassNameForObject(success)).toBeNull();
  });
});
