/*
 * Mailed codes are taken through their whole life against one started instance: a code is
 * requested, read back with mailCode, and spent on a sign-up or an account reset. Where a call
 * must fail, the test compares the name of its refusal, which reasonOf gives as a string. The
 * tests share the instance, and codes are counted per address and client, so each test keeps to an
 * address of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EmailCodePurpose } from '../../src/clients/base/instance_models';
import { UuidValue } from '../../src/core/model';
import { randomExponent } from '../../src/keys';
import { TestInstance } from '../testing/accounts_instance';
import { mailCode, passwordSetup, reasonOf, sodium } from '../testing/password_people';

let instance: TestInstance;
beforeAll(async () => ({ instance } = await TestInstance.started()));
afterAll(() => instance.close());

describe('mailed codes', () => {
  test('a code is six digits, used once, and the address must be one', async () => {
    const signedOut = instance.client();
    expect(
      await reasonOf(
        signedOut.emailCode.sendCode({
          address: 'not an address',
          language: 'en',
          purpose: EmailCodePurpose.signUp,
        }),
      ),
    ).toBe('EmailSignInRefusal.notAnAddress');
    const mail = await mailCode(instance, 'once@example.org', 'signUp');
    // Two groups of four; the pattern admits no I, L, O, 0 or 1, which are easily mistaken for one
    // another.
    expect(mail.code).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    const recovery = sodium.crypto_sign_keypair();
    // Called once for each sign-up: with a new exponent and, below, another handle, neither a
    // reused setup nor a taken handle can be the cause of the second refusal.
    const setup = () => passwordSetup(randomExponent(), recovery.publicKey);
    const request = UuidValue.parse(mail.request);
    // Typed without the hyphen and in small letters, it is the same code.
    await signedOut.passwordSignIn.signUp({
      request,
      code: (mail.code as string).replace('-', ' ').toLowerCase(),
      setup: setup(),
      handle: 'once',
    });
    // A spent code gets the same answer as one that ran out of time.
    expect(
      await reasonOf(
        signedOut.passwordSignIn.signUp({
          request,
          code: mail.code as string,
          setup: setup(),
          handle: 'once_more',
        }),
      ),
    ).toBe('EmailSignInRefusal.codeExpired');
    // The address now has a password: a sign-up code is not sent to it.
    expect(await reasonOf(mailCode(instance, 'once@example.org', 'signUp'))).toBe(
      'EmailSignInRefusal.usePassword',
    );
  });

  test('five wrong tries end a code; a code expires after 15 minutes; a sixth code an hour is refused', async () => {
    const signedOut = instance.client();
    const recovery = sodium.crypto_sign_keypair();
    // The handle can stay the same for every try, because none of them succeeds and takes it.
    const tryCode = (request: string, code: string) =>
      reasonOf(
        signedOut.passwordSignIn.signUp({
          request: UuidValue.parse(request),
          code,
          setup: passwordSetup(randomExponent(), recovery.publicKey),
          handle: 'tries',
        }),
      );
    const mail = await mailCode(instance, 'tries@example.org', 'signUp');
    // Keeps the guess wrong even if the mailed code happens to be AAAA-AAAA.
    const wrong = mail.code === 'AAAA-AAAA' ? 'BBBB-BBBB' : 'AAAA-AAAA';
    const reasons = [];
    // The tries run one after another, so the order of the reasons is fixed: the fifth wrong try
    // is itself answered with tooManyTries, not the one after it.
    for (let i = 0; i < 5; i++) reasons.push(await tryCode(mail.request, wrong));
    expect(reasons).toEqual([
      ...Array(4).fill('EmailSignInRefusal.wrongCode'),
      'EmailSignInRefusal.tooManyTries',
    ]);
    // The request has ended, so even its right code is refused.
    expect(await tryCode(mail.request, mail.code as string)).toBe('EmailSignInRefusal.tooManyTries');

    // A new request has tries of its own; if the five above still counted, the answer would be
    // tooManyTries and not codeExpired.
    const late = await mailCode(instance, 'tries@example.org', 'signUp');
    await instance.advance(15 * 60);
    expect(await tryCode(late.request, late.code as string)).toBe('EmailSignInRefusal.codeExpired');
    // A request id of another purpose or none at all is just a wrong code.
    expect(await tryCode('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f', '123456')).toBe(
      'EmailSignInRefusal.wrongCode',
    );

    // Two mails went to this address above, so these three make five, which is
    // mailsPerAddressAndClient. Only fifteen minutes have passed, so the first two still count
    // within the hour.
    for (let i = 0; i < 3; i++) await mailCode(instance, 'tries@example.org', 'signUp');
    expect(await reasonOf(mailCode(instance, 'tries@example.org', 'signUp'))).toBe(
      'EmailSignInRefusal.tooManyCodes',
    );
  });

  test('a code for an address without an account carries no code', async () => {
    const mail = await mailCode(instance, 'ghost@example.org', 'accountReset');
    // The request gets an id and a mail as usual; only the mail, which the owner of the address
    // reads, shows that there is no code.
    expect(mail.code).toBeNull();
    expect(
      await reasonOf(
        instance.client().accountRecovery.startAccountReset({
          address: 'ghost@example.org',
          language: 'en',
          request: UuidValue.parse(mail.request),
          code: '123456',
        }),
      ),
    ).toBe('EmailSignInRefusal.wrongCode');
  });
});
