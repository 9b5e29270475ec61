/*
 * Checks how password failures reach callers: first the pure mapping from typed exceptions to
 * PasswordFailed or AccountWaits, then the problem texts and the parsing of authenticator URIs,
 * and last the gateway itself against a local recording server. The gateway group shares one
 * server, client and signed-in session, built once before its tests. Where a test needs a
 * particular reply it scripts the answer first, then calls the gateway and inspects either the
 * result or the last recorded call.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../../instance/endpoints/recording_endpoint';
import { Refusal } from '../../../instance/rpc/refusal';
import {
  AccountWaitingException,
  EmailSignInRefusal,
  EmailSignInRefusedException,
  SignUpRefusal,
  SignUpRefusedException,
} from '../../clients/base/instance_models';
import { ProfileRefusal, ProfileRefusedException } from '../../clients/base/operator_models';
import {
  PasswordCosts,
  PasswordRefusal,
  PasswordRefusedException,
  PasswordSetup,
  WrappedKeys,
} from '../../clients/base/password_models';
import { AuthSuccess } from '../../clients/framework/auth_core';
import { Client } from '../../clients/todo/client';
import { SessionManager } from '../../clients/session/session_manager';
import { MemorySessionStore } from '../../clients/session/session_store';
import { Instant, UuidValue } from '../../core/model';
import { NetworkError, ServerError } from '../../platform/rpc/unary_errors';
import { AccountWaits, grantOf } from '../auth/auth_status';
import { AuthenticatorSetup } from './authenticators';
import { PelmoraPasswordGateway, passwordFailureOf } from './pelmora_password_gateway';
import { PasswordFailed, PasswordProblem, passwordProblemText } from './password_problem';

const moment = Instant.parse('2026-03-01T10:00:00.000Z');

describe('refusals become password problems', () => {
  test('every password refusal maps to the problem of its name, otherInstance to instanceUnproven', () => {
    // Looping over the enum's own values means a newly added refusal is covered at once, and fails
    // here until a problem of the same name exists.
    for (const reason of PasswordRefusal.values) {
      const failure = passwordFailureOf(new PasswordRefusedException({ reason })) as PasswordFailed;
      expect(failure).toBeInstanceOf(PasswordFailed);
      expect(failure.problem).toBe(reason.name === 'otherInstance' ? 'instanceUnproven' : reason.name);
      // The casts hide the problem's type from the compiler, so the name is checked at run time
      // against the list of known problems.
      expect(PasswordProblem).toContain(failure.problem);
      expect(failure.takesEffectAt).toBeNull();
    }
  });

  test('a refusal with a time carries it; other refusals carry none', () => {
    const failure = passwordFailureOf(
      new PasswordRefusedException({ reason: PasswordRefusal.notDue, takesEffectAt: moment }),
    ) as PasswordFailed;
    // A failure with a time is compared by value through equals, and the time counts: the same
    // problem without one is not equal.
    expect(failure.equals(new PasswordFailed('notDue', moment))).toBe(true);
    expect(failure.equals(PasswordFailed.of('notDue'))).toBe(false);
  });

  // Five of these reasons keep their name. wrongCode, tooManyTries, codeExpired and usePassword
  // are renamed, so passing the reason through unchanged would break those rows.
  test.each([
    ['unavailable', 'unavailable'],
    ['notAnAddress', 'notAnAddress'],
    ['tooManyCodes', 'tooManyCodes'],
    ['wrongCode', 'wrongMailCode'],
    ['tooManyTries', 'tooManyMailTries'],
    ['codeExpired', 'mailCodeExpired'],
    ['otherAddressLinked', 'otherAddressLinked'],
    ['mailFailed', 'mailFailed'],
    ['usePassword', 'passwordExists'],
  ])('the mail-code refusal %s is %s', (reason, problem) => {
    const error = new EmailSignInRefusedException({ reason: EmailSignInRefusal.of(reason as 'wrongCode') });
    // toBe compares identity, so PasswordFailed.of has to hand back the same object each time it
    // is given the same problem.
    expect(passwordFailureOf(error)).toBe(PasswordFailed.of(problem as PasswordProblem));
  });

  test('sign-up, profile and waiting refusals, and everything else', () => {
    expect(passwordFailureOf(new SignUpRefusedException({ reason: SignUpRefusal.closed }))).toBe(
      PasswordFailed.of('signUpsClosed'),
    );
    expect(passwordFailureOf(new SignUpRefusedException({ reason: SignUpRefusal.tooManyWaiting }))).toBe(
      PasswordFailed.of('tooManyWaiting'),
    );
    // published has no problem of its own here and folds into handleInvalid. The const assertion
    // keeps the strings as literal types, which lets them be passed on without casts.
    for (const [reason, problem] of [
      ['handleInvalid', 'handleInvalid'],
      ['handleReserved', 'handleReserved'],
      ['handleTaken', 'handleTaken'],
      ['tooManyHandleChecks', 'tooManyHandleChecks'],
      ['published', 'handleInvalid'],
    ] as const) {
      expect(passwordFailureOf(new ProfileRefusedException({ reason: ProfileRefusal.of(reason) }))).toBe(
        PasswordFailed.of(problem),
      );
    }
    const waits = passwordFailureOf(
      new AccountWaitingException({ pass: 'p', words: ['a', 'b'], handle: null, suspended: true }),
    ) as AccountWaits;
    expect(waits).toBeInstanceOf(AccountWaits);
    expect(waits.wait.state).toBe('suspended');
    // The exact string shows a null handle as a dash and leaves out the pass and the words, so
    // printing this value does not reveal them.
    expect(String(waits)).toBe('AccountWaits(AccountWait(-, suspended))');
    // Any other Error collapses to failed, even a TypeError that comes from a programming mistake.
    for (const other of [new NetworkError(), new ServerError(500), new TypeError('x')]) {
      expect(passwordFailureOf(other)).toBe(PasswordFailed.of('failed'));
    }
    // A thrown value that is not an Error comes back as the very same object, not wrapped.
    const notAnError = { odd: true };
    expect(passwordFailureOf(notAnError)).toBe(notAnError);
  });

  test('texts: the moment stands in the two timed problems; without one they fall back', () => {
    // The second argument picks the language: true gives English, false German.
    expect(passwordProblemText('notDue', true, '1 March')).toBe('This takes effect on 1 March.');
    expect(passwordProblemText('notDue', false)).toBe('Das wirkt noch nicht.');
    // Without a moment, codesWait has no date to name and borrows the tooManyAttempts text.
    expect(passwordProblemText('codesWait', true)).toBe(passwordProblemText('tooManyAttempts', true));
    expect(passwordProblemText('failed', true)).toBe(
      "Couldn't reach the instance. Check the connection and try again.",
    );
    for (const problem of PasswordProblem) expect(passwordProblemText(problem, false)).not.toBe('');
  });
});

describe('authenticator setups', () => {
  // Columns are the URI, whether it counts as an authenticator URI, the raw secret and the secret
  // in groups of four: ABCDEFGHIJ becomes ABCD EFGH IJ. The last row shows that the secret is read
  // whatever the scheme, and unparsable text gives empty strings instead of throwing.
  test.each([
    ['otpauth://totp/a:b?secret=ABCDEFGHIJ&issuer=a', true, 'ABCDEFGHIJ', 'ABCD EFGH IJ'],
    ['otpauth://totp/a:b?issuer=a', true, '', ''],
    ['not a uri', false, '', ''],
    ['https://example.org/?secret=ABCD', false, 'ABCD', 'ABCD'],
  ])('%s', (uri, isUri, raw, grouped) => {
    const setup = new AuthenticatorSetup('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f', uri);
    expect([setup.isAuthenticatorUri, setup.rawSecret, setup.secret]).toEqual([isUri, raw, grouped]);
    // The printed form holds the id but not the URI, since the URI contains the secret.
    expect(String(setup)).toBe('AuthenticatorSetup(0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f)');
  });
});

describe('the gateway over a recording instance', () => {
  let server: RecordingServer;
  let client: Client;
  let gateway: PelmoraPasswordGateway;
  const user = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f';

  beforeAll(async () => {
    server = await startRecordingServer([
      'corvane_base.emailCode/sendCode',
      'corvane_base.passwordSignIn/checkHandle',
      'corvane_base.profile/checkHandle',
      'corvane_base.password/beginChange',
      'corvane_base.password/set',
      'corvane_base.instance/basics',
    ]);
    // The server has to be running first, because its URL is only known then.
    client = new Client(server.url);
    const sessions = new SessionManager(
      new MemorySessionStore(),
      'k',
      client.modules.pelmora_auth_core.status,
    );
    client.sessionManager = sessions;
    // The token own-token differs from the grant's token used below, so a recorded call shows
    // which credential was sent.
    await sessions.registerSignedInUser(
      new AuthSuccess({
        authStrategy: 's',
        token: 'own-token',
        authUserId: UuidValue.parse(user),
        scopeNames: new Set(),
      }),
    );
    gateway = new PelmoraPasswordGateway(client);
  });

  afterAll(async () => {
    client.close();
    await server.close();
  });

  test('signed-out calls carry no token; grant calls carry the grant; own calls the session', async () => {
    // The answer is upper case while the expected id is lower case, so this also proves that the
    // gateway normalises the id.
    server.recorder.answer('corvane_base.emailCode/sendCode', '0190A7B2-54C1-7D3E-8F00-1A2B3C4D5E6F');
    expect(await gateway.sendCode('a@b.c', 'en', 'deletion')).toBe(user);
    // The token is null although the client holds a session: this call must not send it.
    expect(server.recorder.last).toMatchObject({
      sessionToken: null,
      args: { address: 'a@b.c', language: 'en', purpose: 'deletion' },
    });
    const grant = grantOf(
      new AuthSuccess({
        authStrategy: 's',
        token: 'granted',
        authUserId: UuidValue.parse(user),
        scopeNames: new Set(),
      }),
    );
    // An answer given as a function can throw. The class name in the refusal lets the client
    // rebuild the typed exception, which the gateway then maps to noPassword.
    server.recorder.answer('corvane_base.password/beginChange', () => {
      throw new Refusal(400, {
        className: 'corvane_base.PasswordRefusedException',
        data: { reason: 'noPassword' },
      });
    });
    expect(await failureOf(gateway.beginChange(grant))).toBe(PasswordFailed.of('noPassword'));
    expect(server.recorder.last?.sessionToken).toBe('granted');
    // Using a grant for one call must leave the client's own session in place.
    expect(client.sessionManager?.sessionToken()).toBe('own-token');
    await gateway.setPassword(PasswordSetupFixture, '123456', null, user.toUpperCase());
    expect(server.recorder.last).toMatchObject({ sessionToken: 'own-token', args: { request: user } });
  });

  test('a request id that is no UUID fails before anything is sent', async () => {
    // The recorder is shared with the other tests, so the count is compared with its earlier
    // value, not with zero.
    const before = server.recorder.calls.length;
    expect(await failureOf(gateway.checkSignUpHandle('ada', 'not-a-uuid'))).toBe(PasswordFailed.of('failed'));
    expect(server.recorder.calls.length).toBe(before);
  });

  test('handle checks: free, refused by answer, refused by a thrown limit', async () => {
    server.recorder.answer('corvane_base.profile/checkHandle', null);
    expect(await gateway.checkHandle('ada')).toBeNull();
    server.recorder.answer('corvane_base.profile/checkHandle', 'published');
    expect(await gateway.checkHandle('ada')).toBe('invalid');
    server.recorder.answer('corvane_base.profile/checkHandle', 'handleTaken');
    expect(await gateway.checkHandle('ada')).toBe('taken');
    // A thrown tooManyHandleChecks becomes an ordinary return value, whereas the thrown
    // handleTaken further down still rejects.
    server.recorder.answer('corvane_base.passwordSignIn/checkHandle', () => {
      throw new Refusal(400, {
        className: 'corvane_base.ProfileRefusedException',
        data: { reason: 'tooManyHandleChecks' },
      });
    });
    expect(await gateway.checkSignUpHandle('ada', user)).toBe('tooManyChecks');
    server.recorder.answer('corvane_base.passwordSignIn/checkHandle', () => {
      throw new Refusal(400, {
        className: 'corvane_base.ProfileRefusedException',
        data: { reason: 'handleTaken' },
      });
    });
    expect(await failureOf(gateway.checkSignUpHandle('ada', user))).toBe(PasswordFailed.of('handleTaken'));
  });

  test('an instance that cannot be reached gives failed', async () => {
    // Relies on nothing answering at this loopback port. A separate client leaves the shared one
    // untouched.
    const gone = new Client('http://127.0.0.1:9/');
    expect(await failureOf(new PelmoraPasswordGateway(gone).begin('a@b.c'))).toBe(
      PasswordFailed.of('failed'),
    );
    gone.close();
  });
});

/**
 * Turns a rejection into a value, so that tests can compare the failure by identity.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the call had
  // failed.
  throw new Error('The call did not fail.');
}

// The recording instance does not read the setup; any well-formed one will do.
const bytes = new Uint8Array(4);
/**
 * Declared below the tests that use it, which works because test bodies run after the module has
 * been evaluated. Reading it directly in a describe body would throw. All byte fields share one
 * array, so nothing may write to it.
 */
const PasswordSetupFixture = new PasswordSetup({
  salt: bytes,
  costs: new PasswordCosts({ algorithm: 'argon2id13', opsLimit: 3, memLimit: 67108864 }),
  verifier: bytes,
  encryptionPublicKey: bytes,
  signingPublicKey: bytes,
  passwordKeys: new WrappedKeys({ nonce: bytes, cipherText: bytes }),
  recoveryKeys: new WrappedKeys({ nonce: bytes, cipherText: bytes }),
  recoveryProofKey: bytes,
});
